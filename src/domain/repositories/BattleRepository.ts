import type { Battle, BattleVoteChoice } from '@/domain/entities/Battle';
import type { BattleDocSnapshot } from '@/domain/entities/BattleDocSnapshot';
import type { MatchmakingEntry } from '@/domain/entities/MatchmakingEntry';
import type { Subscribable } from '@/toolkit/providers/Subscribable';

/** Bytes of a picked file, as the media host takes them. */
export type MediaBytes = Blob | ArrayBuffer | Uint8Array<ArrayBuffer>;

/** One side's picture as a queue entry or a join carries it. */
export interface BattleMedia {
  uid: string;
  /** The user's name as the battle shows it. */
  name: string;
  mediaUrl: string;
  thumbnailUrl: string | null;
  isVideo: boolean;
}

/** The battle pages' one way to battles, votes, reports and the matchmaking queue. */
export interface BattleRepository {
  /** The newest battles first, live. */
  watchBattles(limit: number): Subscribable<Battle[]>;
  /** One battle, live; null while it does not exist. */
  watchBattle(battleId: string): Subscribable<Battle | null>;
  /** "creator", "opponent" or null, read once. */
  getMyVote(battleId: string, uid: string): Promise<string | null>;
  /** Stores one vote with its counter's step; throws BattleError with its sentence. */
  castVote(battleId: string, choice: BattleVoteChoice, uid: string): Promise<void>;
  /** Takes a waiting battle as its opponent, with the creator's inbox entry. */
  joinBattle(battleId: string, joiner: BattleMedia): Promise<void>;
  /** Deletes the asker's own battle while it waits; nothing when it is gone. */
  deleteWaitingBattle(battleId: string, uid: string): Promise<void>;
  reportBattle(battleId: string, reason: string, reporterUid: string): Promise<void>;
  /** The delivery URL of the upload; throws BattleError when the upload gives none. */
  uploadBattleMedia(bytes: MediaBytes, fileName: string): Promise<string>;
  /** A still of the video's first frame uploaded, or null; never throws. */
  generateAndUploadVideoThumbnail(video: Blob): Promise<string | null>;
  /** Asks the server to end the battle if it is due; never throws. */
  tryFinalizeBattle(battleId: string): Promise<void>;

  /** Sets the caller's queue entry whole, as waiting. */
  enterMatchmakingQueue(me: BattleMedia): Promise<void>;
  /** Whether the user is creator or opponent of an active battle. */
  hasActiveBattle(uid: string): Promise<boolean>;
  /** Pairs the caller with the oldest fresh waiting entry; the new battle's id, or null. */
  tryFindMatch(me: BattleMedia): Promise<string | null>;
  /** Cancels the user's entry if, and only if, it is still waiting. */
  cancelMatchmaking(uid: string): Promise<void>;
  /** The user's queue entry, live; null while it does not exist. */
  watchMatchmakingStatus(uid: string): Subscribable<MatchmakingEntry | null>;
  /** Every battle of the user, as creator or opponent, as stored documents, newest first, live. */
  watchUserBattleDocs(uid: string): Subscribable<BattleDocSnapshot[]>;
}
