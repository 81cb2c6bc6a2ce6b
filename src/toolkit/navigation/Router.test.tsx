/*
 * Exercises the router through its public calls: a test builds a router over a small route table,
 * navigates, and then reads the location, the snapshot or the promise a push returned. Where
 * drawing matters, the same router is rendered in a RouterView, and later calls that change the
 * stack go through act so the screen is up to date before it is queried. History is off unless a
 * test passes window, as the browser history group does. Routers from makeRouter are disposed
 * after each test, since a live one would go on listening to the shared window.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ValueNotifier } from '../providers/Listenable';
import { createProvider } from '../providers/createProviders';
import { ProviderScope, useWatch } from '../providers/ProviderScope';
import { createProviderStore, disposeStore } from '../providers/ProviderStore';
import { useBackInterceptor, useNavigator, useRoute } from './navigationHooks';
import { createNavigatorKey } from './NavigatorKey';
import { createRouter, type RedirectRule, type Router, type RouterOptions } from './Router';
import type { RouteDef } from './routeTable';
import { RouterView } from './RouterView';

/** A page that shows its path, params and extra. */
function Named({ name }: { name: string }) {
  // With no route, params is the empty string and a trailing space is left after the name;
  // getByText trims it before comparing. A routed page without params gives "{}", which is
  // dropped.
  const route = useRoute();
  const params = route ? JSON.stringify(route.params) : '';
  const extra = route?.extra === undefined ? '' : JSON.stringify(route.extra);
  return <p>{`${name}${params === '{}' ? '' : ` ${params}`}${extra ? ` ${extra}` : ''}`}</p>;
}

const signInRoutes = ['/login', '/register', '/forgot-password', '/phone-login', '/otp-verify'];
const paths = ['/', ...signInRoutes, '/home', '/chat', '/settings', '/wallet', '/post/:id'];
/**
 * Each page draws its own pattern, so the text on screen tells which route matched.
 */
const routes: RouteDef[] = paths.map((path) => ({ path, build: () => <Named name={path} /> }));

/** The app's rule: signed-out users stay on the sign-in routes, signed-in users off them. */
function authRedirect(auth: ValueNotifier<string | null>): RedirectRule {
  // Reads auth.value at each call rather than once, so a rerun after a sign-in or sign-out sees
  // the new state.
  return ({ pathname }) => {
    if (pathname === '/') return null;
    const onSignIn = signInRoutes.includes(pathname);
    // The sign-in check is what ends the chain: signed out, /settings goes to /login, and the rule
    // asked again about /login returns null.
    if (!auth.value && !onSignIn) return '/login';
    if (auth.value && onSignIn) return '/home';
    return null;
  };
}

const made: Router[] = [];
/**
 * History defaults to null so that most tests leave the window's address alone; the options are
 * spread last, so a test can override that or the routes.
 */
function makeRouter(options: Partial<RouterOptions> = {}): Router {
  const router = createRouter({ routes, history: null, ...options });
  made.push(router);
  return router;
}

afterEach(() => {
  // splice(0) empties the list as it hands the routers over, so none is carried into the next
  // test. A router the test already disposed is fine here, because a second dispose returns at
  // once.
  for (const router of made.splice(0)) router.dispose();
});

function top(router: Router): string {
  // Looks at the top page itself, whereas router.location skips pages without a route and reports
  // the nearest routed one below.
  const pages = router.snapshot.pages;
  return pages[pages.length - 1].route?.pattern ?? 'constructed';
}

describe('redirects', () => {
  it.each([
    [null, '/settings', '/login'],
    [null, '/login', '/login'],
    [null, '/', '/'],
    ['uid1', '/register', '/home'],
    ['uid1', '/', '/'],
    ['uid1', '/settings', '/settings'],
  ])('user %s going to %s lands on %s', (uid, target, expected) => {
    const auth = new ValueNotifier<string | null>(uid);
    const router = makeRouter({ redirect: authRedirect(auth) });
    router.go(target);
    expect(router.location).toBe(expected);
  });

  it('follows five redirects in a row and fails on the sixth', () => {
    // Builds a chain of exactly count redirects: /home counts as 0 and leads to /r/1, then /r/2,
    // until n reaches count and the rule returns null. slice(3) cuts "/r/" off the path to get n.
    const hops = (count: number): RedirectRule => {
      return ({ pathname }) => {
        const n = pathname === '/home' ? 0 : Number(pathname.slice(3));
        return n < count ? `/r/${n + 1}` : null;
      };
    };
    const table: RouteDef[] = [
      { path: '/home', build: () => <p>home</p> },
      { path: '/r/:n', build: (m) => <p>{`hop ${m.params.n}`}</p> },
    ];
    // The fifth redirect lands on /r/5, where 5 < 5 is false, so the rule lets it stay.
    const five = makeRouter({ routes: table, initialLocation: '/home', redirect: hops(5) });
    expect(five.location).toBe('/r/5');

    // Here the rule still answers /r/6 when asked at /r/5, after five redirects, so resolving
    // gives up and yields an error page instead of throwing.
    const six = makeRouter({ routes: table, initialLocation: '/home', redirect: hops(6) });
    render(<RouterView navigator={six} />);
    expect(screen.getByRole('alert').dataset.errorCode).toBe('redirect-limit');
  });

  it('runs the redirect again on each notification of the refresh signal', () => {
    const auth = new ValueNotifier<string | null>(null);
    const router = makeRouter({ redirect: authRedirect(auth), refreshListenable: auth });
    router.go('/otp-verify', { extra: { phoneNumber: '+911234567890' } });
    expect(router.location).toBe('/otp-verify');
    // Setting the value has to notify the router synchronously, as the location is read on the
    // next line. The refresh resolves /otp-verify again, now signed in, and replaces the stack
    // with /home.
    auth.value = 'uid1';
    expect(router.location).toBe('/home');
    auth.value = null;
    expect(router.location).toBe('/login');
  });

  it('shows the error page for an unknown location', () => {
    const router = makeRouter();
    // An unknown location does not throw; it becomes an ordinary stack entry that draws the error
    // page.
    router.go('/nowhere');
    render(<RouterView navigator={router} />);
    expect(screen.getByRole('alert').dataset.errorCode).toBe('route-not-found');
  });
});

