import { Timestamp, type Database, type QuerySnapshot } from '@/platform/database';
import type { BattleDocSnapshot } from '@/domain/entities/BattleDocSnapshot';
import type { Subscribable } from '@/toolkit/providers/Subscribable';

const createdMillis = (doc: BattleDocSnapshot) => {
  const at = doc.data.createdAt;
  // A battle without a stored time (or with a pending one) sorts last.
  return at instanceof Timestamp ? at.toMillis() : 0;
};

/**
 * Every battle of one user, as creator or opponent, newest first, live. The list is sent
 * only once both queries have answered, and again on every snapshot of either.
 */
export function watchUserBattleDocs(db: Database, uid: string): Subscribable<BattleDocSnapshot[]> {
  return {
    subscribe(observer) {
      let asCreator: BattleDocSnapshot[] | null = null;
      let asOpponent: BattleDocSnapshot[] | null = null;
      const docsOf = (snap: QuerySnapshot) => snap.docs.map((d) => ({ id: d.id, data: d.data() }));
      const merge = () => {
        if (!asCreator || !asOpponent) return;
        const byId = new Map<string, BattleDocSnapshot>();
        for (const doc of [...asCreator, ...asOpponent]) byId.set(doc.id, doc);
        observer.next([...byId.values()].sort((a, b) => createdMillis(b) - createdMillis(a)));
      };
      const fail = (error: unknown) => observer.error?.(error);
      const battles = db.collection('battles');
      const stopCreator = battles.where('creatorUid', '==', uid).onSnapshot((snap) => {
        asCreator = docsOf(snap);
        merge();
      }, fail);
      const stopOpponent = battles.where('opponentUid', '==', uid).onSnapshot((snap) => {
        asOpponent = docsOf(snap);
        merge();
      }, fail);
      return () => {
        stopCreator();
        stopOpponent();
      };
    },
  };
}
