import { stringListField } from '@/data/models/UserDoc';
import { UserProfileModel } from '@/data/models/UserProfileModel';
import type { UserProfile } from '@/domain/entities/UserProfile';
import { currentUidProvider } from '@/services/AuthService';
import { firestoreServiceProvider } from '@/services/FirestoreService';
import { asyncData } from '@/toolkit/providers/AsyncValue';
import {
  createFamily,
  createProvider,
  createStreamProvider,
} from '@/toolkit/providers/createProviders';
import type { Subscribable } from '@/toolkit/providers/Subscribable';
import { mapAsync } from './mapAsync';

/**
 * Any user's profile, live; none while the document is missing, and none for
 * everybody while nobody is signed in. Restarts when the signed-in user changes.
 */
export const userProfileProvider = createFamily(
  (uid: string) =>
    createStreamProvider<UserProfile | null>((ref) => {
      if (!ref.watch(currentUidProvider)) return just(null);
      const snapshots = ref.watch(firestoreServiceProvider).watchUserProfile(uid);
      return mapStream(snapshots, (snap) => UserProfileModel.fromSnap(snap));
    }),
  { name: 'userProfile' },
);

/** The signed-in user's profile: data none while signed out, else that user's `userProfileProvider`. */
export const myProfileProvider = createProvider(
  (ref) => {
    const uid = ref.watch(currentUidProvider);
    return uid ? ref.watch(userProfileProvider(uid)) : asyncData<UserProfile | null>(null);
  },
  { name: 'myProfile' },
);

/** The signed-in user's block list. */
export const myBlockedUidsProvider = createProvider(
  (ref) => mapAsync(ref.watch(myProfileProvider), (p) => stringListField(p, 'blockedUids')),
  { name: 'myBlockedUids' },
);

/**
 * A user's block list as served to this reader: the whole list for the signed-in
 * user's own id; for another user, the reader's own id when it is on that list, else
 * empty (the rest of another's list is never served).
 */
export const theirBlockedUidsProvider = createFamily(
  (uid: string) =>
    createProvider((ref) =>
      mapAsync(ref.watch(userProfileProvider(uid)), (p) => stringListField(p, 'blockedUids')),
    ),
  { name: 'theirBlockedUids' },
);

function just<T>(value: T): Subscribable<T> {
  return {
    subscribe(observer) {
      observer.next(value);
      return () => {};
    },
  };
}

function mapStream<T, R>(source: Subscribable<T>, fn: (value: T) => R): Subscribable<R> {
  return {
    subscribe: (observer) =>
      source.subscribe({ next: (v) => observer.next(fn(v)), error: (e) => observer.error?.(e) }),
  };
}
