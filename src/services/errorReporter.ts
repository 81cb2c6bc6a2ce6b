import { createMessengerKey } from '@/toolkit/overlays/MessengerKey';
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

/** When an error was last accepted; the window counts from here, shown or not. */
let last = 0;
let now: () => number = () => Date.now();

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

/** Shows "Error: …" in the global snack bar; drops errors within 2 s of the last one. Never throws. */
export function showAppError(error: unknown): void {
  const t = now();
  if (t - last < WINDOW_MS) return;
  last = t;
  let text = errorText(error);
  if (text.length > MAX_CHARS) text = `${text.slice(0, MAX_CHARS)}…`;
  appMessengerKey.show({
    content: `Error: ${text}`,
    color: '#FFFFFF',
    background: DARK_RED,
    durationMs: 8000,
  });
}

let installed: (() => void) | null = null;

/** Routes view-layer errors and uncaught asynchronous errors to the snack bar. Once per run. */
export function installErrorReporter(target: Window = window): void {
  if (installed) return;
  const previous = frameworkErrorHandler();
  setFrameworkErrorHandler((report: FrameworkErrorReport) => {
    previous?.(report);
    if (report.library !== 'image resource service') showAppError(errorText(report.exception));
  });

  const onUncaught = (error: unknown) => {
    const stack = error instanceof Error ? (error.stack ?? '') : '';
    console.log(`Uncaught: ${errorText(error)}\n${stack}`);
    if (!isPermissionDenied(error)) showAppError(error);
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
  installed = () => {
    target.removeEventListener('error', onError);
    target.removeEventListener('unhandledrejection', onRejection);
    setFrameworkErrorHandler(previous);
  };
}

/** For tests: undo the installation, reset the window and the clock. */
export function resetErrorReporterForTests(clock: () => number = () => Date.now()): void {
  installed?.();
  installed = null;
  last = 0;
  now = clock;
}
