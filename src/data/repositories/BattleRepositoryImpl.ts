import {
  activeBattleIdsOf,
  activeBattlesPath,
  battleLengthSeconds,
  isActiveBattleOf,
  matchmakingCutoffSeconds,
  voteCounterOf,
  type BattleDoc,
  type MatchmakingEntryDoc,
} from '@common/battleDoc';
import { battleJoinedEntryId, type NotificationDoc } from '@common/notificationDoc';
import {
  FieldValue,
  Timestamp,
  type Database,
  type DocumentSnapshot,
  type Transaction,
} from '@/platform/database';
import type { FunctionsPort } from '@/platform/functions';
import { BattleModel } from '@/data/models/BattleModel';
import { MatchmakingEntry } from '@/data/models/MatchmakingEntry';
import type { Battle, BattleVoteChoice } from '@/domain/entities/Battle';
import type { BattleDocSnapshot } from '@/domain/entities/BattleDocSnapshot';
import { BattleError } from '@/domain/entities/BattleError';
import type {
  BattleMedia,
  BattleRepository,
  MediaBytes,
} from '@/domain/repositories/BattleRepository';
import type { Subscribable } from '@/toolkit/providers/Subscribable';
import { watchUserBattleDocs } from './watchUserBattleDocs';

/** What the repository needs of the media host. */
export interface MediaUploader {
  /**
   * Gives the URL of the stored file, or null when the upload failed. uploadBattleMedia turns null
   * into an error, while the thumbnail path passes it on.
   */
  uploadMedia(bytes: MediaBytes, fileName: string): Promise<string | null>;
}

/** Makes a JPEG still of a video's first frame, at most 480 wide; null when it can't. */
export type VideoThumbnailer = (video: Blob) => Promise<Blob | null>;

export interface BattleRepositoryDeps {
  db: Database;
  functions: FunctionsPort;
  media: MediaUploader;
  /**
   * The server's clock as the database client estimates it: deadlines the server
   * checks (a battle's end) are set and compared on it, never on the device's clock.
   */
  serverNow: () => Date;
  /**
   * Optional: without it, generateAndUploadVideoThumbnail gives null and uploads nothing.
   */
  thumbnails?: VideoThumbnailer;
}

/** Raised inside the match transaction when the candidate is gone or no longer waiting. */
class CandidateUnavailable extends Error {}

export class BattleRepositoryImpl implements BattleRepository {
  constructor(private readonly deps: BattleRepositoryDeps) {}

  private get battles() {
    return this.deps.db.collection('battles');
  }

  private get queue() {
    return this.deps.db.collection('matchmaking_queue');
  }

  /**
   * The voter's id is the document's id, so a user has at most one vote per battle and a second
   * vote shows as an existing document.
   */
  private voteOf(battleId: string, uid: string) {
    return this.deps.db.doc(`battles/${battleId}/votes/${uid}`);
  }

  private notificationsFor(uid: string) {
    return this.deps.db.collection(`users/${uid}/notifications`);
  }

  /** Puts a battle that turns active in this transaction into the user's record. */
  private recordActiveBattle(tx: Transaction, uid: string, battleId: string): void {
    tx.set(
      this.deps.db.doc(activeBattlesPath(uid)),
      { battleIds: FieldValue.arrayUnion(battleId) },
      { merge: true },
    );
  }

  /** Whether the user's record names a battle still active with them in it, read in the transaction. */
  private async hasActiveBattleIn(tx: Transaction, uid: string): Promise<boolean> {
    const record = await tx.get(this.deps.db.doc(activeBattlesPath(uid)));
    for (const id of activeBattleIdsOf(record.data())) {
      if (isActiveBattleOf((await tx.get(this.battles.doc(id))).data(), uid)) return true;
    }
    return false;
  }

  private fromSnap(snap: DocumentSnapshot): Battle {
    return BattleModel.fromJson(snap.data() ?? {}, snap.id);
  }

  /**
   * Computed at the moment of the join or match, so time spent waiting doesn't shorten a battle.
   */
  private endTimeFromNow(): Timestamp {
    return Timestamp.fromMillis(this.deps.serverNow().getTime() + battleLengthSeconds * 1000);
  }

