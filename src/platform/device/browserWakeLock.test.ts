/*
 * Runs `browserWakeLock` against a fake browser that grants or refuses locks and changes
 * visibility on demand. `held` keeps each lock ever granted, so its length counts the grants and
 * the `released` flags tell which are still in force. Tests drive the page through
 * `setVisibility`, which drops locks and then notifies the listeners.
 */
import { describe, expect, it } from 'vitest';
import { browserWakeLock, type WakeLockHost } from './browserWakeLock';

/** A wake lock API whose locks the test can drop, as a browser does when the page hides. */
function fakeHost(refuse = false) {
  const held: Array<{ released: boolean; drop(): void }> = [];
  let visibility: DocumentVisibilityState = 'visible';
  const listeners = new Set<() => void>();
  const host = {
    navigator: {
      wakeLock: {
        request: async () => {
          // Thrown inside an async function, so the caller sees a rejected promise, not a
          // synchronous throw.
          if (refuse) throw Object.assign(new Error('no'), { name: 'NotAllowedError' });
          const onRelease: Array<() => void> = [];
          const lock = {
            released: false,
            addEventListener: (_: string, l: () => void) => onRelease.push(l),
            release: async () => lock.drop(),
            drop() {
              // Release listeners run once per lock, even when a page change and `release()` both
              // drop it.
              if (lock.released) return;
              lock.released = true;
              for (const l of onRelease) l();
            },
          };
          held.push(lock);
          return lock;
        },
      },
    },
    document: {
      get visibilityState() {
        return visibility;
      },
      addEventListener: (_: string, l: () => void) => listeners.add(l),
      removeEventListener: (_: string, l: () => void) => listeners.delete(l),
    },
  } as unknown as WakeLockHost;
  const setVisibility = async (v: DocumentVisibilityState) => {
    visibility = v;
    // Dropping runs the release listeners, which clear the lock remembered by `browserWakeLock`;
    // otherwise the next 'visible' would find one still held and ask for none.
    if (v === 'hidden') for (const l of held) l.drop();
    for (const l of [...listeners]) l();
    // The visibility handler starts its request without returning a promise, so a zero timer lets
    // that request settle before the test goes on.
    await new Promise((r) => setTimeout(r, 0));
  };
  return { host, held, setVisibility, listeners };
}

describe('browserWakeLock', () => {
  it('takes the lock again when the page comes back, while enabled', async () => {
    const f = fakeHost();
    const lock = browserWakeLock(f.host);
    await lock.enable();
    expect(f.held.filter((l) => !l.released)).toHaveLength(1);
    await f.setVisibility('hidden');
    await f.setVisibility('visible');
    // One lock from `enable` and one from the return; the 'hidden' event asks for none.
    expect(f.held).toHaveLength(2);
    expect(f.held[1].released).toBe(false);

    await lock.disable();
    expect(f.held.every((l) => l.released)).toBe(true);
    expect(f.listeners.size).toBe(0);
    await f.setVisibility('visible');
    expect(f.held).toHaveLength(2);
  });

  it('enables twice with one lock', async () => {
    const f = fakeHost();
    const lock = browserWakeLock(f.host);
    // The second call finds the first request still pending and makes none of its own.
    await Promise.all([lock.enable(), lock.enable()]);
    expect(f.held).toHaveLength(1);
  });

  it('swallows a refusal and a missing API', async () => {
    const refused = browserWakeLock(fakeHost(true).host);
    await expect(refused.enable()).resolves.toBeUndefined();
    // `enabled` tells what was asked for, not whether a lock is held.
    expect(refused.enabled).toBe(true);
    await expect(refused.disable()).resolves.toBeUndefined();
    const none = browserWakeLock({ ...fakeHost().host, navigator: {} });
    await expect(none.enable()).resolves.toBeUndefined();
  });

  it('lets go of a lock granted after it was disabled', async () => {
    const f = fakeHost();
    const lock = browserWakeLock(f.host);
    const enabling = lock.enable();
    // Not awaiting `enable` first leaves its request pending, so the lock arrives when it is no
    // longer wanted.
    await lock.disable();
    await enabling;
    expect(f.held.every((l) => l.released)).toBe(true);
  });
});
