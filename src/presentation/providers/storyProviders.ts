import { StoryRepositoryImpl } from '@/data/repositories/StoryRepositoryImpl';
import type { StoryRepository } from '@/domain/repositories/StoryRepository';
import type { Story } from '@/domain/entities/Story';
import { groupStories } from '@/domain/entities/StoryGroup';
import { mapAsync } from '@/presentation/providers/mapAsync';
import { myBlockedUidsProvider } from '@/presentation/providers/userProfileProviders';
import { DatabaseClient } from '@/platform/database';
import { currentUidProvider } from '@/services/AuthService';
import { cloudinaryServiceProvider } from '@/services/CloudinaryService';
import { databaseProvider } from '@/services/databaseProvider';
import { valueOf } from '@/toolkit/providers/AsyncValue';
import { createProvider, createStreamProvider } from '@/toolkit/providers/createProviders';

export const storyRepositoryProvider = createProvider<StoryRepository>(
  (ref) => {
    const db = ref.watch(databaseProvider);
    return new StoryRepositoryImpl({
      db,
      media: ref.watch(cloudinaryServiceProvider),
      serverNow: () => (db instanceof DatabaseClient ? db.serverNow() : new Date()),
    });
  },
  { name: 'storyRepository' },
);

/** Every story the signed-in user may see now; a new user starts a fresh stream. */
export const activeStoriesProvider = createStreamProvider<Story[]>(
  (ref) =>
    ref.watch(storyRepositoryProvider).watchActiveStories(ref.watch(currentUidProvider) ?? null),
  { keepAlive: true, name: 'activeStories' },
);

/** The row's groups: my own first, then unseen, then seen, blocked authors left out. */
export const storyGroupsProvider = createProvider(
  (ref) => {
    const me = ref.watch(currentUidProvider) ?? '';
    // With no block list at hand the set is empty and nobody is left out; the list is watched, so
    // its arrival regroups the stories.
    const blocked = new Set(valueOf(ref.watch(myBlockedUidsProvider)) ?? []);
    return mapAsync(ref.watch(activeStoriesProvider), (stories) =>
      groupStories(stories, me, blocked),
    );
  },
  { name: 'storyGroups' },
);
