import type { ChatMessage } from '@/domain/entities/ChatMessage';
import { liveWindow } from '@/toolkit/lists/liveWindow';

/**
 * A conversation's messages, oldest first: the held messages (older pages, and what the
 * live window pushed out since) above the live window. Pushed-out messages are kept, so
 * the held ones stay contiguous with the window instead of leaving a gap; one without a
 * time, or newer than the window's oldest, was deleted or is still pending, not pushed out.
 */
const messageWindow = liveWindow<ChatMessage>({
  key: (m) => m.id,
  olderSide: 'before',
  keepsPushedOut: (m, oldestLive) =>
    m.createdAt !== null && m.createdAt.getTime() <= (oldestLive?.createdAt?.getTime() ?? Infinity),
});

/** The held messages after the live window changed; before any older page, nothing is held. */
export function holdPushedOut(
  held: readonly ChatMessage[],
  previousLive: readonly ChatMessage[],
  nextLive: readonly ChatMessage[],
): readonly ChatMessage[] {
  return messageWindow.slide(held, previousLive, nextLive);
}

/** Older pages come in front of what is held. */
export function prependPage(
  held: readonly ChatMessage[],
  page: readonly ChatMessage[],
): readonly ChatMessage[] {
  return messageWindow.addPage(held, page);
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
  return messageWindow.merge(live, held).filter((m) => !m.deletedFor.includes(myUid));
}
