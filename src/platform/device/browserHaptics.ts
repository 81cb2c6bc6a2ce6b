import { HAPTIC_MS, type HapticsPort } from './HapticsPort';

/** Haptics over navigator.vibrate where the browser has it (not Safari). */
export function browserHaptics(nav: Partial<Pick<Navigator, 'vibrate'>> = navigator): HapticsPort {
  return {
    feedback(kind) {
      if (typeof nav.vibrate !== 'function') return;
      try {
        nav.vibrate(HAPTIC_MS[kind]);
      } catch {
        // Some browsers throw before the first user gesture.
      }
    },
  };
}
