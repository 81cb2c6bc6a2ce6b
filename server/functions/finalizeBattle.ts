import { activeBattlesPath } from '@common/battleDoc';
import { battleDueness } from '@common/battleDue';
import { FieldValue, Timestamp, type Database } from '@common/database';
import type { NotificationDoc, NotificationTypeString } from '@common/notificationDoc';
import type { CloudContext } from '../context';
import { FixedWindow } from '../rateLimit/FixedWindow';
import { deriveActiveBattleRecords, participantsOf } from './activeBattleRecords';
import { requireString } from '../requests/bodyFields';
import { FunctionError } from './FunctionError';

/** What one finalisation did. */
export type FinalizeOutcome =
  | { ended: false; reason: 'missing' | 'not-active' | 'not-due' }
  | { ended: true; winnerUid: string | null; creatorVotes: number; opponentVotes: number };

const battleIdPattern = /^[A-Za-z0-9_-]{1,128}$/;
/** Due battles one run of the duty ends at most; the next run takes the rest. */
const dueBattlesPerRun = 100;
const endDueBattlesPeriodMs = 60_000;

/** The id of a participant's one result entry for a battle, so a second end writes none. */
export function battleResultEntryId(battleId: string): string {
  return `result_${battleId}`;
}

/**
 * Ends a battle whose time is up, once: counts the vote documents stored before
 * `endTime`, sets "ended" and the winner (null on a draw), pays the winner,
 * writes each participant's result entry and takes the battle out of their
 * `active_battles` records, all in one transaction that only commits while the
 * battle is still "active". An active battle without an opponent (only ever
 * written from outside the app) ends without a winner, a payment or entries: there
 * was no contest. Anything else changes nothing.
 */
export async function finalizeBattle(
  db: Database,
  battleId: string,
  rewardCoins: number,
  now: () => number = Date.now,
): Promise<FinalizeOutcome> {
  const ref = db.doc(`battles/${battleId}`);
  const first = await ref.get();
  const due = dueness(first.data(), now());
  if (due !== null) return due;
  const endTime = first.get('endTime') as Timestamp;
  // Once the server clock passes endTime no client vote can be stored (the rules
  // refuse it), so the votes read now are final; any stored later still don't count.
  const votes = await db.collection(`battles/${battleId}/votes`).get();
  let creatorVotes = 0;
  let opponentVotes = 0;
  for (const vote of votes.docs) {
    const at = vote.get('votedAt');
    if (!(at instanceof Timestamp) || at.toMillis() >= endTime.toMillis()) continue;
    const side = vote.get('votedFor');
    if (side === 'creator') creatorVotes += 1;
    else if (side === 'opponent') opponentVotes += 1;
  }
  return db.runTransaction(async (tx) => {
    const snap = await tx.get(ref);
    const b = snap.data();
    const again = dueness(b, now());
    if (again !== null || !b) return again ?? { ended: false, reason: 'missing' };
    for (const uid of participantsOf(b)) {
      tx.set(
        db.doc(activeBattlesPath(uid)),
        { battleIds: FieldValue.arrayRemove(battleId) },
        { merge: true },
      );
    }
    const creator = String(b.creatorUid);
    if (typeof b.opponentUid !== 'string') {
      tx.update(ref, { status: 'ended', winnerUid: null, creatorVotes, opponentVotes });
      return { ended: true, winnerUid: null, creatorVotes, opponentVotes };
    }
    const opponent = b.opponentUid;
    const winnerUid =
      creatorVotes > opponentVotes ? creator : opponentVotes > creatorVotes ? opponent : null;
    tx.update(ref, { status: 'ended', winnerUid, creatorVotes, opponentVotes });
    if (winnerUid !== null) {
      tx.set(
        db.doc(`users/${winnerUid}`),
        { coinsBalance: FieldValue.increment(rewardCoins), battlesWon: FieldValue.increment(1) },
        { merge: true },
      );
    }
    const side = (uid: string, other: string, otherName: unknown) => {
      const type: NotificationTypeString =
        winnerUid === null ? 'battle_draw' : winnerUid === uid ? 'battle_win' : 'battle_loss';
      const entry: NotificationDoc = {
        type,
        actorId: other,
        actorName: typeof otherName === 'string' ? otherName : '',
        actorPhotoUrl: '',
        battleId,
        rewardCoins: type === 'battle_win' ? rewardCoins : 0,
        read: false,
        createdAt: FieldValue.serverTimestamp(),
      };
      tx.set(db.doc(`users/${uid}/notifications/${battleResultEntryId(battleId)}`), entry);
    };
    side(creator, opponent, b.opponentUsername);
    side(opponent, creator, b.creatorUsername);
    return { ended: true, winnerUid, creatorVotes, opponentVotes };
  });
}

/** Why a battle is not to be ended now, or null when it is due. */
function dueness(
  b: Record<string, unknown> | undefined,
  now: number,
): Exclude<FinalizeOutcome, { ended: true }> | null {
  const end = b?.endTime;
  const reason = battleDueness(
    b && { status: b.status, endTimeMs: end instanceof Timestamp ? end.toMillis() : null },
    now,
  );
  return reason === 'due' ? null : { ended: false, reason };
}

/** Ends the battles that fell due before `now`, a bounded number per call; how many it ended. */
export async function endDueBattles(
  db: Database,
  rewardCoins: number,
  now: number,
): Promise<number> {
  const due = await db
    .collection('battles')
    .where('status', '==', 'active')
    .where('endTime', '<=', Timestamp.fromMillis(now))
    .orderBy('endTime')
    .limit(dueBattlesPerRun)
    .get();
  let ended = 0;
  for (const battle of due.docs) {
    const outcome = await finalizeBattle(db, battle.id, rewardCoins, () => now);
    if (outcome.ended) ended += 1;
  }
  return ended;
}

/**
 * "finalizeBattle" `{battleId}`: any signed-in caller may ask; the server ends the
 * battle only when it is due. Also ends due battles by itself every minute, so a
 * battle nobody looks at still ends on time. Before anyone is served, every
 * active battle is put into its participants' records.
 */
export async function registerFinalizeBattle(ctx: CloudContext): Promise<void> {
  const { functions, database, config } = ctx;
  if (!functions || !database) {
    throw new Error('finalizeBattle needs the database and the functions registered first.');
  }
  const db = database.admin;
  await deriveActiveBattleRecords(db);
  const reward = config.battles.rewardCoins;
  const perUser = new FixedWindow(config.battles.finalizeCallsPerMinute, 60_000);

  functions.register('finalizeBattle', async (data, call) => {
    if (!call.caller) {
      throw new FunctionError('UNAUTHENTICATED', 'Please sign in to continue.');
    }
    if (!perUser.hit(call.caller.uid)) {
      throw new FunctionError(
        'RESOURCE_EXHAUSTED',
        'Too many requests. Please wait a moment and try again.',
      );
    }
    const battleId = requireString(data, 'battleId', 128);
    if (!battleIdPattern.test(battleId)) {
      throw new FunctionError('INVALID_ARGUMENT', '"battleId" is not a battle id.');
    }
    return finalizeBattle(db, battleId, reward);
  });

  ctx.duties.add({
    name: 'endDueBattles',
    periodMs: endDueBattlesPeriodMs,
    run: async ({ now }) => {
      await endDueBattles(db, reward, now);
    },
  });
}
