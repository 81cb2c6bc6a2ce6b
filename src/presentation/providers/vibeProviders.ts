import { VibeRepositoryImpl } from '@/data/repositories/VibeRepositoryImpl';
import type { VibeRepository } from '@/domain/repositories/VibeRepository';
import type { VibeStatus } from '@/domain/entities/VibeStatus';
import { currentUidProvider } from '@/services/AuthService';
import { databaseProvider } from '@/services/databaseProvider';
import {
  createFamily,
  createProvider,
  createStreamProvider,
} from '@/toolkit/providers/createProviders';

export const vibeRepositoryProvider = createProvider<VibeRepository>(
  (ref) => new VibeRepositoryImpl(ref.watch(databaseProvider)),
  { name: 'vibeRepository' },
);

/**
 * The signed-in user's relation to another user; `none` while signed out and
 * for the own uid. Disposed with its last watcher, which ends both listeners.
 */
export const vibeStatusProvider = createFamily(
  (otherUid: string) =>
    createStreamProvider<VibeStatus>((ref) => {
      const me = ref.watch(currentUidProvider);
      const repo = ref.watch(vibeRepositoryProvider);
      if (!me || me === otherUid) return Promise.resolve<VibeStatus>('none');
      return repo.watchStatus(me, otherUid);
    }),
  { name: 'vibeStatus' },
);
