/*
 * Tests full screen and orientation locking on a fake document and orientation object that
 * remember what was done to them. Either can be made to refuse, and the calls must still resolve,
 * because the port treats a refusal as nothing happening.
 */
import { describe, expect, it } from 'vitest';
import { browserScreenMode, type ScreenModeHost } from './browserScreenMode';

function host(options: { lockFails?: boolean; fullscreenFails?: boolean } = {}) {
  // Records locks and unlocks in one list, so a test sees both which call was made and that it was
  // the only one.
  const locks: string[] = [];
  let element: Element | null = null;
  const documentElement = {
    requestFullscreen: async () => {
      if (options.fullscreenFails) throw new TypeError('not allowed');
      element = documentElement as unknown as Element;
    },
  };
  const h = {
    document: {
      get fullscreenElement() {
        return element;
      },
      exitFullscreen: async () => void (element = null),
      documentElement,
    },
    orientation: {
      lock: async (o: string) => {
        if (options.lockFails) throw Object.assign(new Error('x'), { name: 'NotSupportedError' });
        locks.push(o);
      },
      unlock: () => locks.push('unlocked'),
    },
  } as unknown as ScreenModeHost;
  return { h, locks };
}

describe('browserScreenMode', () => {
  // Asking for both orientations or for neither expresses no preference, so both cases release the
  // lock. Portrait alone maps to "portrait-primary", landscape alone to "landscape".
  it.each([
    [['portrait'], 'portrait-primary'],
    [['landscape'], 'landscape'],
    [['portrait', 'landscape'], 'unlocked'],
    [[], 'unlocked'],
  ] as const)('orientations %j lock to %s', async (orientations, lock) => {
    const { h, locks } = host();
    await browserScreenMode(h).setPreferredOrientations(orientations);
    expect(locks).toEqual([lock]);
  });

  it('swallows an orientation lock the device does not have', async () => {
    const { h } = host({ lockFails: true });
    await expect(browserScreenMode(h).setPreferredOrientations(['portrait'])).resolves.toBe(
      undefined,
    );
    // A null orientation stands for a browser without the API, unlike the failing lock above,
    // which exists but rejects.
    const none = browserScreenMode({ ...h, orientation: null });
    await expect(none.setPreferredOrientations(['landscape'])).resolves.toBe(undefined);
  });

  it('enters and leaves full screen, and swallows a refusal', async () => {
    const mode = browserScreenMode(host().h);
    await mode.enterFullScreen();
    expect(mode.fullScreen).toBe(true);
    await mode.exitFullScreen();
    expect(mode.fullScreen).toBe(false);
    const refused = browserScreenMode(host({ fullscreenFails: true }).h);
    await expect(refused.enterFullScreen()).resolves.toBe(undefined);
    // The getter reads the document's full-screen element, so a refused request leaves it false.
    expect(refused.fullScreen).toBe(false);
  });
});
