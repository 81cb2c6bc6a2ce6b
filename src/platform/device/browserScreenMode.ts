import type { ScreenModePort, ScreenOrientation } from './ScreenModePort';

type OrientationLock = 'portrait-primary' | 'landscape' | 'portrait' | 'any';
interface LockableOrientation {
  lock?: (orientation: OrientationLock) => Promise<void>;
  unlock?: () => void;
}

export interface ScreenModeHost {
  document: Pick<Document, 'fullscreenElement' | 'exitFullscreen' | 'documentElement'>;
  orientation: LockableOrientation | null;
}

const browserHost = (): ScreenModeHost => ({
  document,
  orientation: (screen.orientation as LockableOrientation | undefined) ?? null,
});

function lockFor(orientations: readonly ScreenOrientation[]): OrientationLock | null {
  const portrait = orientations.includes('portrait');
  const landscape = orientations.includes('landscape');
  if (portrait === landscape) return null;
  return portrait ? 'portrait-primary' : 'landscape';
}

/** Full screen and orientation lock through the Fullscreen and Screen Orientation APIs. */
export function browserScreenMode(host: ScreenModeHost = browserHost()): ScreenModePort {
  return {
    get fullScreen() {
      return host.document.fullscreenElement != null;
    },
    async enterFullScreen() {
      if (host.document.fullscreenElement) return;
      try {
        await host.document.documentElement.requestFullscreen?.({ navigationUI: 'hide' });
      } catch {
        // Refused without a user gesture, or no full screen here (iPhone Safari).
      }
    },
    async exitFullScreen() {
      if (!host.document.fullscreenElement) return;
      try {
        await host.document.exitFullscreen();
      } catch {
        // Already left by the person (Escape, back).
      }
    },
    async setPreferredOrientations(orientations) {
      const api = host.orientation;
      if (!api) return;
      const lock = lockFor(orientations);
      try {
        if (lock) await api.lock?.(lock);
        else api.unlock?.();
      } catch {
        // NotSupportedError on desktops, SecurityError outside full screen on phones.
      }
    },
  };
}
