/*
 * Checks that held older messages and a moving live window join into one list without gaps or
 * repeats. Message n has the id 'm' plus n and is created at n seconds, so number order is also
 * time order, and lists can be compared as plain numbers.
 */
import { describe, expect, it } from 'vitest';
import type { ChatMessage } from '@/domain/entities/ChatMessage';
import { holdPushedOut, oldestShown, prependPage, shownMessages } from './messageWindow';

const msg = (n: number, over: Partial<ChatMessage> = {}): ChatMessage => ({
  id: `m${n}`,
  senderUid: 'a',
  type: 'text',
  text: `#${n}`,
  mediaUrl: null,
  createdAt: new Date(n * 1000),
  durationMs: null,
  pending: false,
  deleted: false,
  deletedFor: [],
  ...over,
});
/**
 * Both ends are included: range(31, 80) holds 50 messages.
 */
const range = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => msg(from + i));
const nums = (list: readonly ChatMessage[]) => list.map((m) => Number(m.id.slice(1)));

describe('the contiguous message list', () => {
  // In the second row the window moves from 31-80 to 34-83, so 31, 32 and 33 are pushed out and
  // join 1-30. In the first row nothing is held, so 1 and 2 are not kept when they leave the
  // window.
  it.each([
    // [held, live before, live after, held after]
    ['nothing held: the live window is the list', [], [1, 50], [3, 52], []],
    ['pushed-out messages join what is held', [1, 30], [31, 80], [34, 83], [1, 33]],
    ['a live window that only changed in place', [1, 30], [31, 80], [31, 80], [1, 30]],
    ['a first live value', [1, 30], null, [31, 80], [1, 30]],
  ])('%s', (_name, held, before, after, expected) => {
    // A null or empty pair becomes an empty list, so a first live value is tested as a previous
    // window without messages.
    const r = (pair: number[] | null) => (pair && pair.length ? range(pair[0]!, pair[1]!) : []);
    const next = holdPushedOut(
      r(held as number[]),
      r(before as number[] | null),
      r(after as number[]),
    );
    expect(nums(next)).toEqual(nums(r(expected as number[])));
  });

  it('shows held then live with no gap and no repeat after the live window moved', () => {
    const page = range(1, 30);
    let live = range(31, 80);
    let held = prependPage([], page);
    const next = range(41, 90);
    // The window before and after the move are both needed, so live is replaced only once held is
    // computed. Here 31 to 40 move over and held becomes 1 to 40.
    held = holdPushedOut(held, live, next);
    live = next;
    expect(nums(shownMessages(held, live, 'me'))).toEqual(nums(range(1, 90)));
  });

  it('pages from the oldest message held, else the oldest live one', () => {
    expect(oldestShown([], range(5, 9))?.id).toBe('m5');
    expect(oldestShown(range(1, 4), range(5, 9))?.id).toBe('m1');
    expect(oldestShown([], [])).toBeNull();
  });

  it('adds a page in front once, and hides what I deleted for me', () => {
    // Message 11 is in the page and already held; the page's copy is dropped.
    const held = prependPage(range(11, 20), [...range(1, 10), msg(11)]);
    expect(nums(held)).toEqual(nums(range(1, 20)));
    const live = [msg(21, { deletedFor: ['me'] }), msg(22)];
    // The deletion is looked up for the given uid in both lists: 20 and 21 are hidden from 'me'
    // but not from 'you'.
    expect(nums(shownMessages([msg(20, { deletedFor: ['me'] })], live, 'me'))).toEqual([22]);
    expect(nums(shownMessages([msg(20, { deletedFor: ['me'] })], live, 'you'))).toEqual([
      20, 21, 22,
    ]);
  });
});