describe('pages', () => {
  it('passes path parameters and the extra to the page', () => {
    const router = makeRouter({ initialLocation: '/home' });
    render(<RouterView navigator={router} />);
    // void drops the promise that push returns. If the callback returned it, act would turn
    // asynchronous and wait for a result that comes only when the page is popped.
    act(() => void router.push('/post/p1', { extra: { from: 'feed' } }));
    expect(screen.getByText('/post/:id {"id":"p1"} {"from":"feed"}')).toBeTruthy();
  });

  it('answers push with the value given to pop, and with undefined after a back press', async () => {
    const router = makeRouter({ initialLocation: '/home' });
    render(<RouterView navigator={router} />);
    let picked: Promise<string | undefined> = Promise.resolve(undefined);
    act(() => {
      picked = router.push<string>(<Named name="picker" />);
    });
    expect(top(router)).toBe('constructed');
    act(() => router.pop('blue'));
    await expect(picked).resolves.toBe('blue');

    // Starts as 'x' so that the check for undefined can pass only if the push's own promise was
    // assigned and answered.
    let wallet: Promise<unknown> = Promise.resolve('x');
    act(() => {
      wallet = router.push('/wallet');
    });
    act(() => router.back());
    await expect(wallet).resolves.toBeUndefined();
    expect(router.location).toBe('/home');
  });

  it('lets a page pop itself through useNavigator', async () => {
    function Confirm() {
      const nav = useNavigator();
      return <button onClick={() => nav.pop(true)}>yes</button>;
    }
    const router = makeRouter({ initialLocation: '/home' });
    render(<RouterView navigator={router} />);
    let answer: Promise<boolean | undefined> = Promise.resolve(undefined);
    act(() => {
      answer = router.push<boolean>(<Confirm />);
    });
    // The page for /home has no button, so this finds the one in the pushed page.
    act(() => screen.getByRole('button', { name: 'yes' }).click());
    await expect(answer).resolves.toBe(true);
  });

  it('replaces the whole stack on go, answering pending pushes with undefined', async () => {
    const router = makeRouter({ initialLocation: '/home' });
    // Nothing is rendered here: pushes are answered by the router itself as it drops the old
    // entries, with no view involved.
    const pending = router.push('/wallet');
    void router.push(<Named name="x" />);
    router.go('/chat');
    await expect(pending).resolves.toBeUndefined();
    expect(router.snapshot.pages).toHaveLength(1);
    expect(router.location).toBe('/chat');
    expect(router.canPop()).toBe(false);
  });

  it('keeps a popped page drawn until its transition is over', () => {
    // The fake clock must be in place before the pop, because that is when the router sets the
    // timer that ends the exit.
    vi.useFakeTimers();
    try {
      const router = makeRouter({ initialLocation: '/home' });
      render(<RouterView navigator={router} />);
      act(
        () =>
          void router.push(<Named name="detail" />, {
            transition: { kind: 'fade', durationMs: 200 },
          }),
      );
      // The pop takes the page off the stack at once but keeps it among the drawn layers for the
      // 200 ms of its own transition.
      act(() => router.pop());
      expect(screen.getByText('detail')).toBeTruthy();
      act(() => vi.advanceTimersByTime(200));
      expect(screen.queryByText('detail')).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });

  it('replace swaps the top page', async () => {
    const router = makeRouter({ initialLocation: '/home' });
    const first = router.push(<Named name="waiting" />);
    // The replaced page is answered and dropped without an exit, and /home stays below the new
    // one, so two pages remain rather than three.
    void router.replace(<Named name="found" />);
    await expect(first).resolves.toBeUndefined();
    expect(router.snapshot.pages).toHaveLength(2);
  });
});

describe('root navigator key', () => {
  it('pushes from outside any page and is taken over by the next router', async () => {
    const key = createNavigatorKey();
    const first = makeRouter({ initialLocation: '/home', navigatorKey: key });
    expect(key.current).toBe(first);
    const call = key.push<string>(<Named name="call" />);
    expect(top(first)).toBe('constructed');
    expect(key.pop('ended')).toBe(true);
    await expect(call).resolves.toBe('ended');

    // The second router takes the key while the first is still alive, so the first one's later
    // dispose must not clear a key it no longer holds.
    const second = makeRouter({ navigatorKey: key });
    first.dispose();
    expect(key.current).toBe(second);
    second.dispose();
    expect(key.current).toBeNull();
    // With no router attached, push returns null itself, not a promise of undefined.
    expect(key.push(<Named name="late" />)).toBeNull();
  });
});

describe('browser history', () => {
  it('pops the top page on the browser back button', async () => {
    const router = makeRouter({ initialLocation: '/home', history: window });
    render(<RouterView navigator={router} />);
    let wallet: Promise<unknown> = Promise.resolve('x');
    act(() => {
      wallet = router.push('/wallet');
    });
    expect(window.location.pathname).toBe('/wallet');
    act(() => window.history.back());
    await expect(wallet).resolves.toBeUndefined();
    expect(router.location).toBe('/home');
    expect(window.location.pathname).toBe('/home');
    expect(screen.getByText('/home')).toBeTruthy();
  });

  it('moves history back when the app pops, so a later back press still pops one page', () => {
    const router = makeRouter({ initialLocation: '/home', history: window });
    void router.push('/wallet');
    void router.push('/settings');
    // The pop has to move the window from /settings to /wallet as well. Otherwise the next back
    // press would only catch up with the pop instead of removing another page.
    router.pop();
    expect(window.location.pathname).toBe('/wallet');
    // Nothing is awaited before the check, so the test needs the back step to reach the router
    // synchronously.
    window.history.back();
    expect(router.location).toBe('/home');
  });

  it('lets an interceptor take the back press and keeps the page and its history entry', () => {
    const onBack = vi.fn();
    function Guarded() {
      useBackInterceptor(onBack);
      return <p>guarded</p>;
    }
    const table: RouteDef[] = [...routes, { path: '/tab', build: () => <Guarded /> }];
    const router = makeRouter({ routes: table, initialLocation: '/tab', history: window });
    render(<RouterView navigator={router} />);
    const before = window.history.length;
    act(() => window.history.back());
    // The second press shows that the first left an entry to go back from; the unchanged history
    // length shows that keeping it does not pile up entries.
    act(() => window.history.back());
    expect(onBack).toHaveBeenCalledTimes(2);
    expect(screen.getByText('guarded')).toBeTruthy();
    expect(window.history.length).toBe(before);
    expect(window.location.pathname).toBe('/tab');
  });

  it('leaves the app on a back press on the last page without an interceptor', () => {
    const router = makeRouter({ initialLocation: '/login', history: window });
    // Replaced by a no-op, so leaving the app is only recorded and the test window stays where it
    // is.
    const go = vi.spyOn(window.history, 'go').mockImplementation(() => {});
    try {
      window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
      expect(go).toHaveBeenCalledTimes(1);
      // Only the direction is pinned, not how many entries are skipped.
      expect(go.mock.calls[0][0]).toBeLessThan(0);
      expect(router.location).toBe('/login');
    } finally {
      go.mockRestore();
    }
  });

  it('stops listening to history once disposed', () => {
    const router = makeRouter({ initialLocation: '/home', history: window });
    void router.push('/wallet');
    router.dispose();
    // The window still moves back, but the disposed router no longer follows, so both its pages
    // stay.
    window.history.back();
    expect(router.snapshot.pages).toHaveLength(2);
  });

  it('lives in a provider: disposed with its store, and a new store starts again at "/"', () => {
    const key = createNavigatorKey();
    // Calls createRouter directly instead of makeRouter, because here the store owns the router
    // and disposes it through onDispose.
    const routerProvider = createProvider(
      (ref) => {
        const router = createRouter({ routes, navigatorKey: key, history: window });
        ref.onDispose(() => router.dispose());
        return router;
      },
      { keepAlive: true },
    );
    function Root() {
      return <RouterView navigator={useWatch(routerProvider)} />;
    }
    const first = createProviderStore();
    const view = render(
      <ProviderScope key={1} store={first}>
        <Root />
      </ProviderScope>,
    );
    const old = first.read(routerProvider);
    act(() => old.go('/settings'));
    expect(screen.getByText('/settings')).toBeTruthy();

    const second = createProviderStore();
    // The changed key makes React mount a new scope instead of updating the old one, so Root reads
    // its router from the second store.
    view.rerender(
      <ProviderScope key={2} store={second}>
        <Root />
      </ProviderScope>,
    );
    // The old store goes after the new router has taken the key, so this also checks that a late
    // dispose leaves the key with its new holder.
    disposeStore(first);
    expect(screen.getByText('/')).toBeTruthy();
    expect(key.current).toBe(second.read(routerProvider));
    act(() => window.history.back());
    expect(old.location).toBe('/settings');
    disposeStore(second);
    expect(key.current).toBeNull();
  });
});
