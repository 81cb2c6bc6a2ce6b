import type { ChatConversation } from '@/domain/entities/ChatConversation';

/** What the chat list shows of the signed-in user's conversations. */
export interface ChatListRows {
  /** Not archived, matching the query, pinned first, then newest first. */
  readonly rows: readonly ChatConversation[];
  readonly archived: readonly ChatConversation[];
  /** The partners of the conversations not archived, in the provider's order, each once. */
  readonly partnerUids: readonly string[];
}

const timeOf = (c: ChatConversation) => (c.lastMessageAt ?? c.createdAt).getTime();

/** Pinned before unpinned; within each, the later last message (or creation) first. */
function compareConversations(myUid: string) {
  return (a: ChatConversation, b: ChatConversation): number => {
    const pinA = a.isPinnedFor(myUid);
    if (pinA !== b.isPinnedFor(myUid)) return pinA ? -1 : 1;
    return timeOf(b) - timeOf(a);
  };
}

export function chatListRows(
  conversations: readonly ChatConversation[],
  myUid: string,
  query: string,
): ChatListRows {
  const visible = conversations.filter((c) => !c.isArchivedFor(myUid));
  const archived = conversations.filter((c) => c.isArchivedFor(myUid));
  const needle = query.toLowerCase();
  const rows = (
    needle ? visible.filter((c) => c.otherUsername(myUid).toLowerCase().includes(needle)) : visible
  ).sort(compareConversations(myUid));
  const partnerUids = [...new Set(visible.map((c) => c.otherUid(myUid)))].filter(Boolean);
  return { rows, archived, partnerUids };
}
