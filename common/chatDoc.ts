/**
 * The stored shapes of a private chat: `conversations/{a}_{b}` (the two uids in code-unit
 * order) and its `messages/{id}`. The app's repository writes them, the cloud's rules
 * check them; both work from these lists.
 */

/** The kinds of message, stored as these lower-case words. */
export const chatMessageTypes = ['text', 'image', 'voice'] as const;
export type ChatMessageType = (typeof chatMessageTypes)[number];

/** The keys of a new conversation, in the order the creating write lists them. */
export const conversationCreateKeys = [
  'participants',
  'participantUsernames',
  'participantPhotoUrls',
  'lastMessageText',
  'lastMessageSenderUid',
  'lastMessageAt',
  'lastMessageType',
  'createdAt',
  'pinned',
  'muted',
  'archived',
  'deletedFor',
] as const;

/** The keys a sent message rewrites on its conversation. */
export const lastMessageKeys = [
  'lastMessageText',
  'lastMessageSenderUid',
  'lastMessageAt',
  'lastMessageType',
] as const;

/** The keys of a text or image message; a voice message adds `durationMs`. */
export const chatMessageKeys = ['senderUid', 'type', 'text', 'mediaUrl', 'createdAt'] as const;

/** `T` is the timestamp as the writer gives it (a server-time transform) or reads it. */
export interface ConversationDoc<T = unknown> {
  participants: string[];
  /** Per uid; each participant writes its own entry only. */
  participantUsernames: Record<string, string | null>;
  participantPhotoUrls: Record<string, string | null>;
  lastMessageText: string | null;
  lastMessageSenderUid: string | null;
  lastMessageAt: T;
  lastMessageType: ChatMessageType;
  createdAt: T;
  pinned: Record<string, boolean>;
  muted: Record<string, boolean>;
  archived: Record<string, boolean>;
  deletedFor: Record<string, boolean>;
  typing?: Record<string, boolean>;
  lastReadAt?: Record<string, T>;
}

export interface ChatMessageDoc<T = unknown> {
  senderUid: string;
  type: ChatMessageType;
  /** Text messages only; null for media and once deleted for everyone. */
  text: string | null;
  mediaUrl: string | null;
  /** Voice messages only. */
  durationMs?: number;
  createdAt: T;
  deleted?: boolean;
  deletedFor?: string[];
}
