/*
 * Runs a router against a simulated session history and checks that the router's location and the
 * browser's current entry agree after pushes, pops and back or forward presses. The router writes
 * entries through the host, and queued traversals report back through the popstate listeners.
 * Entry 0 becomes the guard and the stack's pages follow from index 1. Because a traversal lands
 * in a later task, the tests await `idle()` before they read where the browser ended up.
 */
import { describe, expect, it } from 'vitest';
import { createElement } from 'react';
import { createRouter } from './Router';
import type { HistoryHost } from './HistorySync';
import type { RouteDef } from './routeTable';

/**
 * A browser-like session history: traversals are queued and their popstate
 * comes in a later task, as in real browsers.
 */
function asyncHistory() {
  const data = { entries: [{ state: null as unknown, url: '/' }], index: 0 };
  const listeners = new Set<(e: PopStateEvent) => void>();
  // Traversals are chained on this promise, so they land one at a time and in the order they were
  // asked for.
  let queue: Promise<void> = Promise.resolve();
  const current = () => data.entries[data.index];
  const go = (delta = 0) => {
    queue = queue.then(
      () =>
        new Promise<void>((resolve) =>
          setTimeout(() => {
            // Taken from the index at landing time, not at the call: two `go(-1)` calls made at
            // index 3 land on 2 and then on 1.
            const target = data.index + delta;
            // A move of zero or past either end fires no popstate, but the promise still resolves,
            // so later traversals are not held up.
            if (delta !== 0 && target >= 0 && target < data.entries.length) {
              data.index = target;
              const event = { state: data.entries[target].state } as PopStateEvent;
              // Loops over a copy, so a listener may add or remove listeners while it is called.
              for (const l of [...listeners]) l(event);
            }
            resolve();
          }, 1),
        ),
    );
  };
  const history = {
    get state() {
      return current().state;
    },
    get length() {
      return data.entries.length;
    },
    pushState(state: unknown, _t: string, url?: string | URL | null) {
      // Pushing drops the forward entries: at index 1 of 4, entries 0 and 1 stay and the new one
      // becomes index 2.
      data.entries = data.entries.slice(0, data.index + 1);
      data.entries.push({ state, url: String(url ?? current().url) });
      data.index += 1;
    },
    replaceState(state: unknown, _t: string, url?: string | URL | null) {
      data.entries[data.index] = { state, url: String(url ?? current().url) };
    },
    go,
    back: () => go(-1),
    forward: () => go(1),
    scrollRestoration: 'auto',
  } as History;
  const host: HistoryHost = {
    history,
    addEventListener: ((type: string, l: (e: PopStateEvent) => void) => {
      if (type === 'popstate') listeners.add(l);
    }) as HistoryHost['addEventListener'],
    removeEventListener: ((type: string, l: (e: PopStateEvent) => void) => {
      if (type === 'popstate') listeners.delete(l);
    }) as HistoryHost['removeEventListener'],
  };
  return {
    host,
    get url() {
      return current().url;
    },
    get index() {
      return data.index;
    },
    get entries() {
      return data.entries;
    },
    /** The user presses the browser's back button. */
    back: () => go(-1),
    /** Waits until every queued traversal has fired. */
    async idle() {
      // A popstate listener may queue another traversal, which replaces `queue` after it was
      // awaited, so several rounds are needed to catch such follow-ups.
      for (let i = 0; i < 5; i += 1) {
        await queue;
        await new Promise((r) => setTimeout(r, 0));
      }
    },
  };
}

const routes: RouteDef[] = ['/home', '/a', '/b', '/c', '/chat'].map((path) => ({
  path,
  build: () => createElement('p', null, path),
}));

function setup() {
  const browser = asyncHistory();
  const router = createRouter({ routes, initialLocation: '/home', history: browser.host });
  return { browser, router };
}

describe('history kept in step when traversals are asynchronous', () => {
  it('pops and pushes in quick succession without losing an entry', async () => {
    const { browser, router } = setup();
    void router.push('/a');
    void router.push('/b');
    router.pop();
    // The pop's traversal from index 3 to 2 is still pending here. The entry for `/c` has to wait
    // for it; written at once, it would sit above `/b` and the traversal would then land on `/b`.
    void router.push('/c');
    await browser.idle();
    expect(browser.url).toBe('/c');
    browser.back();
    await browser.idle();
    expect(router.location).toBe('/a');
    expect(browser.url).toBe('/a');
    browser.back();
    await browser.idle();
    expect(router.location).toBe('/home');
    router.dispose();
  });

  it('rewinds a deep stack on go and shows the new location', async () => {
    const { browser, router } = setup();
    void router.push('/a');
    void router.push('/b');
    void router.push('/c');
    await browser.idle();
    router.go('/chat');
    await browser.idle();
    expect(browser.url).toBe('/chat');
    // The rewind goes from index 4 to 1, where the entry of `/home` is replaced by `/chat`; the
    // guard stays below it.
    expect(browser.index).toBe(1);
    router.dispose();
  });

  it('handles two back presses made before the first popstate arrives', async () => {
    const { browser, router } = setup();
    void router.push('/a');
    void router.push('/b');
    await browser.idle();
    browser.back();
    // The presses land on index 2 and then 1, each with its own popstate, so each must pop just
    // one page.
    browser.back();
    await browser.idle();
    expect(router.location).toBe('/home');
    expect(router.snapshot.pages).toHaveLength(1);
    expect(browser.url).toBe('/home');
    router.dispose();
  });

  it('undoes the forward button, since popped pages cannot come back', async () => {
    const { browser, router } = setup();
    void router.push('/a');
    await browser.idle();
    router.pop();
    await browser.idle();
    // Lands on the old `/a` entry at index 2 while the stack holds one page, so the sync has to
    // travel back to index 1.
    browser.host.history.go(1);
    await browser.idle();
    expect(router.location).toBe('/home');
    expect(browser.url).toBe('/home');
    router.dispose();
  });

  it('puts the entry back after an interceptor took the back press on the last page', async () => {
    const { browser, router } = setup();
    let intercepted = 0;
    const key = router.snapshot.pages[0].key;
    router.addBackInterceptor(key, () => {
      intercepted += 1;
    });
    await browser.idle();
    const length = browser.entries.length;
    browser.back();
    await browser.idle();
    browser.back();
    await browser.idle();
    expect(intercepted).toBe(2);
    expect(browser.url).toBe('/home');
    expect(browser.index).toBe(1);
    // Each press lands on the guard, and pushing the page's entry again cuts off the old one above
    // it, so the history does not grow.
    expect(browser.entries).toHaveLength(length);
    router.dispose();
  });
});