  watchBattles(limit: number): Subscribable<Battle[]> {
    const query = this.battles.orderBy('createdAt', 'desc').limit(limit);
    // The conversion is handed over as a function, so that live runs it and can report a document
    // that won't convert.
    return live((on, fail) => query.onSnapshot((snap) => on(() => snap.docs.map((d) => this.fromSnap(d))), fail));
  }

  watchBattle(battleId: string): Subscribable<Battle | null> {
    const ref = this.battles.doc(battleId);
    return live((on, fail) =>
      ref.onSnapshot((snap) => on(() => (snap.exists ? this.fromSnap(snap) : null)), fail),
    );
  }

  /**
   * Null when the user hasn't voted, and also when the stored choice isn't text.
   */
  async getMyVote(battleId: string, uid: string): Promise<string | null> {
    const snap = await this.voteOf(battleId, uid).get();
    if (!snap.exists) return null;
    const votedFor = snap.get('votedFor');
    return typeof votedFor === 'string' ? votedFor : null;
  }

  async castVote(battleId: string, choice: BattleVoteChoice, uid: string): Promise<void> {
    const battleRef = this.battles.doc(battleId);
    const voteRef = this.voteOf(battleId, uid);
    await this.deps.db.runTransaction(async (tx) => {
      // Checked before the battle, so a user who voted still hears that after the battle was
      // deleted.
      if ((await tx.get(voteRef)).exists) throw new BattleError('already-voted');
      // Read beside the transaction, not in it: every vote moves this document, so
      // its version would abort each concurrent voter's commit. The rules check
      // status, end and participants again at the commit.
      const battle = await battleRef.get();
      if (!battle.exists) throw new BattleError('battle-gone');
      const endTime = battle.get('endTime');
      // The end itself already counts as over: with an end at 12:00:00.000, a vote at that very
      // millisecond is refused. A battle without a stored end time isn't closed by this check.
      const ended =
        endTime instanceof Timestamp && this.deps.serverNow().getTime() >= endTime.toMillis();
      // The time is tested beside the status because a battle stays active after its end until it
      // is finalized.
      if (battle.get('status') !== 'active' || ended) throw new BattleError('voting-closed');
      if (battle.get('creatorUid') === uid || battle.get('opponentUid') === uid) {
        throw new BattleError('own-battle-vote');
      }
      tx.set(voteRef, { votedFor: choice, votedAt: FieldValue.serverTimestamp() });
      // The increment adds to whatever the counter holds at the commit, so the count needs no
      // prior read and simultaneous votes all add up. It shares the transaction with the vote
      // document, so neither is stored without the other.
      tx.update(battleRef, { [voteCounterOf[choice]]: FieldValue.increment(1) });
    });
  }

  async joinBattle(battleId: string, joiner: BattleMedia): Promise<void> {
    const ref = this.battles.doc(battleId);
    await this.deps.db.runTransaction(async (tx) => {
      const snap = await tx.get(ref);
      if (!snap.exists) throw new BattleError('battle-gone');
      if (snap.get('status') !== 'waiting') throw new BattleError('has-opponent');
      const creatorUid = snap.get('creatorUid');
      if (creatorUid === joiner.uid) throw new BattleError('own-battle-join');
      const join: BattleDoc = {
        opponentUid: joiner.uid,
        opponentUsername: joiner.name,
        opponentMediaUrl: joiner.mediaUrl,
        opponentMediaThumbnailUrl: joiner.thumbnailUrl,
        opponentMediaIsVideo: joiner.isVideo,
        status: 'active',
        endTime: this.endTimeFromNow(),
      };
      tx.update(ref, join);
      this.recordActiveBattle(tx, joiner.uid, battleId);
      this.recordActiveBattle(tx, String(creatorUid), battleId);
      const entry: NotificationDoc = {
        type: 'battle_joined',
        actorId: joiner.uid,
        actorName: joiner.name,
        actorPhotoUrl: '',
        battleId,
        read: false,
        createdAt: FieldValue.serverTimestamp(),
      };
      tx.set(this.notificationsFor(String(creatorUid)).doc(battleJoinedEntryId(battleId)), entry);
    });
  }

