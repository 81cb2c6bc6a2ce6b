import { Timestamp } from '@/platform/database';
import { ChatConversation } from '@/domain/entities/ChatConversation';
import { ChatReadError } from './ChatReadError';
import { textOrNull, timeOrNull } from './storedChatValues';

type Json = Readonly<Record<string, unknown>>;

/** Reads a stored `conversations/{id}` document into the entity. */
export const ChatConversationModel = {
  /**
   * Per-user maps read leniently (a non-map is empty); the list, texts and times must
   * have their stored types when present, else the read fails.
   */
  fromJson(map: Json, id: string): ChatConversation {
    const where = (key: string) => `conversations/${id} ${key}`;
    const lastMessageType = map.lastMessageType;
    if (lastMessageType !== undefined && lastMessageType !== null) {
      if (typeof lastMessageType !== 'string') throw new ChatReadError(where('lastMessageType'), 'text');
    }
    return new ChatConversation({
      id,
      participants: textList(map.participants, where('participants')),
      participantUsernames: stringMap(map.participantUsernames),
      participantPhotoUrls: stringMap(map.participantPhotoUrls),
      lastMessageText: textOrNull(map.lastMessageText, where('lastMessageText')),
      lastMessageSenderUid: textOrNull(map.lastMessageSenderUid, where('lastMessageSenderUid')),
      lastMessageAt: timeOrNull(map.lastMessageAt, where('lastMessageAt')),
      // A creation still pending here reads as now.
      createdAt: timeOrNull(map.createdAt, where('createdAt')) ?? new Date(),
      pinned: boolMap(map.pinned),
      muted: boolMap(map.muted),
      archived: boolMap(map.archived),
      deletedFor: boolMap(map.deletedFor),
      lastReadAt: timeMap(map.lastReadAt),
      typing: boolMap(map.typing),
    });
  },
};

function entriesOf(value: unknown): [string, unknown][] {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return [];
  if (value instanceof Timestamp) return [];
  return Object.entries(value);
}

/** Every value as text; a null as empty text. */
function stringMap(value: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of entriesOf(value)) out[k] = v === null || v === undefined ? '' : String(v);
  return out;
}

/** True only where the stored value is exactly true. */
function boolMap(value: unknown): Record<string, boolean> {
  const out: Record<string, boolean> = {};
  for (const [k, v] of entriesOf(value)) out[k] = v === true;
  return out;
}

/** Only the entries holding a time; the rest are dropped. */
function timeMap(value: unknown): Record<string, Date> {
  const out: Record<string, Date> = {};
  for (const [k, v] of entriesOf(value)) if (v instanceof Timestamp) out[k] = v.toDate();
  return out;
}

function textList(value: unknown, where: string): string[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value) || !value.every((v) => typeof v === 'string')) {
    throw new ChatReadError(where, 'a list of texts');
  }
  return [...value];
}
