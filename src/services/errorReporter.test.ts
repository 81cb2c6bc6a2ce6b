// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Messenger, SnackBarOptions } from '@/toolkit/overlays/SnackBarQueue';
import { appMessengerKey, ErrorReporter, isPermissionDenied } from './errorReporter';
import { reportFrameworkError, setFrameworkErrorHandler } from './frameworkErrors';

/**
 * Starts well above 2000 because a reset sets the last accepted time to 0: at a clock of 1000 even
 * the first error would fall inside the window and be dropped.
 */
let clock = 10_000;
let shown: SnackBarOptions[] = [];
/**
 * Records what would be shown. Only `show` is implemented, hence the cast.
 */
const fakeHost = {
  show(options: SnackBarOptions) {
    shown.push(options);
    return null;
  },
} as unknown as Messenger;

// A reporter of its own on the test's clock, showing through the app's snack-bar key.
let reporter: ErrorReporter;
let uninstall = () => {};
const showAppError = (error: unknown) => reporter.showAppError(error);
const installErrorReporter = (target: Window) => void (uninstall = reporter.install(target));

beforeEach(() => {
  clock = 10_000;
  shown = [];
  reporter = new ErrorReporter({ show: (o) => void appMessengerKey.show(o), now: () => clock });
  appMessengerKey.attach(fakeHost);
});
afterEach(() => {
  appMessengerKey.detach(fakeHost);
  uninstall();
  uninstall = () => {};
});

describe('showAppError', () => {
  // Accepted at 10000, dropped at 11500, accepted at 12500. If a dropped error restarted the
  // window, the third would come only 1000 ms after the second and be lost too.
  it('drops an error within 2 s of the last accepted one, counting from acceptance', () => {
    showAppError('first');
    clock += 1500;
    showAppError('second');
    clock += 1000; // 2.5 s after the first
    showAppError('third');
    expect(shown.map((s) => s.content)).toEqual(['Error: first', 'Error: third']);
  });

  // The time is recorded before the host is asked to show anything, so the unseen error at 10000
  // still blocks the one at 11000.
  it('counts an error accepted while no host is mounted', () => {
    appMessengerKey.detach(fakeHost);
    showAppError('unseen');
    appMessengerKey.attach(fakeHost);
    clock += 1000;
    showAppError('dropped');
    expect(shown).toEqual([]);
  });

  // The limit applies to the error text without the "Error: " prefix: 240 characters stay whole,
  // and 241 are cut to 240 plus an ellipsis.
  it.each([
    [240, 'x'.repeat(240)],
    [241, `${'x'.repeat(240)}…`],
  ])('an error text of %i characters shows as expected', (length, expected) => {
    showAppError('x'.repeat(length));
    expect(shown[0].content).toBe(`Error: ${expected}`);
  });

  // `String()` throws for both values: the first has no `toString` to call, and the second has one
  // that throws. The text then comes from `Object.prototype.toString`.
  it.each([
    ['a null-prototype object', '[object Object]', () => Object.create(null) as unknown],
    [
      'an error whose text form throws',
      '[object Error]',
      () =>
        Object.assign(new Error('x'), {
          toString() {
            throw new Error('no text');
          },
        }),
    ],
  ])('never throws, also for %s', (_name, text, make) => {
    expect(() => showAppError(make())).not.toThrow();
    expect(shown.map((s) => s.content)).toEqual([`Error: ${text}`]);
  });

  it('is white on dark red for 8 seconds', () => {
    showAppError(new Error('boom'));
    // The first "Error: " is the reporter's prefix, the second comes from the error's own text
    // form.
    expect(shown[0]).toMatchObject({
      content: 'Error: Error: boom',
      color: '#FFFFFF',
      durationMs: 8000,
    });
    expect(shown[0].background).toBeTruthy();
  });
});

describe('installErrorReporter', () => {
  it('prints an uncaught permission error and does not show it', () => {
    // Keeps the expected output off the console and records it for the check below.
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    installErrorReporter(window);
    window.dispatchEvent(
      new ErrorEvent('error', { error: new Error('PERMISSION_DENIED: nope'), cancelable: true }),
    );
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^Uncaught: Error: PERMISSION_DENIED/));
    expect(shown).toEqual([]);
    log.mockRestore();
  });

  it('shows an uncaught rejection', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    installErrorReporter(window);
    const event = new Event('unhandledrejection', { cancelable: true }) as PromiseRejectionEvent;
    // A plain Event has no `reason`, so it is added by hand.
    Object.defineProperty(event, 'reason', { value: new Error('lost') });
    window.dispatchEvent(event);
    expect(shown.map((s) => s.content)).toEqual(['Error: Error: lost']);
    // Can only become true because the event was created cancelable.
    expect(event.defaultPrevented).toBe(true);
    log.mockRestore();
  });

  // The permission filter applies to uncaught errors only; framework reports go straight to the
  // snack bar.
  it('shows a framework error even when it names a refused permission', () => {
    const previous = vi.fn();
    // Must come before the installation, which captures the handler in place at that moment and
    // calls it first for each report.
    setFrameworkErrorHandler(previous);
    installErrorReporter(window);
    reportFrameworkError({ exception: 'permission-denied here', library: 'widgets library' });
    expect(previous).toHaveBeenCalledTimes(1);
    expect(shown.map((s) => s.content)).toEqual(['Error: permission-denied here']);
  });

  it('passes image-loading errors to the previous handler without showing them', () => {
    const previous = vi.fn();
    setFrameworkErrorHandler(previous);
    installErrorReporter(window);
    reportFrameworkError({ exception: 'bad image', library: 'image resource service' });
    expect(previous).toHaveBeenCalledTimes(1);
    expect(shown).toEqual([]);
  });
});

// Matching respects case and knows two spellings of the code, so "Permission-Denied" fits neither.
it.each([
  ['[cloud/permission-denied] no', true],
  ['PERMISSION_DENIED', true],
  ['Caller does not have permission', true],
  ['Permission-Denied', false],
  ['not-found', false],
])('isPermissionDenied(%j) is %s', (text, expected) => {
  expect(isPermissionDenied(new Error(text))).toBe(expected);
});
