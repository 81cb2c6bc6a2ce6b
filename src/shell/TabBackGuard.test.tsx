import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appMessengerKey } from '@/services/errorReporter';
import { Router } from '@/toolkit/navigation/Router';
import { RouterView } from '@/toolkit/navigation/RouterView';
import { SnackBarHost } from '@/toolkit/overlays/SnackBarHost';
import { backGuardClock, TabBackGuard } from './TabBackGuard';

let now = 0;
let router: Router;

function mount(initial: string) {
  router = new Router({
    history: null,
    initialLocation: initial,
    routes: ['/home', '/chat'].map((path) => ({
      path,
      build: () => (
        <TabBackGuard>
          <p>{path}</p>
        </TabBackGuard>
      ),
    })),
  });
  render(
    <SnackBarHost messengerKey={appMessengerKey}>
      <RouterView navigator={router} />
    </SnackBarHost>,
  );
  return vi.spyOn(router, 'leaveApp').mockImplementation(() => undefined);
}

const back = () => act(() => router.back());
const hints = () => screen.queryAllByText('Press back again to exit').length;

beforeEach(() => {
  now = 100_000;
  backGuardClock.now = () => now;
});
afterEach(() => {
  router.dispose();
  backGuardClock.now = () => Date.now();
});

describe('TabBackGuard', () => {
  it('on home, a second back within 2 s leaves the app', () => {
    const leave = mount('/home');
    back();
    expect(hints()).toBe(1);
    now += 1500;
    back();
    expect(leave).toHaveBeenCalledTimes(1);
  });

  it('on home, a second back after 2.5 s shows the hint again', () => {
    const leave = mount('/home');
    back();
    now += 2500;
    back();
    expect(leave).not.toHaveBeenCalled();
    expect(hints()).toBeGreaterThan(0);
  });

  it('on a tab with nothing to pop, back goes home', () => {
    const leave = mount('/chat');
    back();
    expect(router.location).toBe('/home');
    expect(leave).not.toHaveBeenCalled();
    expect(hints()).toBe(0);
  });

  it('pops when the router can pop', () => {
    mount('/home');
    act(() => void router.push('/chat'));
    back();
    expect(router.location).toBe('/home');
    expect(router.canPop()).toBe(false);
  });
});
