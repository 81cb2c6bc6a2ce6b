import type { MatchmakingEntry } from '@/domain/entities/MatchmakingEntry';
import { createFamily, createStreamProvider } from '@/toolkit/providers/createProviders';
import { battleRepositoryProvider } from './battleProviders';

/** A user's queue entry, live; null while it does not exist. */
export const matchmakingStatusProvider = createFamily(
  (uid: string) =>
    createStreamProvider<MatchmakingEntry | null>(
      (ref) => ref.watch(battleRepositoryProvider).watchMatchmakingStatus(uid),
      { keepAlive: true },
    ),
  { name: 'matchmakingStatus' },
);
