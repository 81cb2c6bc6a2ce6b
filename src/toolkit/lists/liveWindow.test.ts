import { describe, expect, it } from 'vitest';
import { liveWindow } from './liveWindow';

interface Item {
  id: string;
  at: number;
}
const item = (n: number): Item => ({ id: `i${n}`, at: n });
const items = (...ns: number[]) => ns.map(item);
const ids = (list: readonly Item[]) => list.map((i) => i.at);

// Oldest first, pushed-out items kept (a conversation).
const keeping = liveWindow<Item>({
  key: (i) => i.id,
  olderSide: 'before',
  keepsPushedOut: (i, edge) => i.at <= (edge?.at ?? Infinity),
});
// Newest first, pushed-out items dropped (a feed).
const dropping = liveWindow<Item>({ key: (i) => i.id, olderSide: 'after' });

describe('liveWindow', () => {
  it.each([
    ['older before the window', keeping, [4, 5], [1, 2, 3], [1, 2, 3, 4, 5]],
    ['older after the window', dropping, [5, 4], [3, 2, 1], [5, 4, 3, 2, 1]],
    [
      'an item in both halves shows once, where the window has it',
      keeping,
      [3, 4],
      [2, 3],
      [2, 3, 4],
    ],
    ['the same for a newest-first list', dropping, [4, 3], [3, 2], [4, 3, 2]],
    ['a repeat inside the window shows once', dropping, [4, 4, 3], [], [4, 3]],
  ])('merges %s', (_name, window, live, older, shown) => {
    expect(ids(window.merge(items(...live), items(...older)))).toEqual(shown);
  });

  it.each([
    ['in front of older items shown oldest first', keeping, [4, 5], [2, 3, 4], [2, 3, 4, 5]],
    ['after older items shown newest first', dropping, [5, 4], [4, 3, 2], [5, 4, 3, 2]],
  ])('adds a page %s, skipping what is held', (_name, window, older, page, after) => {
    expect(ids(window.addPage(items(...older), items(...page)))).toEqual(after);
  });

  it.each([
    // [name, window, older, live before, live after, older after]
    [
      'keeps what slid out, next to the window',
      keeping,
      [1, 2],
      [3, 4, 5],
      [5, 6, 7],
      [1, 2, 3, 4],
    ],
    ['keeps nothing before an older page was read', keeping, [], [3, 4, 5], [5, 6, 7], []],
    ['keeps nothing on the first live value', keeping, [1, 2], [], [5, 6, 7], [1, 2]],
    [
      'keeps no item newer than the window (removed, not pushed out)',
      keeping,
      [1, 2],
      [3, 4, 9],
      [4, 5, 6],
      [1, 2, 3],
    ],
    ['drops what slid out where the rule says so', dropping, [2, 1], [5, 4, 3], [7, 6, 5], [2, 1]],
  ])('%s', (_name, window, older, before, after, expected) => {
    expect(ids(window.slide(items(...older), items(...before), items(...after)))).toEqual(expected);
  });

  it('returns the held list itself when nothing slid out, so a view need not redraw', () => {
    const older = items(1, 2);
    expect(keeping.slide(older, items(3, 4), items(3, 4))).toBe(older);
  });
});
