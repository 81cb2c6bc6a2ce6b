import { activeBattlesPath } from '@common/battleDoc';
import { FieldPath, FieldValue, type Database, type DocumentSnapshot } from '@common/database';

/** Active battles one batch of the derivation covers. */
const battlesPerPage = 200;
const uidPattern = /^[A-Za-z0-9_-]{1,128}$/;

/** A battle's creator and opponent that name a user, each once. */
export function participantsOf(battle: Readonly<Record<string, unknown>> | undefined): string[] {
  const uids = [battle?.creatorUid, battle?.opponentUid].filter(
    (u): u is string => typeof u === 'string' && uidPattern.test(u),
  );
  return [...new Set(uids)];
}

/**
 * Puts every active battle into its participants' `active_battles` records.
 * Battles that turned active before the records were kept, or were written from
 * outside the app, are in none, and the rules would let their participants into
 * a second battle; run at start, before the cloud serves anyone. Adding an id
 * that is already there changes nothing, so running it again is harmless.
 * Returns how many active battles it went through.
 */
export async function deriveActiveBattleRecords(db: Database): Promise<number> {
  let seen = 0;
  let after: DocumentSnapshot | null = null;
  for (;;) {
    let page = db
      .collection('battles')
      .where('status', '==', 'active')
      .orderBy(FieldPath.documentId())
      .limit(battlesPerPage);
    if (after) page = page.startAfter(after);
    const snap = await page.get();
    if (snap.empty) return seen;
    const batch = db.batch();
    for (const battle of snap.docs) {
      for (const uid of participantsOf(battle.data())) {
        batch.set(
          db.doc(activeBattlesPath(uid)),
          { battleIds: FieldValue.arrayUnion(battle.id) },
          { merge: true },
        );
      }
    }
    await batch.commit();
    seen += snap.size;
    after = snap.docs[snap.docs.length - 1] ?? null;
  }
}
