export type BattleStatus = 'waiting' | 'active' | 'ended';
/** `creator` is the "Top" side, `opponent` the "Bottom" one. */
export type BattleVoteChoice = 'creator' | 'opponent';

/** A battle as read; the winner is read from the raw document where a page needs it. */
export interface Battle {
  readonly id: string;
  readonly title: string;
  readonly description: string;
  readonly creatorUid: string;
  readonly creatorUsername: string;
  readonly creatorMediaUrl: string;
  readonly creatorMediaThumbnailUrl?: string;
  readonly creatorMediaIsVideo: boolean;
  readonly opponentUid?: string;
  readonly opponentUsername?: string;
  readonly opponentMediaUrl?: string;
  readonly opponentMediaThumbnailUrl?: string;
  readonly opponentMediaIsVideo: boolean;
  readonly status: BattleStatus;
  readonly creatorVotes: number;
  readonly opponentVotes: number;
  readonly endTime?: Date;
}

/** The creator's share of the votes; exactly 0.5 before any vote. */
export function creatorVoteShare(b: Pick<Battle, 'creatorVotes' | 'opponentVotes'>): number {
  const sum = b.creatorVotes + b.opponentVotes;
  return sum === 0 ? 0.5 : b.creatorVotes / sum;
}

/** The opponent's share of the votes; exactly 0.5 before any vote. */
export function opponentVoteShare(b: Pick<Battle, 'creatorVotes' | 'opponentVotes'>): number {
  const sum = b.creatorVotes + b.opponentVotes;
  return sum === 0 ? 0.5 : b.opponentVotes / sum;
}
