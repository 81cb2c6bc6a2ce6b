/**
 * Keeps the screen on. `enable` and `disable` never throw: where the device has no wake
 * lock, or refuses it, the screen simply may dim.
 */
export interface WakeLockPort {
  enable(): Promise<void>;
  disable(): Promise<void>;
  /** Whether the app asked to keep the screen on (not whether the device obliged). */
  readonly enabled: boolean;
}
