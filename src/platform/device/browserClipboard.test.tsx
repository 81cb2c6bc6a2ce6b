/*
 * Checks both ways of copying, the clipboard API and the document's copy command, and what happens
 * when neither works. The command is replaced on the real document, so the fallback's temporary
 * text area can be observed there.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserClipboard } from './browserClipboard';
import { ClipboardError } from './ClipboardPort';

afterEach(() => vi.restoreAllMocks());

describe('browserClipboard', () => {
  it('copies through the clipboard API', async () => {
    const writeText = vi.fn(async () => {});
    const clip = browserClipboard({
      navigator: { clipboard: { writeText, readText: async () => 'pasted' } },
      document,
    });
    await clip.copyText('https://example.com/p?id=1');
    expect(writeText).toHaveBeenCalledWith('https://example.com/p?id=1');
    expect(await clip.readText()).toBe('pasted');
  });

  it('falls back to the copy command where the API is missing or refuses', async () => {
    const copied: string[] = [];
    // Reads the text area while the command runs, the only time it is in the page; afterwards the
    // test expects it to be gone.
    const exec = vi.fn((command: string) => {
      const area = document.querySelector('textarea');
      if (command === 'copy' && area) copied.push(area.value);
      return true;
    });
    // Restoring mocks does not undo a defined property. `configurable` is what lets the next test
    // define it again.
    Object.defineProperty(document, 'execCommand', { value: exec, configurable: true });
    // The first copy has no API at all and the second has one that rejects; both must reach the
    // command.
    await browserClipboard({ navigator: {}, document }).copyText('one');
    await browserClipboard({
      navigator: {
        clipboard: {
          writeText: () => Promise.reject(new Error('NotAllowedError')),
          readText: () => Promise.reject(new Error('NotAllowedError')),
        },
      },
      document,
    }).copyText('two');
    expect(copied).toEqual(['one', 'two']);
    expect(document.querySelector('textarea')).toBeNull();
  });

  it('fails with a ClipboardError when neither way copies, and reads null', async () => {
    Object.defineProperty(document, 'execCommand', { value: () => false, configurable: true });
    const clip = browserClipboard({ navigator: {}, document });
    await expect(clip.copyText('x')).rejects.toBeInstanceOf(ClipboardError);
    expect(await clip.readText()).toBeNull();
  });
});
