import type { DocumentSnapshot } from '@/platform/database';
import { chatMessageTypes, type ChatMessage, type ChatMessageType } from '@/domain/entities/ChatMessage';
import { ChatReadError } from './ChatReadError';
import { textOrNull, timeOrNull } from './storedChatValues';

/** What the reader takes of a message snapshot. */
export type MessageSnapshot = Pick<DocumentSnapshot, 'id' | 'metadata' | 'data'>;

/** Reads a stored message snapshot into the entity. */
export const ChatMessageModel = {
  /** `pending` is the snapshot's own pending-writes flag; wrong stored types fail the read. */
  fromSnap(snap: MessageSnapshot): ChatMessage {
    const map = snap.data() ?? {};
    const where = (key: string) => `message ${snap.id} ${key}`;
    return {
      id: snap.id,
      senderUid: textOrNull(map.senderUid, where('senderUid')) ?? '',
      type: messageType(textOrNull(map.type, where('type'))),
      text: textOrNull(map.text, where('text')),
      mediaUrl: textOrNull(map.mediaUrl, where('mediaUrl')),
      createdAt: timeOrNull(map.createdAt, where('createdAt')),
      durationMs: wholeNumber(map.durationMs, where('durationMs')),
      pending: snap.metadata.hasPendingWrites,
      deleted: map.deleted === true,
      deletedFor: textsOf(map.deletedFor, where('deletedFor')),
    };
  },
};

/** Unknown words (a "video", say) and a missing type read as text. */
function messageType(word: string | null): ChatMessageType {
  return (chatMessageTypes as readonly string[]).includes(word ?? '')
    ? (word as ChatMessageType)
    : 'text';
}

function wholeNumber(value: unknown, where: string): number | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new ChatReadError(where, 'a number');
  return Math.trunc(value);
}

function textsOf(value: unknown, where: string): string[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new ChatReadError(where, 'a list');
  return value.map((v) => (typeof v === 'string' ? v : String(v)));
}
