/**
 * The inbox entry `users/{uid}/notifications/{id}`: one stored shape for every
 * writer. `{uid}` is the owner of the inbox, never the actor. The app's reader
 * and the cloud's rules both work from these lists.
 */

/** The stored type strings, matched exactly (case matters). */
export const notificationTypeStrings = [
  'like',
  'comment',
  'battle_joined',
  'battle_win',
  'battle_loss',
  'battle_draw',
  'vibe_request',
  'vibe_accepted',
  'admin_message',
] as const;

export type NotificationTypeString = (typeof notificationTypeStrings)[number];

/** Written by the server alone (battle results, messages of the app's team). */
export const serverNotificationTypes: readonly NotificationTypeString[] = [
  'battle_win',
  'battle_loss',
  'battle_draw',
  'admin_message',
];

/**
 * The keys, in write order, of an entry that another user's action writes into the
 * inbox, per type. Each lands in the same commit as that action.
 */
export const userEntryKeys = {
  like: ['type', 'actorId', 'actorName', 'actorPhotoUrl', 'postId', 'read', 'createdAt'],
  comment: ['type', 'actorId', 'actorName', 'actorPhotoUrl', 'postId', 'read', 'createdAt'],
  battle_joined: ['type', 'actorId', 'actorName', 'actorPhotoUrl', 'battleId', 'read', 'createdAt'],
  vibe_request: ['type', 'actorId', 'actorName', 'actorPhotoUrl', 'read', 'createdAt'],
  vibe_accepted: ['type', 'actorId', 'actorName', 'actorPhotoUrl', 'read', 'createdAt'],
} as const satisfies Partial<Record<NotificationTypeString, readonly string[]>>;

export const maxActorNameLength = 200;
export const maxNotificationTextLength = 2000;

/**
 * The stored shape; every key may be absent on a stored entry. `T` is the
 * timestamp type of the side that reads it.
 */
export interface NotificationDoc<T = unknown> {
  type?: NotificationTypeString;
  /** uid of the user who acted; the server writes the other participant for battle results. */
  actorId?: string;
  /** That user's name at the time of writing ("" makes the sentence say "Someone"). */
  actorName?: string;
  /** That user's photo URL, "" when none; the inbox does not show it. */
  actorPhotoUrl?: string;
  postId?: string;
  battleId?: string;
  /** Coins won, on "battle_win". */
  rewardCoins?: number;
  /** The body of an "admin_message". */
  text?: string;
  read?: boolean;
  createdAt?: T;
}

/** The id of the one "battle_joined" entry a battle's join writes (the rules look for it there). */
export function battleJoinedEntryId(battleId: string): string {
  return `joined_${battleId}`;
}
