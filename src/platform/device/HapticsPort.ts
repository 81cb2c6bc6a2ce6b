/** The kinds of haptic feedback the app gives. */
export type HapticKind = 'selection' | 'light' | 'medium' | 'heavy';

/** Haptic feedback; does nothing on a device without a vibrator. Never throws. */
export interface HapticsPort {
  feedback(kind: HapticKind): void;
}

/** Milliseconds of vibration per kind: short enough to read as a tap. */
export const HAPTIC_MS: Record<HapticKind, number> = {
  selection: 8,
  light: 12,
  medium: 20,
  heavy: 35,
};
