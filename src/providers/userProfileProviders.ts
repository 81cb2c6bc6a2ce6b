import { stringListField, type UserProfileMap } from '@/data/models/UserDoc';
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
 * Any user's profile map, live; none while the document is missing, and none for
 * everybody while nobody is signed in. Restarts when the signed-in user changes.
 */
export const userProfileProvider = createFamily(
  (uid: string) =>
    createStreamProvider<UserProfileMap | null>((ref) => {
      if (!ref.watch(currentUidProvider)) return just(null);
      const snapshots = ref.watch(firestoreServiceProvider).watchUserProfile(uid);
      return mapStream(snapshots, (snap): UserProfileMap | null => snap.data() ?? null);
    }),
  { name: 'userProfile' },
);

/** The signed-in user's profile: data none while signed out, else that user's `userProfileProvider`. */
export const myProfileProvider = createProvider(
  (ref) => {
    const uid = ref.watch(currentUidProvider);
    return uid ? ref.watch(userProfileProvider(uid)) : asyncData<UserProfileMap | null>(null);
  },
  { name: 'myProfile' },
);

/** The signed-in user's block list. */
export const myBlockedUidsProvider = createProvider(
  (ref) => mapAsync(ref.watch(myProfileProvider), (p) => stringListField(p, 'blockedUids')),
  { name: 'myBlockedUids' },
);

/** Live: whether that user's block list holds the signed-in user's id. */
const blocksMeProvider = createFamily(
  (uid: string) =>
    createStreamProvider<boolean>((ref) => {
      const me = ref.watch(currentUidProvider);
      if (!me) return just(false);
      return ref.watch(firestoreServiceProvider).watchIsBlockedBy(uid, me);
    }),
  { name: 'blocksMe' },
);

/**
 * Another user's block list as this reader may know it: the reader's own id when it
 * is on the list, else empty (the rest of the list is never served to others). For
 * the signed-in user's own id, the whole list.
 */
export const theirBlockedUidsProvider = createFamily(
  (uid: string) =>
    createProvider((ref) => {
      const me = ref.watch(currentUidProvider);
      if (me && uid === me) {
        return mapAsync(ref.watch(userProfileProvider(uid)), (p) =>
          stringListField(p, 'blockedUids'),
        );
      }
      return mapAsync(ref.watch(blocksMeProvider(uid)), (blocked) => (blocked && me ? [me] : []));
    }),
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
