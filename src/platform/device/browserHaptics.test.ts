/*
 * Checks the pulse lengths passed to `vibrate`, 8 for "selection" and 20 for "medium", and that a
 * missing or throwing `vibrate` never reaches the caller.
 */
import { describe, expect, it, vi } from 'vitest';
import { browserHaptics } from './browserHaptics';

describe('browserHaptics', () => {
  it('vibrates briefly where the browser can, and does nothing where it cannot', () => {
    const vibrate = vi.fn(() => true);
    browserHaptics({ vibrate }).feedback('selection');
    browserHaptics({ vibrate }).feedback('medium');
    expect(vibrate.mock.calls).toEqual([[8], [20]]);
    expect(() => browserHaptics({}).feedback('heavy')).not.toThrow();
    const throwing = () => {
      throw new Error('no gesture yet');
    };
    expect(() => browserHaptics({ vibrate: throwing }).feedback('light')).not.toThrow();
  });
});
