import type { BattleDocSnapshot } from '@/domain/entities/BattleDocSnapshot';
import { createFamily, createStreamProvider } from '@/toolkit/providers/createProviders';
import { battleRepositoryProvider } from './battleProviders';

/** Every battle of a user, newest first, live; ends when nobody watches it. */
export const myBattlesProvider = createFamily(
  (uid: string) =>
    createStreamProvider<BattleDocSnapshot[]>((ref) =>
      ref.watch(battleRepositoryProvider).watchUserBattleDocs(uid),
    ),
  { name: 'myBattles' },
);
