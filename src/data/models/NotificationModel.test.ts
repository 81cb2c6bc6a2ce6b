/*
 * Covers the reading of inbox entries: the mapping of stored type strings, the finished message
 * text, the defaults and the type failures. Messages are compared as whole sentences, so these
 * cases also pin the wording that comes from the entity's notificationMessage. Most wrong types
 * must throw DocumentFormatError, with createdAt as the exception.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '@common/database';
import { DocumentFormatError } from './docFields';
import { NotificationModel } from './NotificationModel';

/**
 * A minimal stored document: the id, the path handed to the field reader, and the data, where
 * undefined means an empty snapshot.
 */
const snap = (data: Record<string, unknown> | undefined, id = 'n1') => ({
  id,
  ref: { path: `users/u1/notifications/${id}` },
  data: () => data,
});
const at = Timestamp.fromMillis(1_700_000_000_000);

describe('NotificationModel.fromSnap', () => {
  // The reward is cut to a whole number before the message is built, so 2.9 shows as +2 coins, and
  // a reward of 0, below 0 or absent leaves the bracket out. The 'toString' row is there because a
  // plain lookup in the type table would find the inherited method; it must fall back to a like,
  // as "Like" with a capital does.
  it.each([
    [{ type: 'like' }, 'like', 'Someone liked your moment'],
    [{ type: 'comment', actorName: 'Ann' }, 'comment', 'Ann commented on your moment'],
    [{ type: 'battle_joined', actorName: 'Ann' }, 'battleJoined', 'Ann joined your battle'],
    [
      { type: 'battle_win', actorName: 'Ann', rewardCoins: 3 },
      'battleWin',
      'You won your battle against Ann (+3 coins)',
    ],
    [
      { type: 'battle_win', actorName: 'Ann', rewardCoins: 2.9 },
      'battleWin',
      'You won your battle against Ann (+2 coins)',
    ],
    [{ type: 'battle_win', actorName: 'Ann', rewardCoins: 0 }, 'battleWin', 'You won your battle against Ann'],
    [{ type: 'battle_win', actorName: 'Ann', rewardCoins: -4 }, 'battleWin', 'You won your battle against Ann'],
    [{ type: 'battle_win', actorName: 'Ann' }, 'battleWin', 'You won your battle against Ann'],
    [{ type: 'battle_loss', actorName: 'Ann' }, 'battleLoss', 'You lost your battle against Ann'],
    [
      { type: 'battle_draw', actorName: 'Ann' },
      'battleDraw',
      'Your battle against Ann ended in a draw',
    ],
    [{ type: 'vibe_request', actorName: 'Ann' }, 'vibeRequest', 'Ann sent you a vibe request'],
    [
      { type: 'vibe_accepted', actorName: 'Ann' },
      'vibeAccepted',
      'Ann accepted your vibe request',
    ],
    [{ type: 'admin_message', actorName: 'Ann', text: 'Hi' }, 'adminMessage', 'Ruvelo Team: Hi'],
    [{ type: 'admin_message' }, 'adminMessage', 'Ruvelo Team: '],
    [{ type: 'Like', actorName: 'Ann' }, 'like', 'Ann liked your moment'],
    [{ type: 'toString', actorName: 'Ann' }, 'like', 'Ann liked your moment'],
    [{ actorName: 'Ann' }, 'like', 'Ann liked your moment'],
  ])('%j reads as %s: "%s"', (data, type, message) => {
    const n = NotificationModel.fromSnap(snap(data));
    expect(n.type).toBe(type);
    expect(n.message).toBe(message);
  });

  // toMatchObject compares just the listed keys; postId: undefined states that a battle entry
  // carries no post.
  it('reads every key of a stored entry', () => {
    const n = NotificationModel.fromSnap(
      snap({
        type: 'battle_win',
        actorId: 'a1',
        actorName: 'Ann',
        actorPhotoUrl: '',
        battleId: 'b1',
        rewardCoins: 50,
        read: true,
        createdAt: at,
      }),
    );
    expect(n).toMatchObject({
      id: 'n1',
      actorId: 'a1',
      battleId: 'b1',
      postId: undefined,
      rewardCoins: 50,
      read: true,
      createdAt: at.toDate(),
    });
  });

  it('gives the defaults for an empty document', () => {
    const before = Date.now();
    const n = NotificationModel.fromSnap(snap(undefined));
    expect(n).toMatchObject({ type: 'like', actorId: '', actorName: '', read: false });
    expect(n.createdAt.getTime()).toBeGreaterThanOrEqual(before);
  });

  // createdAt bypasses the type-checking field reader, so text or a bare number gives the current
  // time here instead of failing the read like the keys in the next test.
  it.each([null, 'yesterday', 1_700_000_000_000])(
    'reads a createdAt of %j as the current time',
    (createdAt) => {
      const before = Date.now();
      const n = NotificationModel.fromSnap(snap({ type: 'like', createdAt }));
      expect(n.createdAt.getTime()).toBeGreaterThanOrEqual(before);
    },
  );

  // The null row matters: for these text fields null counts as a wrong type, not as a missing
  // value, which would take the default.
  it.each([
    { actorName: 7 },
    { read: 'yes' },
    { actorPhotoUrl: null },
    { rewardCoins: '3' },
    { type: 1 },
    { text: ['a'] },
    { battleId: 5 },
  ])('fails on a stored value of another type: %j', (data) => {
    expect(() => NotificationModel.fromSnap(snap(data))).toThrow(DocumentFormatError);
  });
});
