import type { ChatMessage } from '@/domain/entities/ChatMessage';

/**
 * The messages held above the live window, oldest first, kept contiguous with it: when
 * new messages push old ones out of the live window after older pages were loaded, the
 * pushed-out messages join the held ones instead of leaving a gap. Before any older page
 * is loaded nothing is held, and the live window is the whole list.
 */
export function holdPushedOut(
  held: readonly ChatMessage[],
  previousLive: readonly ChatMessage[],
  nextLive: readonly ChatMessage[],
): readonly ChatMessage[] {
  if (held.length === 0 || previousLive.length === 0) return held;
  const stillLive = new Set(nextLive.map((m) => m.id));
  const firstLive = nextLive[0]?.createdAt?.getTime() ?? Infinity;
  const pushedOut = previousLive.filter(
    (m) => !stillLive.has(m.id) && m.createdAt !== null && m.createdAt.getTime() <= firstLive,
  );
  if (pushedOut.length === 0) return held;
  const known = new Set(held.map((m) => m.id));
  return [...held, ...pushedOut.filter((m) => !known.has(m.id))];
}

/** Older pages come in front of what is held. */
export function prependPage(
  held: readonly ChatMessage[],
  page: readonly ChatMessage[],
): readonly ChatMessage[] {
  const known = new Set(held.map((m) => m.id));
  return [...page.filter((m) => !known.has(m.id)), ...held];
}

/** The message older pages are read before: the oldest held, else the oldest live one. */
export function oldestShown(
  held: readonly ChatMessage[],
  live: readonly ChatMessage[],
): ChatMessage | null {
  return held[0] ?? live[0] ?? null;
}

/** What the page lists: held then live, each once, without those deleted for me. */
export function shownMessages(
  held: readonly ChatMessage[],
  live: readonly ChatMessage[],
  myUid: string,
): ChatMessage[] {
  const liveIds = new Set(live.map((m) => m.id));
  return [...held.filter((m) => !liveIds.has(m.id)), ...live].filter(
    (m) => !m.deletedFor.includes(myUid),
  );
}
