/**
 * A list shown as a live window (the newest items, kept current by a listener) plus
 * older pages read once on demand. The two halves are held apart and merged for
 * showing, each item once, the live copy winning: it is the current one.
 */
export interface LiveWindowRules<T> {
  /** The item's identity across the two halves. */
  key(item: T): string;
  /**
   * Where the older items sit in the shown list: before the live window (a list
   * shown oldest first) or after it (newest first).
   */
  olderSide: 'before' | 'after';
  /**
   * Whether an item that slid out of the live window joins the older items, given
   * the new window's item on the older side; without this rule slid-out items are
   * dropped (the older pages then begin after the old window).
   */
  keepsPushedOut?(item: T, edgeOfLive: T | undefined): boolean;
}

export interface LiveWindow<T> {
  /** The shown list: the live window and the older items not in it, each once. */
  merge(live: readonly T[], older: readonly T[]): T[];
  /** A newly read page joins the older items on their far side; items already held are skipped. */
  addPage(older: readonly T[], page: readonly T[]): T[];
  /** The older items after the live window changed from `previous` to `next`. */
  slide(older: readonly T[], previous: readonly T[], next: readonly T[]): readonly T[];
}

export function liveWindow<T>(rules: LiveWindowRules<T>): LiveWindow<T> {
  const { key, olderSide, keepsPushedOut } = rules;
  const before = olderSide === 'before';
  const unseen = (items: readonly T[], seen: Set<string>): T[] =>
    items.filter((item) => {
      const k = key(item);
      if (seen.has(k)) return false;
      seen.add(k);
      return true;
    });
  return {
    merge(live, older) {
      const seen = new Set<string>();
      const current = unseen(live, seen);
      const rest = unseen(older, seen);
      return before ? [...rest, ...current] : [...current, ...rest];
    },
    addPage(older, page) {
      const fresh = unseen(page, new Set(older.map(key)));
      return before ? [...fresh, ...older] : [...older, ...fresh];
    },
    slide(older, previous, next) {
      // Before any older page is read the live window is the whole list: nothing to keep.
      if (!keepsPushedOut || older.length === 0 || previous.length === 0) return older;
      const stillLive = new Set(next.map(key));
      const edge = before ? next[0] : next[next.length - 1];
      const out = previous.filter(
        (item) => !stillLive.has(key(item)) && keepsPushedOut(item, edge),
      );
      if (out.length === 0) return older;
      // They join on the near side, so the older items stay contiguous with the window.
      const fresh = unseen(out, new Set(older.map(key)));
      return before ? [...older, ...fresh] : [...fresh, ...older];
    },
  };
}
