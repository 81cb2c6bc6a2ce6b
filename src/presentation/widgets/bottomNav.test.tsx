/*
 * Mounts the two bottom bars inside a real router, with one route for each tab, and checks where
 * their items lead and which one is highlighted. `showTabPage` opens a path from the `pages`
 * table, a click follows, and the router's location and page stack are read back. The router sits
 * in a module variable so that the hook after each case can dispose of it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { createRouter, type Router } from '@/toolkit/navigation/Router';
import { RouterView } from '@/toolkit/navigation/RouterView';
import type { RouteDef } from '@/toolkit/navigation/routeTable';
import { AppTab } from './AppTab';
import { AppBottomNav } from './AppBottomNav';
import { FlatBottomNav } from './FlatBottomNav';

const bars = { app: AppBottomNav, flat: FlatBottomNav };
type Bar = keyof typeof bars;

// Each tab page draws its bar with its own tab highlighted, as the app does.
const pages: [string, AppTab, Bar][] = [
  ['/home', AppTab.home, 'app'],
  ['/moments', AppTab.reels, 'app'],
  ['/chat', AppTab.chat, 'app'],
  ['/battles', AppTab.battle, 'flat'],
  ['/profile', AppTab.profile, 'flat'],
];

let router: Router | null = null;
afterEach(() => {
  router?.dispose();
  router = null;
});

const routes: RouteDef[] = pages.map(([path, tab, bar]) => {
  // The capital matters: JSX would take a lower-case name for an HTML tag.
  const Nav = bars[bar];
  return { path, build: () => <Nav current={tab} /> };
});

function showTabPage(path: string): Router {
  router = createRouter({ routes, history: null, initialLocation: path });
  render(<RouterView navigator={router} />);
  return router;
}

/**
 * Identifies the page on top of the stack. Comparing it before and after a press tells a rebuilt
 * page from an untouched one when the location is the same.
 */
const topKey = (r: Router) => r.snapshot.pages[r.snapshot.pages.length - 1].key;
const highlighted = () =>
  screen.getAllByRole('button').filter((b) => b.getAttribute('aria-current') === 'page');

describe('AppBottomNav', () => {
  it.each([
    ['Home', '/home'],
    ['Moments', '/moments'],
    ['Battle', '/battles'],
    ['Profile', '/profile'],
  ])('%s goes to %s', (name, path) => {
    // Starts on Chat, which is not in the table, so each press has to change the location to pass.
    const r = showTabPage('/chat');
    act(() => fireEvent.click(screen.getByRole('button', { name })));
    expect(r.location).toBe(path);
    // One page left means the tab took the place of Chat and was not pushed on top of it.
    expect(r.snapshot.pages).toHaveLength(1);
  });

  it('highlights only the given tab', () => {
    showTabPage('/moments');
    expect(highlighted().map((b) => b.textContent)).toEqual(['Moments']);
  });

  it('the highlighted Chat item goes to "/chat" again, as a fresh page', () => {
    const r = showTabPage('/chat');
    const before = topKey(r);
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Chat' })));
    expect(r.location).toBe('/chat');
    // The location reads "/chat" with or without a navigation, so only the changed key proves that
    // one took place.
    expect(topKey(r)).not.toBe(before);
  });
});

describe('FlatBottomNav', () => {
  it.each([
    ['Home', '/home'],
    ['Moments', '/moments'],
    ['Battle', '/battles'],
    ['Chat', '/chat'],
  ])('%s goes to %s from the profile', (name, path) => {
    const r = showTabPage('/profile');
    act(() => fireEvent.click(screen.getByRole('button', { name })));
    expect(r.location).toBe(path);
  });

  it('the highlighted Profile item does nothing', () => {
    const r = showTabPage('/profile');
    const before = topKey(r);
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Profile' })));
    expect(r.location).toBe('/profile');
    // The reverse of the Chat case above: the same key means that the page was left alone.
    expect(topKey(r)).toBe(before);
  });

  it.each([
    [AppTab.profile, true],
    [AppTab.battle, false],
  ])('with %s highlighted the person is filled: %s', (tab, filled) => {
    // Both paths draw the flat bar, each with its own tab highlighted.
    showTabPage(tab === AppTab.profile ? '/profile' : '/battles');
    const person = screen.getByRole('button', { name: 'Profile' }).querySelector('svg')!;
    // Looks for the attribute's presence, whatever its value.
    expect(person.hasAttribute('data-filled')).toBe(filled);
    expect(highlighted().map((b) => b.textContent)).toEqual([
      tab === AppTab.profile ? 'Profile' : 'Battle',
    ]);
  });
});
