/*
 * Records each value the hook passes to setTyping and compares the whole list, so both the order
 * and the number of writes count. The clock is faked, and a fake lifecycle stands for the browser
 * tab.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChatRepository } from '@/domain/repositories/ChatRepository';
import { FakeLifecycle } from '@/platform/device/testing/fakeAudio';
import { TYPING_IDLE_MS, useTypingFlag } from './useTypingFlag';

function setUp() {
  const writes: boolean[] = [];
  // setTyping is enough here, as the hook calls nothing else on the repository.
  const repo = {
    setTyping: async (_id: string, _uid: string, value: boolean) => void writes.push(value),
  } as unknown as ChatRepository;
  const lifecycle = new FakeLifecycle();
  const hook = renderHook(() => useTypingFlag(repo, 'a_b', 'a', lifecycle));
  // flag is a function so that each use reads the hook's result at that moment.
  return { writes, lifecycle, hook, flag: () => hook.result.current };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the typing flag', () => {
  it('is written true once while typing and false once 4 s after the last change', () => {
    const { writes, flag } = setUp();
    act(() => flag().onTextChanged('h'));
    act(() => vi.advanceTimersByTime(3_000));
    act(() => flag().onTextChanged('hi'));
    // The edit at 3 s restarts the 4 s wait, so the flag falls at 7 s; one millisecond earlier
    // there is still a single write.
    act(() => vi.advanceTimersByTime(TYPING_IDLE_MS - 1));
    expect(writes).toEqual([true]);
    act(() => vi.advanceTimersByTime(1));
    expect(writes).toEqual([true, false]);
  });

  it.each([
    ['the text turns blank', (t: ReturnType<typeof setUp>) => t.flag().onTextChanged('  ')],
    ['a stop (a send, a recording)', (t: ReturnType<typeof setUp>) => t.flag().stop()],
    ['the tab is closed', (t: ReturnType<typeof setUp>) => t.lifecycle.move('detached')],
    ['the page goes', (t: ReturnType<typeof setUp>) => t.hook.unmount()],
  ])('is cleared at once when %s', (_name, end) => {
    const t = setUp();
    act(() => t.flag().onTextChanged('hey'));
    act(() => end(t));
    expect(t.writes).toEqual([true, false]);
    // Ending also clears the idle timer, so letting the 4 s pass must not add a second false.
    act(() => vi.advanceTimersByTime(TYPING_IDLE_MS));
    expect(t.writes).toEqual([true, false]);
  });

  it('writes nothing for blank text', () => {
    const { writes, flag } = setUp();
    act(() => flag().onTextChanged('   '));
    // stop writes false only after a true was written, and blank text never wrote one.
    act(() => flag().stop());
    expect(writes).toEqual([]);
  });
});
