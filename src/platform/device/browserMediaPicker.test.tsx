/*
 * Runs the picker against real input elements whose click is intercepted, so no chooser opens.
 * Each test catches the input, plays the person's part by sending "change" or "cancel", and then
 * awaits the pick's outcome.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserMediaPicker } from './browserMediaPicker';

/** Catches the input the picker opens, instead of a chooser. */
function nextInput(): Promise<HTMLInputElement> {
  return new Promise((resolve) => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementationOnce(function (
      this: HTMLInputElement,
    ) {
      resolve(this);
    });
  });
}

function choose(input: HTMLInputElement, files: File[]) {
  // Scripts cannot put a plain array into `files`, so an own property hides the built-in one. It
  // must be in place before "change", whose handler reads the first file.
  Object.defineProperty(input, 'files', { value: files, configurable: true });
  input.dispatchEvent(new Event('change'));
}

afterEach(() => vi.restoreAllMocks());

describe('browserMediaPicker', () => {
  it('opens a file input for the kinds asked, and hands over the chosen file', async () => {
    // The spy has to be installed first, because pick() clicks the input before it returns.
    const opened = nextInput();
    const pick = browserMediaPicker().pick({ kinds: ['image', 'video'], capture: 'environment' });
    const input = await opened;
    expect(input.type).toBe('file');
    expect(input.accept).toBe('image/*,video/*');
    expect(input.getAttribute('capture')).toBe('environment');
    const file = new File(['x'], 'a.webm', { type: 'video/webm' });
    choose(input, [file]);
    // The kind follows the file's own type, video/webm, not the order of the kinds asked for.
    expect(await pick).toEqual({ status: 'picked', kind: 'video', file });
    expect(input.isConnected).toBe(false);
  });

  it('refuses a file of the wrong kind', async () => {
    const opened = nextInput();
    const pick = browserMediaPicker().pick({ kinds: ['image'] });
    choose(await opened, [new File(['x'], 'a.txt', { type: 'text/plain' })]);
    expect(await pick).toMatchObject({ status: 'refused', code: 'wrong-kind' });
  });

  it('reports a closed chooser as cancelled and leaves no input behind', async () => {
    const opened = nextInput();
    const pick = browserMediaPicker().pick({ kinds: ['image'] });
    const input = await opened;
    input.dispatchEvent(new Event('cancel'));
    expect(await pick).toEqual({ status: 'cancelled' });
    expect(document.querySelectorAll('input[type=file]')).toHaveLength(0);
  });
});
