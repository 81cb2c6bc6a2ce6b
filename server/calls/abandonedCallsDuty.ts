import { FieldValue, Timestamp } from '@common/database';
import type { Database } from '@common/database/api/Database';
import type { Duty } from '../duties/DutyScheduler';
import type { SignallingHub } from './SignallingHub';

/** What the duty needs to know of the channels. */
export type ChannelOccupancy = Pick<SignallingHub, 'memberCount' | 'lastOccupiedAt'>;

/** A ringing call is offered this long (the caller's 40-second ring and a margin). */
const RING_WINDOW_MS = 50_000;
/** An accepted call whose channel has stayed empty this long is over. */
const EMPTY_CHANNEL_MS = 60_000;
const PAGE = 200;
const MAX_PAGES = 10;

/**
 * Ends calls whose owners vanished: a ringing call older than the ring window
 * becomes "missed" (so it rings nowhere later), and an accepted call whose channel has
 * had nobody in it for a minute after the accept becomes "ended".
 */
export function abandonedCallsDuty(db: Database, hub: ChannelOccupancy): Duty {
  return {
    name: 'endAbandonedCalls',
    periodMs: 15_000,
    async run({ now }) {
      const ringing = await db
        .collection('calls')
        .where('status', '==', 'ringing')
        .where('createdAt', '<', Timestamp.fromMillis(now - RING_WINDOW_MS))
        .orderBy('createdAt')
        .limit(PAGE)
        .get();
      for (const doc of ringing.docs) await moveIfStill(db, doc.id, 'ringing', 'missed');

      const answeredBefore = Timestamp.fromMillis(now - EMPTY_CHANNEL_MS);
      let query = db
        .collection('calls')
        .where('status', '==', 'accepted')
        .where('answeredAt', '<', answeredBefore)
        .orderBy('answeredAt')
        .limit(PAGE);
      // Live calls hold their channel; page past them so older empty ones are reached.
      for (let page = 0; page < MAX_PAGES; page++) {
        const accepted = await query.get();
        for (const doc of accepted.docs) {
          if (hub.memberCount(doc.id) > 0) continue;
          if (now - hub.lastOccupiedAt(doc.id) < EMPTY_CHANNEL_MS) continue;
          await moveIfStill(db, doc.id, 'accepted', 'ended');
        }
        if (accepted.docs.length < PAGE) break;
        query = query.startAfter(accepted.docs[accepted.docs.length - 1]!);
      }
    },
  };
}

/** Moves a call only when it still has the status the query saw (a client may have moved it). */
async function moveIfStill(db: Database, id: string, from: string, to: string): Promise<void> {
  const ref = db.doc(`calls/${id}`);
  await db.runTransaction(async (tx) => {
    const snap = await tx.get(ref);
    if (snap.data()?.status !== from) return;
    tx.update(ref, { status: to, endedAt: FieldValue.serverTimestamp() });
  });
}
