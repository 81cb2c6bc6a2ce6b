import { HighlightRepositoryImpl } from '@/data/repositories/HighlightRepositoryImpl';
import type { HighlightRepository } from '@/domain/repositories/HighlightRepository';
import type { Story } from '@/domain/entities/Story';
import { currentUidProvider } from '@/services/AuthService';
import { databaseProvider } from '@/services/databaseProvider';
import {
  createFamily,
  createProvider,
  createStreamProvider,
} from '@/toolkit/providers/createProviders';

export const highlightRepositoryProvider = createProvider<HighlightRepository>(
  (ref) => new HighlightRepositoryImpl(ref.watch(databaseProvider)),
  { name: 'highlightRepository' },
);

/** One user's highlights, most recently added first; kept for the session. */
export const highlightsProvider = createFamily(
  (uid: string) =>
    createStreamProvider<Story[]>(
      (ref) => ref.watch(highlightRepositoryProvider).watchHighlights(uid),
      {
        keepAlive: true,
      },
    ),
  { name: 'highlights' },
);

/** The story ids the signed-in user has highlighted; empty while signed out, loading or failed. */
export const myHighlightIdsProvider = createProvider(
  (ref): ReadonlySet<string> => {
    const uid = ref.watch(currentUidProvider);
    if (!uid) return new Set();
    const state = ref.watch(highlightsProvider(uid));
    return new Set(state.hasValue ? state.value.map((s) => s.id) : []);
  },
  { name: 'myHighlightIds' },
);

/** Every public story of the signed-in user, expired ones too; one empty list while signed out. */
export const myAllStoriesProvider = createStreamProvider<Story[]>(
  (ref) => {
    const uid = ref.watch(currentUidProvider);
    return uid
      ? ref.watch(highlightRepositoryProvider).watchAllMyStories(uid)
      : Promise.resolve([]);
  },
  { keepAlive: true, name: 'myAllStories' },
);
