// Test support: valid stored documents, one factory per collection tests seed. Each fills
// what the app writes itself and takes overrides for what a test is about.
import type { BattleDoc } from '@common/battleDoc';
import type { ChatMessageDoc, ConversationDoc } from '@common/chatDoc';
import { FieldValue, Timestamp } from '@common/database';
import type { NotificationDoc } from '@common/notificationDoc';
import type { PostDoc } from '@common/postDoc';
import type { StoryDoc } from '@common/storyDoc';
import type { UserDoc } from '@common/userDoc';
import type { VibeRequestDoc } from '@common/vibeRequestDoc';
import type { WithdrawalRequestDoc } from '@common/withdrawalDoc';

/** A time a seeded document carries: a stored one, or the server's at the commit. */
export type SeedTime = Timestamp | FieldValue;

const MEDIA_HOST = 'http://127.0.0.1:8080/ruvelo';
const minutesFromNow = (minutes: number) => Timestamp.fromMillis(Date.now() + minutes * 60_000);

/** A conversation of `a` and `b` with no message yet (the names their uids'). */
export function buildConversation(
  a: string,
  b: string,
  overrides: Partial<ConversationDoc<SeedTime>> = {},
): ConversationDoc<SeedTime> {
  return {
    participants: [a, b].sort(),
    participantUsernames: { [a]: a, [b]: b },
    participantPhotoUrls: { [a]: '', [b]: '' },
    lastMessageText: null,
    lastMessageSenderUid: null,
    lastMessageAt: Timestamp.now(),
    lastMessageType: 'text',
    createdAt: Timestamp.now(),
    pinned: {},
    muted: {},
    archived: {},
    deletedFor: {},
    ...overrides,
  };
}

/** A text message from `senderUid`. */
export function buildMessage(
  senderUid: string,
  overrides: Partial<ChatMessageDoc<SeedTime>> = {},
): ChatMessageDoc<SeedTime> {
  return {
    senderUid,
    type: 'text',
    text: 'hi',
    mediaUrl: null,
    createdAt: Timestamp.now(),
    ...overrides,
  };
}

/** A user's profile. */
export function buildUser(
  uid: string,
  overrides: Partial<UserDoc<SeedTime>> = {},
): UserDoc<SeedTime> {
  return { uid, username: uid, ...overrides };
}

/** A photo post by `authorId`, no likes, comments or saves. */
export function buildPost(
  authorId: string,
  overrides: Partial<PostDoc<SeedTime>> = {},
): PostDoc<SeedTime> {
  return {
    authorId,
    authorName: authorId,
    authorPhotoUrl: '',
    type: 'image',
    mediaUrl: `${MEDIA_HOST}/image/upload/v1/post.jpg`,
    caption: '',
    createdAt: Timestamp.now(),
    likeCount: 0,
    commentCount: 0,
    saveCount: 0,
    ...overrides,
  };
}

/** A photo story by `authorId`, a minute old, an hour left, unseen. */
export function buildStory(
  authorId: string,
  overrides: Partial<StoryDoc<SeedTime>> = {},
): StoryDoc<SeedTime> {
  return {
    authorId,
    authorName: authorId,
    authorPhotoUrl: '',
    mediaUrl: `${MEDIA_HOST}/image/upload/v1/a.jpg`,
    mediaType: 'image',
    createdAt: minutesFromNow(-1),
    expiresAt: minutesFromNow(60),
    viewedBy: {},
    ...overrides,
  };
}

/** An active battle of `creatorUid` and `opponentUid`, no votes, an hour left. */
export function buildBattle(
  creatorUid: string,
  opponentUid: string,
  overrides: Partial<BattleDoc<SeedTime>> = {},
): BattleDoc<SeedTime> {
  return {
    creatorUid,
    creatorUsername: creatorUid,
    opponentUid,
    opponentUsername: opponentUid,
    status: 'active',
    creatorVotes: 0,
    opponentVotes: 0,
    createdAt: Timestamp.now(),
    endTime: minutesFromNow(60),
    winnerUid: null,
    ...overrides,
  };
}

/** An unread inbox entry: by default a message of the app's team. */
export function buildNotification(
  overrides: Partial<NotificationDoc<SeedTime>> = {},
): NotificationDoc<SeedTime> {
  return { type: 'admin_message', read: false, createdAt: Timestamp.now(), ...overrides };
}

/** `vibe_requests/{from_to}`, waiting. */
export function buildVibeRequest(
  fromUid: string,
  toUid: string,
  overrides: Partial<VibeRequestDoc<SeedTime>> = {},
): VibeRequestDoc<SeedTime> {
  return {
    fromUid,
    toUid,
    fromName: fromUid,
    fromPhotoUrl: '',
    status: 'pending',
    createdAt: Timestamp.now(),
    ...overrides,
  };
}

/** A waiting withdrawal of `coins` coins by `userId`. */
export function buildWithdrawal(
  userId: string,
  overrides: Partial<WithdrawalRequestDoc<SeedTime>> = {},
): WithdrawalRequestDoc<SeedTime> {
  return {
    userId,
    userName: userId,
    upiId: 'someone@upi',
    amount: 10,
    coins: 100,
    createdAt: Timestamp.now(),
    status: 'pending',
    ...overrides,
  };
}
