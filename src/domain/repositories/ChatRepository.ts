import type { ChatConversation } from '@/domain/entities/ChatConversation';
import type { ChatMessage } from '@/domain/entities/ChatMessage';
import type { ChatUserResult } from '@/domain/entities/ChatUserResult';
import type { Subscribable } from '@/toolkit/providers/Subscribable';

/**
 * The one id of a pair's conversation: the two uids in plain code-unit order
 * (never locale order, which differs between devices) joined by "_".
 */
export function conversationIdFor(a: string, b: string): string {
  return a < b ? `${a}_${b}` : `${b}_${a}`;
}

/**
 * Private chats and presence. Nothing here reads the signed-in user by itself:
 * every uid is an argument. Failures are the database's errors, except the
 * refusal of a new conversation (`ChatBlockedException`).
 */
export interface ChatRepository {
  /**
   * The pair's conversation id, creating the conversation when the pair has none
   * (refused with `ChatBlockedException` for a block either way or closed messages).
   */
  startOrGetConversation(
    myUid: string,
    otherUid: string,
    myUsername: string,
    otherUsername: string,
    myPhotoUrl: string,
    otherPhotoUrl: string,
  ): Promise<string>;
  /** Sends the trimmed text; a text of blanks sends nothing. */
  sendTextMessage(conversationId: string, senderUid: string, text: string): Promise<void>;
  sendImageMessage(conversationId: string, senderUid: string, mediaUrl: string): Promise<void>;
  sendVoiceMessage(
    conversationId: string,
    senderUid: string,
    mediaUrl: string,
    durationMs: number,
  ): Promise<void>;
  /** The uid's conversations, newest last message first, without those it deleted. */
  watchConversations(uid: string): Subscribable<ChatConversation[]>;
  /** One conversation; none while its document is missing. */
  watchConversation(conversationId: string): Subscribable<ChatConversation | null>;
  /** The newest 50 messages, oldest first, again whenever a pending one is confirmed. */
  watchMessages(conversationId: string): Subscribable<ChatMessage[]>;
  /** Up to 30 messages older than `oldest` (a message held), oldest first; empty at the start. */
  loadOlderMessages(conversationId: string, oldest: ChatMessage): Promise<ChatMessage[]>;
  /** Never fails. */
  markRead(conversationId: string, uid: string): Promise<void>;
  /** Never fails. */
  setTyping(conversationId: string, uid: string, value: boolean): Promise<void>;
  setPinned(conversationId: string, uid: string, value: boolean): Promise<void>;
  setMuted(conversationId: string, uid: string, value: boolean): Promise<void>;
  setArchived(conversationId: string, uid: string, value: boolean): Promise<void>;
  /** Hides the conversation from the uid's list; the other participant keeps it. */
  deleteForUser(conversationId: string, uid: string): Promise<void>;
  deleteMessageForEveryone(conversationId: string, messageId: string): Promise<void>;
  deleteMessageForMe(conversationId: string, messageId: string, uid: string): Promise<void>;
  /** Stamps the uid's presence at the server's time. */
  touchLastActive(uid: string): Promise<void>;
  /** Users active in the last 180 seconds, counted at once and every 60 seconds. */
  watchOnlineUserCount(): Subscribable<number>;
  /** Those of the first 30 uids who are online and show it. */
  watchActiveNow(uids: readonly string[]): Subscribable<ChatUserResult[]>;
  /** Users the signed-in user may start a chat with whose username holds the query. */
  searchStartableUsers(
    myUid: string,
    query: string,
    blockedUids: ReadonlySet<string>,
  ): Promise<ChatUserResult[]>;
}
