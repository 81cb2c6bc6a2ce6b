import { createMessengerKey } from '@/toolkit/overlays/MessengerKey';
import type { SnackBarOptions } from '@/toolkit/overlays/SnackBarQueue';
import {
  frameworkErrorHandler,
  setFrameworkErrorHandler,
  type FrameworkErrorReport,
} from './frameworkErrors';

/** The app's snack-bar host; the root view hands it to the host it mounts. */
export const appMessengerKey = createMessengerKey();

const WINDOW_MS = 2000;
const MAX_CHARS = 240;
/** The toolkit's red at shade 800. */
const DARK_RED = '#C62828';

/** Text form of any value, as the snack bar shows it. */
export function errorText(error: unknown): string {
  try {
    return error instanceof Error ? error.toString() : String(error);
  } catch {
    // A text form that itself throws (a null-prototype object, a broken toString).
    return Object.prototype.toString.call(error);
  }
}

/** A refused permission: such errors are expected and not worth a snack bar. */
export function isPermissionDenied(error: unknown): boolean {
  const text = errorText(error);
  return (
    text.includes('permission-denied') ||
    text.includes('PERMISSION_DENIED') ||
    text.includes('does not have permission')
  );
}

/** Where a reporter shows an error, and its clock; the app's are the global snack bar's. */
export interface ErrorReporterDeps {
  show(options: SnackBarOptions): void;
  now(): number;
}

/**
 * Shows errors in a snack bar, at most one in 2 s, and routes view-layer errors and
 * uncaught asynchronous errors to it once installed.
 */
export class ErrorReporter {
  /** When an error was last accepted; the window counts from here, shown or not. */
  private last = Number.NEGATIVE_INFINITY;
  private uninstall: (() => void) | null = null;

  constructor(private readonly deps: ErrorReporterDeps) {}

  /** Shows "Error: …"; drops errors within 2 s of the last one. Never throws. */
  showAppError(error: unknown): void {
    const t = this.deps.now();
    if (t - this.last < WINDOW_MS) return;
    this.last = t;
    let text = errorText(error);
    if (text.length > MAX_CHARS) text = `${text.slice(0, MAX_CHARS)}…`;
    this.deps.show({
      content: `Error: ${text}`,
      color: '#FFFFFF',
      background: DARK_RED,
      durationMs: 8000,
    });
  }

  /** Routes errors on `target` and the view layer's to the snack bar; once. Returns its undoing. */
  install(target: Window = window): () => void {
    if (!this.uninstall) this.uninstall = this.listen(target);
    return () => {
      this.uninstall?.();
      this.uninstall = null;
    };
  }

  private listen(target: Window): () => void {
    const previous = frameworkErrorHandler();
    setFrameworkErrorHandler((report: FrameworkErrorReport) => {
      previous?.(report);
      if (report.library !== 'image resource service') {
        this.showAppError(errorText(report.exception));
      }
    });
    const onUncaught = (error: unknown) => {
      const stack = error instanceof Error ? (error.stack ?? '') : '';
      console.log(`Uncaught: ${errorText(error)}\n${stack}`);
      if (!isPermissionDenied(error)) this.showAppError(error);
    };
    const onError = (event: ErrorEvent) => {
      event.preventDefault();
      onUncaught(event.error ?? event.message);
    };
    const onRejection = (event: PromiseRejectionEvent) => {
      event.preventDefault();
      onUncaught(event.reason);
    };
    target.addEventListener('error', onError);
    target.addEventListener('unhandledrejection', onRejection);
    return () => {
      target.removeEventListener('error', onError);
      target.removeEventListener('unhandledrejection', onRejection);
      setFrameworkErrorHandler(previous);
    };
  }
}

/** The app's reporter: the global snack bar, the wall clock. */
const appErrorReporter = new ErrorReporter({
  show: (options) => void appMessengerKey.show(options),
  now: () => Date.now(),
});

/** Shows "Error: …" in the global snack bar; drops errors within 2 s of the last one. Never throws. */
export function showAppError(error: unknown): void {
  appErrorReporter.showAppError(error);
}

/** Routes view-layer errors and uncaught asynchronous errors to the snack bar. Once per run. */
export function installErrorReporter(target: Window = window): () => void {
  return appErrorReporter.install(target);
}
