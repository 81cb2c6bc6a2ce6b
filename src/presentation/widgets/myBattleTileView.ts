/*
 * Turns a stored battle, whose fields may be missing or of another type, into the names, votes and
 * badge of one user's tile. `text` and `num` narrow the raw values, the creator check decides
 * which side is the user's own, and the status picks the badge.
 */
import type { BattleDocSnapshot } from '@/domain/entities/BattleDocSnapshot';

/** Any stored value as a whole number: a number loses its fraction, anything else is 0. */
export function num(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
}

export type MyBattleBadge = 'Draw' | 'Won' | 'Lost' | 'Live' | 'Waiting';

export interface MyBattleTileView {
  ownName: string;
  otherName: string;
  ownVotes: number;
  otherVotes: number;
  badge: MyBattleBadge;
}

const text = (value: unknown): string | undefined =>
  typeof value === 'string' ? value : undefined;

/** A battle document drawn from one user's side. */
export function myBattleTileView(doc: BattleDocSnapshot, uid: string): MyBattleTileView {
  const d = doc.data;
  const status = text(d.status) ?? 'waiting';
  // Steers names and votes alike, so the two sides cannot get mixed. A user who is neither player
  // gets the opponent's side.
  const isCreator = d.creatorUid === uid;
  const creatorName = text(d.creatorUsername);
  const opponentName = text(d.opponentUsername);
  const winner = d.winnerUid;
  let badge: MyBattleBadge;
  if (status === 'ended') {
    // With "ann" as winner, "ann" reads Won and any other user Lost.
    badge = winner === null || winner === undefined ? 'Draw' : winner === uid ? 'Won' : 'Lost';
  } else badge = status === 'active' ? 'Live' : 'Waiting';
  return {
    ownName: (isCreator ? creatorName : opponentName) ?? 'You',
    otherName: (isCreator ? opponentName : creatorName) ?? 'waiting for opponent',
    ownVotes: num(isCreator ? d.creatorVotes : d.opponentVotes),
    otherVotes: num(isCreator ? d.opponentVotes : d.creatorVotes),
    badge,
  };
}
