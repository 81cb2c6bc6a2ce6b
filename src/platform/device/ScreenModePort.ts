export type ScreenOrientation = 'portrait' | 'landscape';

/**
 * The screen's presentation: full screen ("immersive") and the orientations the app
 * allows. Every call swallows its errors: many browsers lock orientation only in full
 * screen, some not at all, and desktop browsers have no orientation lock.
 */
export interface ScreenModePort {
  /** Full screen over the whole page (hides the browser's bars where it can). */
  enterFullScreen(): Promise<void>;
  exitFullScreen(): Promise<void>;
  readonly fullScreen: boolean;
  /** Allows only these orientations; an empty list or both allows every one. */
  setPreferredOrientations(orientations: readonly ScreenOrientation[]): Promise<void>;
}
