import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installErrorReporter, resetErrorReporterForTests } from '@/services/errorReporter';
import { frameworkErrorHandler, setFrameworkErrorHandler } from '@/services/frameworkErrors';
import { Router } from '@/toolkit/navigation/Router';
import { asyncData, asyncError, asyncLoading } from '@/toolkit/providers/AsyncValue';
import { appThemeMode, AppView } from './app';
import { routedPage } from './routedPage';

function Broken(): never {
  throw new Error('boom');
}

let router: Router;
const consoleReport = frameworkErrorHandler();
/** What the view layer reported, under the snack bar the reporter adds. */
const reported = vi.fn();

beforeEach(() => {
  resetErrorReporterForTests();
  reported.mockReset();
  setFrameworkErrorHandler(reported);
  installErrorReporter(window);
  // The view layer's own console report of the failure.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  router = new Router({
    history: null,
    initialLocation: '/a',
    routes: [
      { path: '/a', build: () => routedPage(<p>page a</p>) },
      { path: '/broken', build: () => routedPage(<Broken />) },
    ],
  });
});
afterEach(() => {
  router.dispose();
  resetErrorReporterForTests();
  setFrameworkErrorHandler(consoleReport);
  vi.restoreAllMocks();
});

describe('AppView', () => {
  it.each([
    ['a routed page', () => void router.push('/broken')],
    ['a constructed page', () => void router.push(<Broken />)],
  ])(
    'reports %s that fails to build once, in the snack bar, over the page under it',
    (_n, open) => {
      render(<AppView navigator={router} themeMode="dark" />);
      act(open);
      expect(screen.getByTestId('snack-bar').textContent).toBe('Error: Error: boom');
      expect(reported).toHaveBeenCalledOnce();
      expect(reported.mock.calls[0][0]).toMatchObject({
        exception: new Error('boom'),
        library: 'widgets library',
      });
      expect(screen.getByText('page a')).toBeTruthy();
      act(() => router.back());
      expect(router.snapshot.pages).toHaveLength(1);
      expect(reported).toHaveBeenCalledOnce();
    },
  );

  it('keeps the stack going after a routed page fails', () => {
    render(<AppView navigator={router} themeMode="dark" />);
    act(() => void router.push('/broken'));
    act(() => router.pop());
    expect(screen.getByText('page a')).toBeTruthy();
    act(() => router.go('/a'));
    expect(screen.getByText('page a')).toBeTruthy();
  });

  it('names the app, its one locale and the theme mode', () => {
    const { container } = render(<AppView navigator={router} themeMode="light" />);
    expect(document.title).toBe('Ruvelo');
    expect(document.documentElement.lang).toBe('en-US');
    expect(container.querySelector('[data-theme-mode="light"]')).not.toBeNull();
  });
});

it.each([
  ['loading', 'dark', asyncLoading<'light' | 'dark'>()],
  ['loading after light', 'dark', asyncLoading(asyncData<'light' | 'dark'>('light'))],
  ['an error', 'dark', asyncError<'light' | 'dark'>(new Error('x'))],
  ['light', 'light', asyncData<'light' | 'dark'>('light')],
  ['dark', 'dark', asyncData<'light' | 'dark'>('dark')],
])('while the profile gives %s the theme mode is %s', (_name, expected, state) => {
  expect(appThemeMode(state)).toBe(expected);
});
