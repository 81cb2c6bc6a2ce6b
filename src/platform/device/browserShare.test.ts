/*
 * Checks how each way a share can end maps to an outcome: shared, cancelled or unavailable. The
 * navigator is a small object per test, so `share` and `canShare` can be left out, fail or
 * decline.
 */
import { describe, expect, it } from 'vitest';
import { browserShare } from './browserShare';

/**
 * Builds a `share` that rejects with the given error name, which decides the outcome.
 */
const failing = (name: string) => () => Promise.reject(Object.assign(new Error(name), { name }));

describe('browserShare', () => {
  it('is unavailable without navigator.share, as on desktop Linux Chromium', async () => {
    const share = browserShare({ navigator: {} });
    expect(share.available).toBe(false);
    expect(await share.share({ text: 'hi' })).toBe('unavailable');
  });

  it('hands the text and link over, leaving out empty parts', async () => {
    const given: ShareData[] = [];
    const share = browserShare({ navigator: { share: async (d) => void given.push(d ?? {}) } });
    expect(await share.share({ text: 'Vote!', url: 'https://x.example/b?id=1', title: '' })).toBe(
      'shared',
    );
    // The blank title is absent from the data, not passed along blank.
    expect(given).toEqual([{ text: 'Vote!', url: 'https://x.example/b?id=1' }]);
  });

  // Only an AbortError, the person closing the share sheet, counts as cancelled.
  it.each([
    ['AbortError', 'cancelled'],
    ['NotAllowedError', 'unavailable'],
    ['DataError', 'unavailable'],
  ])('a share failing with %s ends %s', async (name, outcome) => {
    expect(await browserShare({ navigator: { share: failing(name) } }).share({ text: 'x' })).toBe(
      outcome,
    );
  });

  it('is unavailable for content the browser says it cannot share', async () => {
    const share = browserShare({ navigator: { share: async () => {}, canShare: () => false } });
    expect(await share.share({ text: 'x' })).toBe('unavailable');
  });
});
