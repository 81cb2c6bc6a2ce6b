/*
 * Drives a provider store directly, without views, through the life of a provider: the first read
 * or listen builds it, changes and invalidation rebuild it, and losing its last listener or
 * disposing the store ends it. Most cases hold a provider open with an empty listener or
 * keepAlive, act on it, and then count builds, disposal callbacks or stream subscribers. Disposal
 * of unused providers is deferred, so those cases wait for settle before they look, whereas
 * invalidation and store disposal are checked at once.
 */
import { describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from './Listenable';
import {
  createFamily,
  createNotifierProvider,
  createProvider,
  createStateProvider,
  createStreamProvider,
} from './createProviders';
import { createProviderStore, disposeStore } from './ProviderStore';
import { subject } from '../testing/subject';

/** Lets queued microtasks (auto-disposal checks) run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('plain and state providers', () => {
  it('builds once, and again when a watched provider changes, disposing the old build', () => {
    const store = createProviderStore();
    const factor = createStateProvider(() => 2, { keepAlive: true });
    const disposed: number[] = [];
    const create = vi.fn();
    const doubled = createProvider((ref) => {
      const f = ref.watch(factor);
      create(f);
      // Closes over this build's factor, so the recorded number shows which build was disposed.
      ref.onDispose(() => disposed.push(f));
      return 21 * f;
    });
    // The empty listener keeps the provider alive for the whole case, so a second build can only
    // come from the changed factor.
    const stop = store.listen(doubled, () => {});
    expect(store.read(doubled)).toBe(42);
    expect(store.read(doubled)).toBe(42);
    expect(create).toHaveBeenCalledTimes(1);

    store.set(factor, (f) => f + 1);
    // The factor went from 2 to 3, so the rebuilt value is 21 * 3 = 63, and only the build made
    // with 2 has been disposed.
    expect(store.read(doubled)).toBe(63);
    expect(disposed).toEqual([2]);
    stop();
  });

  it('notifies listeners with the new and previous value', () => {
    const store = createProviderStore();
    const count = createStateProvider(() => 0, { keepAlive: true });
    const seen: [number, number | undefined][] = [];
    const stop = store.listen(count, (next, prev) => seen.push([next, prev]), {
      fireImmediately: true,
    });
    store.set(count, 5);
    // Setting an equal value is no change and must not reach the listener.
    store.set(count, 5);
    store.set(count, (c) => c + 1);
    stop();
    store.set(count, 9);
    // The first pair comes from fireImmediately, which has no previous value to give; the 9 is
    // missing because it was set after stop.
    expect(seen).toEqual([
      [0, undefined],
      [5, 0],
      [6, 5],
    ]);
  });

  it('refuses watch after the build is over', () => {
    const store = createProviderStore();
    const other = createProvider(() => 1);
    let later: () => number = () => 0;
    const p = createProvider((ref) => {
      // Lets the ref's watch escape the build. A dependency added later could not have shaped the
      // value already returned, so the call has to throw.
      later = () => ref.watch(other);
      return 0;
    });
    store.read(p);
    expect(later).toThrow(expect.objectContaining({ code: 'watch-outside-build' }));
  });
});

describe('auto-disposal', () => {
  it('disposes a provider that was only read once the current task is done', async () => {
    const store = createProviderStore();
    const onDispose = vi.fn();
    const create = vi.fn(() => 'v');
    const p = createProvider((ref) => {
      ref.onDispose(onDispose);
      return create();
    });
    store.read(p);
    store.read(p);
    // Both reads fall in the same task, before the disposal check, and so share one build.
    expect(create).toHaveBeenCalledTimes(1);
    await settle();
    expect(onDispose).toHaveBeenCalledTimes(1);
    // The earlier build is gone by now, so this read has to create the value again.
    store.read(p);
    expect(create).toHaveBeenCalledTimes(2);
  });

  it('keeps a provider while it is listened to and watched by a listened provider', async () => {
    const store = createProviderStore();
    const innerDisposed = vi.fn();
    const inner = createProvider((ref) => {
      ref.onDispose(innerDisposed);
      return 1;
    });
    // Nobody listens to inner directly; it stays alive only through this watch.
    const outer = createProvider((ref) => ref.watch(inner) + 1);
    const stop = store.listen(outer, () => {});
    await settle();
    expect(store.read(outer)).toBe(2);
    await settle();
    expect(innerDisposed).not.toHaveBeenCalled();
    // Ending the one outside listener releases the whole chain: outer goes, and with it the last
    // watcher of inner.
    stop();
    await settle();
    expect(innerDisposed).toHaveBeenCalledTimes(1);
  });

  it('keeps keepAlive providers until the store is disposed', async () => {
    const store = createProviderStore();
    const onDispose = vi.fn();
    const p = createProvider(
      (ref) => {
        ref.onDispose(onDispose);
        // A fresh object per build makes the identity check below prove that no rebuild took
        // place.
        return {};
      },
      { keepAlive: true },
    );
    const first = store.read(p);
    await settle();
    expect(store.read(p)).toBe(first);
    expect(onDispose).not.toHaveBeenCalled();
    disposeStore(store);
    // No settle in between: disposing the store runs the callbacks before it returns, even for
    // keepAlive providers.
    expect(onDispose).toHaveBeenCalledTimes(1);
    expect(() => store.read(p)).toThrow(expect.objectContaining({ code: 'store-disposed' }));
  });
});

describe('stream providers', () => {
  it('goes from loading to data and keeps the previous value on an error', () => {
    const store = createProviderStore();
    const s = subject<number>();
    const p = createStreamProvider(() => s.stream);
    const stop = store.listen(p, () => {});
    expect(store.read(p)).toEqual({ status: 'loading', hasValue: false });
    s.emit(1);
    s.emit(2);
    expect(store.read(p)).toEqual({ status: 'data', hasValue: true, value: 2 });
    const failure = new Error('offline');
    s.fail(failure);
    // The last good value stays next to the error, so a view can go on showing 2 while it reports
    // the failure.
    expect(store.read(p)).toEqual({ status: 'error', hasValue: true, value: 2, error: failure });
    stop();
  });

  it('reads a value the stream gives while subscribing, and a failing create as an error', () => {
    const store = createProviderStore();
    const now = createStreamProvider<string>(() => ({
      subscribe(o) {
        // Emits before subscribe has returned its unsubscribe function, so the store must accept a
        // value while it is still subscribing.
        o.next('at once');
        return () => {};
      },
    }));
    const broken = createStreamProvider<string>(() => {
      throw new Error('no stream');
    });
    expect(store.read(now)).toEqual({ status: 'data', hasValue: true, value: 'at once' });
    // The exception thrown by create becomes an error state; the read itself does not throw.
    expect(store.read(broken)).toMatchObject({ status: 'error', hasValue: false });
  });

  it('takes a promise as a stream of one value', async () => {
    const store = createProviderStore();
    // keepAlive holds the result across the await, so the last read sees the 7 and not a fresh
    // loading state.
    const p = createStreamProvider(async () => 7, { keepAlive: true });
    expect(store.read(p).status).toBe('loading');
    await expect(store.future(p)).resolves.toBe(7);
    expect(store.read(p)).toEqual({ status: 'data', hasValue: true, value: 7 });
  });

  it('unsubscribes when nothing watches it any more', async () => {
    const store = createProviderStore();
    const s = subject<number>();
    const p = createStreamProvider(() => s.stream);
    const stop = store.listen(p, () => {});
    expect(s.subscribers).toBe(1);
    stop();
    // Stopping does not unsubscribe at once, which lets a listener that comes back within the same
    // task keep the running stream.
    expect(s.subscribers).toBe(1);
    await settle();
    expect(s.subscribers).toBe(0);
  });

  it('unsubscribes every stream and stops every timer when the store is disposed', () => {
    // Has to come before the provider is read, so that its setInterval is the fake one.
    vi.useFakeTimers();
    try {
      const store = createProviderStore();
      const s = subject<number>();
      const ticks = vi.fn();
      const stream = createStreamProvider(() => s.stream, { keepAlive: true });
      const heartbeat = createProvider(
        (ref) => {
          const timer = setInterval(ticks, 1000);
          ref.onDispose(() => clearInterval(timer));
          // Handing out the signal lets the test see that it is aborted together with the
          // provider.
          return ref.signal;
        },
        { keepAlive: true },
      );
      store.read(stream);
      const signal = store.read(heartbeat);
      vi.advanceTimersByTime(2500);
      // 2500 ms contain the ticks at 1000 and 2000. If the timer survived the disposal, the later
      // 5000 ms would add five more.
      expect(ticks).toHaveBeenCalledTimes(2);
      disposeStore(store);
      expect(s.subscribers).toBe(0);
      expect(signal.aborted).toBe(true);
      vi.advanceTimersByTime(5000);
      expect(ticks).toHaveBeenCalledTimes(2);
    } finally {
      // Other cases wait on a real setTimeout in settle and would hang if the fake timers stayed.
      vi.useRealTimers();
    }
  });

  it('ends a pending future with an error when the store is disposed', async () => {
    const store = createProviderStore();
    const s = subject<number>();
    const p = createStreamProvider(() => s.stream, { keepAlive: true });
    // The stream never emits, so without the rejection on disposal a caller awaiting this would
    // wait forever.
    const pending = store.future(p);
    disposeStore(store);
    await expect(pending).rejects.toMatchObject({ code: 'store-disposed' });
  });
});

describe('invalidation', () => {
  it('re-creates a plain provider and runs its disposal callbacks', () => {
    const store = createProviderStore();
    let made = 0;
    const disposed: number[] = [];
    const p = createProvider(
      (ref) => {
        made += 1;
        const id = made;
        ref.onDispose(() => disposed.push(id));
        return id;
      },
      { keepAlive: true },
    );
    expect(store.read(p)).toBe(1);
    store.invalidate(p);
    // The old build is cleaned up by invalidate itself, before anything reads the provider again.
    expect(disposed).toEqual([1]);
    expect(store.read(p)).toBe(2);
  });

  it('resubscribes a stream, shows loading with the old value, and the future waits for new data', async () => {
    const store = createProviderStore();
    // Each build adds its own subject, so the old and the new subscription can be checked
    // separately.
    const streams: ReturnType<typeof subject<string>>[] = [];
    const p = createStreamProvider(() => {
      const s = subject<string>();
      streams.push(s);
      return s.stream;
    });
    const stop = store.listen(p, () => {});
    streams[0].emit('old');
    store.invalidate(p);
    expect(streams[0].subscribers).toBe(0);
    // The provider has a listener, so it is rebuilt during invalidate and does not wait for the
    // next read.
    expect(streams).toHaveLength(2);
    expect(store.read(p)).toEqual({ status: 'loading', hasValue: true, value: 'old' });
    // Asked for while the state is loading but still holds 'old'; it must wait for fresh data and
    // not settle with the kept value.
    const next = store.future(p);
    streams[1].emit('new');
    await expect(next).resolves.toBe('new');
    stop();
  });

  it('rebuilds dependents of an invalidated provider', () => {
    const store = createProviderStore();
    let n = 0;
    // Counts its builds, so the number inside the derived text shows which build of base it was
    // made from.
    const base = createProvider(() => ++n);
    const derived = createProvider((ref) => `v${ref.watch(base)}`);
    const stop = store.listen(derived, () => {});
    expect(store.read(derived)).toBe('v1');
    store.invalidate(base);
    // Only base was invalidated; derived follows because it watched base during its own build.
    expect(store.read(derived)).toBe('v2');
    stop();
  });
});

describe('families', () => {
  it('shares one provider between equal arguments and keeps different ones apart', () => {
    const store = createProviderStore();
    const create = vi.fn();
    const byQuery = createFamily(
      (q: { uid: string; limit: number }) =>
        createProvider(() => {
          create(q);
          return `${q.uid}:${q.limit}`;
        }),
      { name: 'byQuery' },
    );
    const stopA = store.listen(byQuery({ uid: 'a', limit: 20 }), () => {});
    // The same fields in another order must lead to the same member, so this read finds the value
    // held by the listener above.
    expect(store.read(byQuery({ limit: 20, uid: 'a' }))).toBe('a:20');
    expect(store.read(byQuery({ uid: 'b', limit: 20 }))).toBe('b:20');
    // One build for uid 'a' and one for 'b'; the reordered argument added none.
    expect(create).toHaveBeenCalledTimes(2);
    expect(byQuery({ uid: 'a', limit: 20 }).key).toBe(byQuery({ limit: 20, uid: 'a' }).key);
    stopA();
  });

  // None of these can be turned into a key that is equal for equal contents, so accepting one
  // could make a new member on each call.
  it.each([[new Map()], [() => 1], [Symbol('s')]])(
    'refuses an argument without value identity: %s',
    (arg) => {
      const fam = createFamily((_a: unknown) => createProvider(() => 1));
      // The error comes from the family call itself, before a store is involved.
      expect(() => fam(arg)).toThrow(expect.objectContaining({ code: 'unstable-key' }));
    },
  );

  it('disposes each member on its own when nothing watches it', async () => {
    const store = createProviderStore();
    const streams = new Map<string, ReturnType<typeof subject<number>>>();
    const counts = createFamily((uid: string) =>
      createStreamProvider(() => {
        const s = subject<number>();
        // Keeps the subject of each uid, so the two members' subscriptions can be told apart.
        streams.set(uid, s);
        return s.stream;
      }),
    );
    const stopA = store.listen(counts('a'), () => {});
    const stopB = store.listen(counts('b'), () => {});
    stopA();
    await settle();
    expect(streams.get('a')?.subscribers).toBe(0);
    // Member 'b' still has its listener and must not be affected by the disposal of 'a'.
    expect(streams.get('b')?.subscribers).toBe(1);
    stopB();
  });
});

describe('change-notifier providers', () => {
  class Counter extends ChangeNotifier {
    count = 0;
    increment() {
      this.count += 1;
      this.notify();
    }
  }

  it('re-reads the notifier on every notification and disposes it with the provider', async () => {
    const store = createProviderStore();
    const p = createNotifierProvider(() => new Counter());
    const seen: number[] = [];
    // Records the count and not the notifier, which is the same object each time and would show
    // only its final state.
    const stop = store.listen(p, (c) => seen.push(c.count));
    const counter = store.read(p);
    counter.increment();
    counter.increment();
    // Both changes arrive although the value is still the same object, unlike a state provider,
    // where setting an equal value stays silent.
    expect(seen).toEqual([1, 2]);
    stop();
    await settle();
    // The provider owns the notifier it created, so losing the last listener also disposes the
    // counter.
    expect(counter.isDisposed).toBe(true);
  });
});
