/*
 * Turns a stored inbox entry into an AppNotification whose message is ready to show. The data goes
 * through DocFields for type checks, the stored type string is translated by a table, and
 * notificationMessage then composes the sentence from the finished entry.
 */
import { Timestamp } from '@common/database';
import type { NotificationTypeString } from '@common/notificationDoc';
import {
  notificationMessage,
  type AppNotification,
  type NotificationType,
} from '@/domain/entities/AppNotification';
import { DocFields, type StoredDoc } from './docFields';

const typeOf: Readonly<Record<NotificationTypeString, NotificationType>> = {
  like: 'like',
  comment: 'comment',
  battle_joined: 'battleJoined',
  battle_win: 'battleWin',
  battle_loss: 'battleLoss',
  battle_draw: 'battleDraw',
  vibe_request: 'vibeRequest',
  vibe_accepted: 'vibeAccepted',
  admin_message: 'adminMessage',
};

/** Reads inbox entries `users/{uid}/notifications/{id}`. */
export const NotificationModel = {
  /** A stored type string; anything else, and a missing one, reads as a like. */
  typeFromString(text: string | undefined): NotificationType {
    // Object.hasOwn keeps inherited names out: "toString" would otherwise return a function from
    // Object.prototype as the type.
    return text !== undefined && Object.hasOwn(typeOf, text)
      ? typeOf[text as NotificationTypeString]
      : 'like';
  },

  /** Throws DocumentFormatError when a present value has another type than stored entries have. */
  fromSnap(snap: StoredDoc): AppNotification {
    const data = snap.data() ?? {};
    const f = new DocFields(data, snap.ref.path);
    const type = NotificationModel.typeFromString(f.text('type'));
    const actorName = f.text('actorName') ?? '';
    // The result is dropped; the call is made so that a photo URL of the wrong type fails the
    // read.
    f.text('actorPhotoUrl');
    const rewardCoins = f.integer('rewardCoins');
    const text = f.text('text');
    // Taken raw, not through the field reader, so a null or mistyped time falls back to now below
    // rather than throwing.
    const created = data.createdAt;
    const entry = {
      id: snap.id,
      type,
      actorId: f.text('actorId') ?? '',
      actorName,
      postId: f.text('postId'),
      battleId: f.text('battleId'),
      rewardCoins,
      text,
      read: f.bool('read') ?? false,
      createdAt: created instanceof Timestamp ? created.toDate() : new Date(),
    };
    // The message is derived last because it needs the type, actor name, reward and text already
    // read and defaulted.
    return { ...entry, message: notificationMessage(entry) };
  },
};
