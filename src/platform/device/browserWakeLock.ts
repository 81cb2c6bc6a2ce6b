import type { WakeLockPort } from './WakeLockPort';

export interface WakeLockHost {
  navigator: { wakeLock?: Pick<WakeLock, 'request'> };
  document: Pick<Document, 'visibilityState' | 'addEventListener' | 'removeEventListener'>;
}

/**
 * The screen wake lock. The browser drops the lock whenever the page is hidden; while
 * enabled, it is taken again each time the page is shown.
 */
export function browserWakeLock(
  host: WakeLockHost = { navigator: navigator as WakeLockHost['navigator'], document },
): WakeLockPort {
  let wanted = false;
  let sentinel: WakeLockSentinel | null = null;
  let asking: Promise<void> | null = null;

  const take = async () => {
    if (!wanted || sentinel || asking || !host.navigator.wakeLock) return;
    if (host.document.visibilityState === 'hidden') return;
    asking = (async () => {
      try {
        const lock = await host.navigator.wakeLock!.request('screen');
        if (!wanted) {
          await lock.release();
          return;
        }
        sentinel = lock;
        lock.addEventListener('release', () => {
          if (sentinel === lock) sentinel = null;
        });
      } catch {
        // Refused (battery saver, no user activation, an insecure page): the screen may dim.
      } finally {
        asking = null;
      }
    })();
    await asking;
  };
  const onVisibility = () => void take();

  return {
    get enabled() {
      return wanted;
    },
    async enable() {
      if (!wanted) host.document.addEventListener('visibilitychange', onVisibility);
      wanted = true;
      await take();
    },
    async disable() {
      if (wanted) host.document.removeEventListener('visibilitychange', onVisibility);
      wanted = false;
      await asking;
      const lock = sentinel;
      sentinel = null;
      await lock?.release().catch(() => {});
    },
  };
}
