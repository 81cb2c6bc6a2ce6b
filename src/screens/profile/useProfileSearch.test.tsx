/*
 * Checks the people search in two layers: the pure text and merge helpers first, then the hook
 * that uses them. The hook tests run on fake timers, so the debounce is stepped by hand, and on a
 * prefix function whose promises stay pending until the test settles them. That lets a test choose
 * the order in which competing searches finish.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  cleanSearchText,
  mergeSearchAnswers,
  searchForms,
  type SearchProfile,
} from './peopleSearchForms';
import {
  PROFILE_SEARCH_DEBOUNCE_MS,
  useProfileSearch,
  type SearchedField,
} from './useProfileSearch';

/**
 * The extra fields are spread last, so they can override the defaults.
 */
const user = (uid: string, extra: Record<string, unknown> = {}): SearchProfile => ({
  uid,
  username: uid,
  ...extra,
});

/** Prefix queries answered by the test, one per call, in any order. */
function controlledPrefix() {
  // Calls are recorded in the order made, each with its own resolve and reject. Tests empty this
  // same array with splice(0) to separate one search's queries from the next.
  const calls: Array<{
    field: SearchedField;
    text: string;
    answer: (found: SearchProfile[]) => void;
    fail: (e: unknown) => void;
  }> = [];
  const prefix = vi.fn(
    (field: SearchedField, text: string) =>
      new Promise<SearchProfile[]>((answer, fail) => calls.push({ field, text, answer, fail })),
  );
  return { prefix, calls };
}

/**
 * An empty async act lets the hook's promise handlers run and React apply their state updates
 * before the assertions.
 */
const settle = () => act(async () => {});

describe('the people search text', () => {
  it.each([
    ['  anna ', 'anna', ['anna', 'Anna']],
    ['@anna', 'anna', ['anna', 'Anna']],
    ['x@y', 'xy', ['xy', 'Xy']],
    ['@@bo', '@bo', ['@bo']],
    [' @ZED', 'ZED', ['ZED', 'zed']],
    ['xY', 'xY', ['xY', 'xy', 'XY']],
    ['Anna', 'Anna', ['Anna', 'anna']],
  ])('%j searches %j in the forms %j', (typed, cleaned, forms) => {
    expect(cleanSearchText(typed)).toBe(cleaned);
    expect(searchForms(cleaned)).toEqual(forms);
  });

  it('merges answers in order, each user once, without banned users', () => {
    const merged = mergeSearchAnswers([
      [user('a'), user('banned', { isBanned: true })],
      [user('b'), user('a')],
      [user('c', { isBanned: false })],
    ]);
    expect(merged.map((p) => p.uid)).toEqual(['a', 'b', 'c']);
  });
});

describe('useProfileSearch', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('sends one search 350 ms after a burst, two queries per form', async () => {
    const { prefix, calls } = controlledPrefix();
    const { result } = renderHook(() => useProfileSearch(prefix));
    // Each change comes 349 ms after the one before, so 1047 ms pass in all and no timer fires
    // until the extra millisecond below.
    for (const t of ['x', 'xY', ' x@Y']) {
      act(() => result.current.onChanged(t));
      act(() => vi.advanceTimersByTime(PROFILE_SEARCH_DEBOUNCE_MS - 1));
    }
    expect(prefix).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    expect(calls.map((c) => `${c.field}:${c.text}`)).toEqual([
      'username:xY',
      'displayName:xY',
      'username:xy',
      'displayName:xy',
      'username:XY',
      'displayName:XY',
    ]);
    expect(result.current.loading).toBe(true);
    // Index 3 is the displayName query for "xy". All six answers hold u1, yet the merge lists it
    // once, ahead of u2.
    calls.forEach((c, i) => c.answer(i === 3 ? [user('u1'), user('u2')] : [user('u1')]));
    await settle();
    expect(result.current.results.map((p) => p.uid)).toEqual(['u1', 'u2']);
    expect(result.current.loading).toBe(false);
  });

  it.each([
    [
      'answer',
      (c: ReturnType<typeof controlledPrefix>['calls'][number]) => c.answer([user('old')]),
    ],
    [
      'failure',
      (c: ReturnType<typeof controlledPrefix>['calls'][number]) => c.fail(new Error('x')),
    ],
  ])('drops the stale search’s late %s', async (_kind, settleOld) => {
    const { prefix, calls } = controlledPrefix();
    const { result } = renderHook(() => useProfileSearch(prefix));
    act(() => result.current.search('bo'));
    // Takes the four queries of "bo" out of the array, so the next splice holds just those of
    // "bob".
    const old = calls.splice(0);
    act(() => result.current.search('bob'));
    for (const c of calls.splice(0)) c.answer([user('bob')]);
    await settle();
    expect(result.current.results.map((p) => p.uid)).toEqual(['bob']);
    for (const c of old) settleOld(c);
    await settle();
    expect(result.current.query).toBe('bob');
    expect(result.current.results.map((p) => p.uid)).toEqual(['bob']);
  });

  it('empties the results when the latest search fails, and on a cleared field', async () => {
    const { prefix, calls } = controlledPrefix();
    const { result } = renderHook(() => useProfileSearch(prefix));
    act(() => result.current.search('ann'));
    for (const c of calls.splice(0)) c.answer([user('ann')]);
    await settle();
    act(() => result.current.search('anna'));
    // One rejection fails the whole Promise.all; the other three queries can stay pending.
    calls[0]!.fail(new Error('offline'));
    await settle();
    expect(result.current.results).toEqual([]);
    expect(result.current.loading).toBe(false);
    act(() => result.current.search('  '));
    expect(result.current.query).toBe('');
    // Two searches of two forms on two fields make 8 calls; the blank search adds none.
    expect(prefix).toHaveBeenCalledTimes(8);
  });
});