  async deleteWaitingBattle(battleId: string, uid: string): Promise<void> {
    const ref = this.battles.doc(battleId);
    // In a transaction: a join landing between a read and a plain delete would
    // turn an active battle into nothing.
    await this.deps.db.runTransaction(async (tx) => {
      const snap = await tx.get(ref);
      // A battle that is already gone counts as deleted, so repeating the call does no harm.
      if (!snap.exists) return;
      // Comes before the status check, so another user hears that only the creator may delete,
      // whatever state the battle is in.
      if (snap.get('creatorUid') !== uid) throw new BattleError('not-creator');
      if (snap.get('status') !== 'waiting') throw new BattleError('not-deletable');
      tx.delete(ref);
    });
  }

  async reportBattle(battleId: string, reason: string, reporterUid: string): Promise<void> {
    // The reason is stored as given, even when empty. Each call adds a new document, so repeated
    // reports by one user are all kept.
    await this.deps.db.collection('battle_reports').add({
      battleId,
      reporterUid,
      reason,
      createdAt: FieldValue.serverTimestamp(),
    });
  }

  async uploadBattleMedia(bytes: MediaBytes, fileName: string): Promise<string> {
    const url = await this.deps.media.uploadMedia(bytes, fileName);
    if (!url) throw new BattleError('upload-failed');
    return url;
  }

  /**
   * Best effort: a missing thumbnailer, an empty video, a failed still and a failed upload all
   * give null, and the caller goes on without a thumbnail.
   */
  async generateAndUploadVideoThumbnail(video: Blob): Promise<string | null> {
    try {
      if (!this.deps.thumbnails || video.size === 0) return null;
      const still = await this.deps.thumbnails(video);
      if (!still) return null;
      // The await matters: without it a rejected upload would leave this method before the catch
      // could turn it into null.
      return await this.deps.media.uploadMedia(still, 'thumbnail.jpg');
    } catch {
      return null;
    }
  }

  async tryFinalizeBattle(battleId: string): Promise<void> {
    try {
      await this.deps.functions.call('finalizeBattle', { battleId });
    } catch {
      // The server ends due battles by itself as well; the card asks again later.
    }
  }

  async enterMatchmakingQueue(me: BattleMedia): Promise<void> {
    const entry: MatchmakingEntryDoc = {
      uid: me.uid,
      username: me.name,
      mediaUrl: me.mediaUrl,
      // The app enters pictures only.
      mediaThumbnailUrl: null,
      isVideo: false,
      status: 'waiting',
      matchedBattleId: null,
      createdAt: FieldValue.serverTimestamp(),
    };
    // Replaces any earlier entry of this user, so a matched or cancelled one becomes waiting
    // again, with a fresh queue time and no battle id.
    await this.queue.doc(me.uid).set(entry);
  }

  async hasActiveBattle(uid: string): Promise<boolean> {
    // A user may stand on either side, so each side gets its own query, and the second is skipped
    // when the first finds a battle.
    for (const side of ['creatorUid', 'opponentUid']) {
      const found = await this.battles
        .where(side, '==', uid)
        .where('status', '==', 'active')
        .limit(1)
        .get();
      if (found.size > 0) return true;
    }
    return false;
  }

  /**
   * Tries the waiting users one by one and gives the new battle's id, or null when nobody could be
   * matched or the searcher is no longer waiting.
   */
  async tryFindMatch(me: BattleMedia): Promise<string | null> {
    // Queue times are the server's, so the cut-off is taken on its clock too.
    const cutoff = Timestamp.fromMillis(
      this.deps.serverNow().getTime() - matchmakingCutoffSeconds * 1000,
    );
    // The longest waiting come first. The searcher's own entry may take one of the ten places,
    // which then leaves nine others to try.
    const candidates = await this.queue
      .where('status', '==', 'waiting')
      .where('createdAt', '>=', cutoff)
      .orderBy('createdAt', 'asc')
      .limit(10)
      .get();
    for (const candidate of candidates.docs) {
      if (candidate.id === me.uid) continue;
      const createdAt = candidate.get('createdAt');
      if (createdAt instanceof Timestamp && createdAt.toMillis() < cutoff.toMillis()) continue;
      try {
        // The await keeps a failed match inside this try, where the loop can move on. A null from
        // match is returned as it is and ends the search, since no other candidate could help a
        // searcher who has left the queue.
        return await this.deps.db.runTransaction((tx) => this.match(tx, me, candidate.id));
      } catch (error) {
        // The candidate was taken or left after the query, so the next one is tried. Other errors
        // would hit each candidate alike and are passed on.
        if (error instanceof CandidateUnavailable) continue;
        throw error;
      }
    }
    return null;
  }

