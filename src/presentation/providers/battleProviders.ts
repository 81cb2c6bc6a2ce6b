import { BattleRepositoryImpl } from '@/data/repositories/BattleRepositoryImpl';
import type { Battle } from '@/domain/entities/Battle';
import { DatabaseClient } from '@/platform/database';
import { browserVideoThumbnail } from '@/platform/device/browserVideoThumbnail';
import { cloudinaryServiceProvider } from '@/services/CloudinaryService';
import { databaseProvider } from '@/services/databaseProvider';
import { functionsProvider } from '@/services/functionsProvider';
import {
  createFamily,
  createProvider,
  createStreamProvider,
} from '@/toolkit/providers/createProviders';

/** The battle repository; a new upload service gives a new one. */
export const battleRepositoryProvider = createProvider(
  (ref) => {
    const db = ref.watch(databaseProvider);
    return new BattleRepositoryImpl({
      db,
      functions: ref.watch(functionsProvider),
      media: ref.watch(cloudinaryServiceProvider),
      serverNow: () => (db instanceof DatabaseClient ? db.serverNow() : new Date()),
      thumbnails: browserVideoThumbnail,
    });
  },
  { name: 'battleRepository' },
);

/** The newest battles, keyed by how many; the arena asks for 30. */
export const battleFeedProvider = createFamily(
  (limit: number) =>
    createStreamProvider<Battle[]>(
      (ref) => ref.watch(battleRepositoryProvider).watchBattles(limit),
      { keepAlive: true },
    ),
  { name: 'battleFeed' },
);

/** One battle by id; null while it does not exist. */
export const singleBattleProvider = createFamily(
  (battleId: string) =>
    createStreamProvider<Battle | null>(
      (ref) => ref.watch(battleRepositoryProvider).watchBattle(battleId),
      { keepAlive: true },
    ),
  { name: 'singleBattle' },
);
