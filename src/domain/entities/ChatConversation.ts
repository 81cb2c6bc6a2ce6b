import { unknownPartnerName } from './displayNames';
/**
 * One private chat between two users. Per-user state sits in maps keyed by uid;
 * every question below is asked as the signed-in user (`myUid`).
 */
export class ChatConversation {
  // Stored order; the last message's type is not kept.
  declare readonly id: string;
  declare readonly participants: readonly string[];
  declare readonly participantUsernames: Readonly<Record<string, string>>;
  declare readonly participantPhotoUrls: Readonly<Record<string, string>>;
  declare readonly lastMessageText: string | null;
  declare readonly lastMessageSenderUid: string | null;
  declare readonly lastMessageAt: Date | null;
  declare readonly createdAt: Date;
  declare readonly pinned: Readonly<Record<string, boolean>>;
  declare readonly muted: Readonly<Record<string, boolean>>;
  declare readonly archived: Readonly<Record<string, boolean>>;
  declare readonly deletedFor: Readonly<Record<string, boolean>>;
  declare readonly lastReadAt: Readonly<Record<string, Date>>;
  declare readonly typing: Readonly<Record<string, boolean>>;

  constructor(fields: ChatConversationFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  isDeletedFor(myUid: string): boolean {
    return entry(this.deletedFor, myUid) ?? false;
  }

  isPinnedFor(myUid: string): boolean {
    return entry(this.pinned, myUid) ?? false;
  }

  isMutedFor(myUid: string): boolean {
    return entry(this.muted, myUid) ?? false;
  }

  isArchivedFor(myUid: string): boolean {
    return entry(this.archived, myUid) ?? false;
  }

  /** The first participant who is not me; empty when there is none (a chat with oneself). */
  otherUid(myUid: string): string {
    return this.participants.find((uid) => uid !== myUid) ?? '';
  }

  otherUsername(myUid: string): string {
    return entry(this.participantUsernames, this.otherUid(myUid)) ?? unknownPartnerName;
  }

  otherPhotoUrl(myUid: string): string {
    return entry(this.participantPhotoUrls, this.otherUid(myUid)) ?? '';
  }

  isOtherTyping(myUid: string): boolean {
    return entry(this.typing, this.otherUid(myUid)) ?? false;
  }

  /** A last message from the other side that came after my last read. */
  isUnreadFor(myUid: string): boolean {
    if (this.lastMessageAt === null || this.lastMessageSenderUid === null) return false;
    if (this.lastMessageSenderUid === myUid) return false;
    const readAt = entry(this.lastReadAt, myUid);
    if (readAt === undefined) return true;
    return this.lastMessageAt.getTime() > readAt.getTime();
  }

  /** Whether the other participant has read up to a message sent at `messageTime`. */
  isSeenByOther(myUid: string, messageTime: Date): boolean {
    const readAt = entry(this.lastReadAt, this.otherUid(myUid));
    if (readAt === undefined) return false;
    return messageTime.getTime() <= readAt.getTime();
  }
}

// Own entries only: a uid such as "constructor" must not reach the prototype.
function entry<T>(map: Readonly<Record<string, T>>, key: string): T | undefined {
  return Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined;
}

/** What a conversation is built from: its values without the operations. */
export type ChatConversationFields = {
  readonly [
    K in keyof ChatConversation as ChatConversation[K] extends (...args: never[]) => unknown
      ? never
      : K
  ]: ChatConversation[K];
};
