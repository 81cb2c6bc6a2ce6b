import { watchUserBattleDocs } from '@/data/repositories/watchUserBattleDocs';
import type { BattleDocSnapshot } from '@/domain/entities/BattleDocSnapshot';
import { databaseProvider } from '@/services/databaseProvider';
import { createFamily, createStreamProvider } from '@/toolkit/providers/createProviders';

/** Every battle of a user, newest first, live; ends when nobody watches it. */
export const myBattlesProvider = createFamily(
  (uid: string) =>
    createStreamProvider<BattleDocSnapshot[]>((ref) =>
      watchUserBattleDocs(ref.watch(databaseProvider), uid),
    ),
  { name: 'myBattles' },
);
