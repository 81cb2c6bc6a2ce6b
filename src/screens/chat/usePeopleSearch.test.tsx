/*
 * Drives the people search hook with fake timers and a search whose promises the tests settle by
 * hand. A test types through onChanged, moves the clock past the pause so that a call starts,
 * answers or fails that call, and lets the promise callbacks run before it reads the state. This
 * fixes the exact order of typing, calls and answers, including answers that arrive out of order.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChatUserResult } from '@/domain/entities/ChatUserResult';
import { SEARCH_DEBOUNCE_MS, usePeopleSearch } from './usePeopleSearch';

const user = (username: string): ChatUserResult => ({ uid: username, username, profilePhoto: '' });

/** A search whose answers the test gives, one per call, in any order. */
function controlledSearch() {
  // An entry is added when the hook calls search, not when text is typed, so the length counts the
  // searches started, and calls[0] exists only after a pause has run out.
  const calls: Array<{
    query: string;
    answer: (found: ChatUserResult[]) => void;
    fail: (e: unknown) => void;
  }> = [];
  const search = vi.fn(
    (query: string) =>
      new Promise<ChatUserResult[]>((answer, fail) => calls.push({ query, answer, fail })),
  );
  return { search, calls };
}

// Has to come before the hook is used, so that its setTimeout is the fake one the tests move.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Awaiting an empty async act lets settled promises run their callbacks and applies the state they
 * set; advancing the fake timers alone does not.
 */
const settle = () => act(async () => {});

describe('usePeopleSearch', () => {
  it('runs one search for four letters typed within the pause, for the whole query', async () => {
    const { search, calls } = controlledSearch();
    const { result } = renderHook(() => usePeopleSearch(search, () => {}));
    // The changes come 300 ms apart, inside the 350 ms pause, so each one clears the timer before
    // it. The loop ends 300 ms after ' anna ', and the 50 ms below start the only search, with the
    // spaces trimmed.
    for (const text of ['a', 'an', 'ann', ' anna ']) {
      act(() => result.current.onChanged(text));
      act(() => vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS - 50));
    }
    // The busy flag is already up during the pause, before any call is made.
    expect(result.current.searching).toBe(true);
    act(() => vi.advanceTimersByTime(50));
    expect(calls.map((c) => c.query)).toEqual(['anna']);
    calls[0]!.answer([user('anna')]);
    await settle();
    expect(result.current.results).toEqual([user('anna')]);
    expect(result.current.searching).toBe(false);
  });

  it('drops the answer of a query that is no longer current', async () => {
    const { search, calls } = controlledSearch();
    const { result } = renderHook(() => usePeopleSearch(search, () => {}));
    act(() => result.current.onChanged('bo'));
    act(() => vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS));
    act(() => result.current.onChanged('bob'));
    act(() => vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS));
    // The newer query is answered first. The older answer then carries generation 1 while the
    // current one is 2, so it must not replace the results.
    calls[1]!.answer([user('bob')]);
    await settle();
    calls[0]!.answer([user('bo'), user('bob'), user('boris')]);
    await settle();
    expect(result.current.query).toBe('bob');
    expect(result.current.results).toEqual([user('bob')]);
  });

  it('clears the busy flag on a failure, reports it, and searches again on the next change', async () => {
    const { search, calls } = controlledSearch();
    const errors: unknown[] = [];
    const { result } = renderHook(() => usePeopleSearch(search, (e) => errors.push(e)));
    act(() => result.current.onChanged('kim'));
    act(() => vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS));
    calls[0]!.fail(new Error('offline'));
    await settle();
    expect(result.current.searching).toBe(false);
    expect(errors).toHaveLength(1);
    act(() => result.current.onChanged('kimi'));
    act(() => vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS));
    expect(calls).toHaveLength(2);
  });

  it('an empty query clears the results and searches nothing', async () => {
    const { search, calls } = controlledSearch();
    const { result } = renderHook(() => usePeopleSearch(search, () => {}));
    act(() => result.current.onChanged('zed'));
    act(() => vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS));
    calls[0]!.answer([user('zed')]);
    await settle();
    // Three spaces trim to an empty query, which clears the state at once and sets no timer, so
    // moving the clock adds no second call.
    act(() => result.current.onChanged('   '));
    act(() => vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS));
    expect(result.current).toMatchObject({ query: '', results: [], searching: false });
    expect(calls).toHaveLength(1);
  });
});
