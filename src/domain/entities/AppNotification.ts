import { actorShownName } from './displayNames';

/** The kinds of inbox entry, in their fixed order. */
export const notificationTypes = [
  'like',
  'comment',
  'battleJoined',
  'battleWin',
  'battleLoss',
  'battleDraw',
  'vibeRequest',
  'vibeAccepted',
  'adminMessage',
] as const;

export type NotificationType = (typeof notificationTypes)[number];

/** One entry of the signed-in user's inbox, as read. */
export interface AppNotification {
  readonly id: string;
  readonly type: NotificationType;
  /** "" when missing. */
  readonly actorId: string;
  /** "" when missing. */
  readonly actorName: string;
  readonly postId?: string;
  readonly battleId?: string;
  readonly rewardCoins?: number;
  readonly text?: string;
  readonly read: boolean;
  readonly createdAt: Date;
  /** The one-line sentence the inbox shows. */
  readonly message: string;
}

/** The sentence of an entry; an actor without a name is "Someone". */
export function notificationMessage(
  n: Pick<AppNotification, 'type' | 'actorName' | 'rewardCoins' | 'text'>,
): string {
  const who = actorShownName(n.actorName);
  switch (n.type) {
    case 'like':
      return `${who} liked your moment`;
    case 'comment':
      return `${who} commented on your moment`;
    case 'battleJoined':
      return `${who} joined your battle`;
    case 'battleWin': {
      const coins = n.rewardCoins ?? 0;
      return `You won your battle against ${who}${coins >= 1 ? ` (+${coins} coins)` : ''}`;
    }
    case 'battleLoss':
      return `You lost your battle against ${who}`;
    case 'battleDraw':
      return `Your battle against ${who} ended in a draw`;
    case 'vibeRequest':
      return `${who} sent you a vibe request`;
    case 'vibeAccepted':
      return `${who} accepted your vibe request`;
    case 'adminMessage':
      return `Ruvelo Team: ${n.text ?? ''}`;
  }
}