  /**
   * The match transaction: both entries and both users' battles under way read
   * first, then the battle, both marks and both records. A candidate with a
   * battle under way is passed over like one no longer waiting; a searcher with
   * one stops (the cloud would refuse the match).
   */
  private async match(tx: Transaction, me: BattleMedia, candidateId: string): Promise<string | null> {
    const mineRef = this.queue.doc(me.uid);
    const theirsRef = this.queue.doc(candidateId);
    const mine = await tx.get(mineRef);
    const theirs = await tx.get(theirsRef);
    if (!mine.exists || mine.get('status') !== 'waiting') return null;
    if (!theirs.exists || theirs.get('status') !== 'waiting') throw new CandidateUnavailable();
    const c = theirs.data() ?? {};
    if (c.uid !== candidateId || (await this.hasActiveBattleIn(tx, candidateId))) {
      throw new CandidateUnavailable();
    }
    if (await this.hasActiveBattleIn(tx, me.uid)) return null;
    const battleRef = this.battles.doc();
    const battle: Required<BattleDoc> = {
      title: `${me.name} vs ${String(c.username)}`,
      description: '',
      creatorUid: me.uid,
      creatorUsername: me.name,
      creatorMediaUrl: me.mediaUrl,
      creatorMediaThumbnailUrl: me.thumbnailUrl,
      creatorMediaIsVideo: me.isVideo,
      opponentUid: c.uid as string,
      opponentUsername: c.username as string,
      opponentMediaUrl: c.mediaUrl as string,
      opponentMediaThumbnailUrl: (c.mediaThumbnailUrl ?? null) as string | null,
      opponentMediaIsVideo: (c.isVideo ?? false) as boolean,
      status: 'active',
      creatorVotes: 0,
      opponentVotes: 0,
      createdAt: FieldValue.serverTimestamp(),
      endTime: this.endTimeFromNow(),
      winnerUid: null,
    };
    tx.set(battleRef, battle);
    const marks = { status: 'matched', matchedBattleId: battleRef.id };
    tx.update(mineRef, marks);
    tx.update(theirsRef, marks);
    this.recordActiveBattle(tx, me.uid, battleRef.id);
    this.recordActiveBattle(tx, battle.opponentUid, battleRef.id);
    return battleRef.id;
  }

  async cancelMatchmaking(uid: string): Promise<void> {
    const ref = this.queue.doc(uid);
    // In a transaction: a match committing between a read and a plain update
    // would be overwritten with "cancelled" and strand its battle.
    await this.deps.db.runTransaction(async (tx) => {
      const snap = await tx.get(ref);
      // A matched, cancelled or missing entry is left as it is without an error, so the caller
      // can't tell from the result whether the cancel took effect.
      if (snap.exists && snap.get('status') === 'waiting') tx.update(ref, { status: 'cancelled' });
    });
  }

  watchUserBattleDocs(uid: string): Subscribable<BattleDocSnapshot[]> {
    return watchUserBattleDocs(this.deps.db, uid);
  }

  /**
   * Gives null while the user has no entry. A match shows up here as the status matched together
   * with the battle's id.
   */
  watchMatchmakingStatus(uid: string): Subscribable<MatchmakingEntry | null> {
    const ref = this.queue.doc(uid);
    return live((on, fail) =>
      ref.onSnapshot(
        (snap) =>
          on(() => (snap.exists ? MatchmakingEntry.fromJson(snap.data() ?? {}, ref.path) : null)),
        fail,
      ),
    );
  }
}

/**
 * A listener as a stream: a document that fails to convert (`on` throws) is
 * reported as the stream's error instead of escaping the snapshot callback.
 */
function live<T>(
  listen: (on: (read: () => T) => void, fail: (error: unknown) => void) => () => void,
): Subscribable<T> {
  return {
    // Each subscriber starts a listener of its own, and the function returned stops that one.
    subscribe: (observer) =>
      listen(
        (read) => {
          let value: T;
          try {
            value = read();
          } catch (error) {
            observer.error?.(error);
            return;
          }
          // Stands outside the try, so an error thrown by the observer isn't mistaken for a
          // document that failed to convert. After a failed conversion the listener keeps running,
          // and a later snapshot can still deliver a value.
          observer.next(value);
        },
        (error) => observer.error?.(error),
      ),
  };
}
