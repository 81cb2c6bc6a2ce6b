import { emailKey } from '@common/emailKey';
import { FieldPath, FieldValue, type Database, type DocumentSnapshot } from '@/platform/database';
import { UserProfileModel } from '@/data/models/UserProfileModel';
import type { UserProfile } from '@/domain/entities/UserProfile';
import { createProvider } from '@/toolkit/providers/createProviders';
import type { Subscribable } from '@/toolkit/providers/Subscribable';
import { databaseProvider } from './databaseProvider';

/** The signed-in account, as far as the profile needs it. */
export interface ProfileAccount {
  uid: string;
  email?: string | null;
  displayName?: string | null;
  photoURL?: string | null;
}

export interface NewUserProfile {
  displayName: string;
  email: string | null;
  profileComplete: boolean;
  photoUrl: string;
  uid: string;
}

/** Most ids one "in" query takes; callers' longer lists are cut here. */
const maxProfilesPerRead = 30;
/** Most profiles one prefix query of the people search answers. */
const maxProfilesPerPrefix = 20;

/**
 * The user-profile documents `users/{uid}`: creates, reads, watches and changes
 * them. Profiles are plain maps; readers apply the defaults.
 */
export class FirestoreService {
  constructor(private readonly db: Database) {}

  private user(uid: string) {
    return this.db.collection('users').doc(uid);
  }

  /**
   * Creates the profile of a signed-in account when it has none. Never fails: a
   * profile not made now is made at the next sign-in.
   */
  async ensureUserProfileExists(account: ProfileAccount, profileComplete: boolean): Promise<void> {
    try {
      // The server's answer, not the local view: a stale "missing" would be harmless,
      // but a cached "exists" after a deletion would never create the profile again.
      const snap = await this.user(account.uid).getFromServer();
      if (snap.exists) return;
    } catch {
      return;
    }
    try {
      await this.createUserProfile({
        displayName: account.displayName ?? '',
        email: account.email ?? null,
        profileComplete,
        photoUrl: account.photoURL ?? '',
        uid: account.uid,
      });
    } catch {
      // The caller goes on without a profile; the next sign-in tries again.
    }
  }

  /** Sets the starting profile in a transaction, only while the document is still missing. */
  async createUserProfile(profile: NewUserProfile): Promise<void> {
    const ref = this.user(profile.uid);
    await this.db.runTransaction(async (tx) => {
      const snap = await tx.get(ref);
      if (snap.exists) return;
      tx.set(ref, startingProfile(profile));
    });
  }

  /** The profile, or none when the document is missing. */
  async getUserProfile(uid: string): Promise<UserProfile | null> {
    return UserProfileModel.fromSnap(await this.user(uid).get());
  }

  /** The live snapshots of one profile document. */
  watchUserProfile(uid: string): Subscribable<DocumentSnapshot> {
    const ref = this.user(uid);
    return {
      subscribe: (observer) =>
        ref.onSnapshot(
          (snap) => observer.next(snap),
          (error) => observer.error?.(error),
        ),
    };
  }

  /**
   * Up to 30 profiles in one read, in the database's order, each with "uid" set to its
   * document id; ids beyond the 30th are ignored, and ids without a document are absent.
   */
  async getUserProfiles(uids: readonly string[]): Promise<UserProfile[]> {
    if (uids.length === 0) return [];
    const ids = uids.slice(0, maxProfilesPerRead);
    const result = await this.db.collection('users').where(FieldPath.documentId(), 'in', ids).get();
    return result.docs.map((d) => UserProfileModel.fromMap(d.id, d.data()));
  }

  /**
   * Up to 20 profiles whose field starts with the text, in the field's order, each with
   * "uid" set to its document id.
   */
  async getUsersByPrefix(field: 'username' | 'displayName', text: string): Promise<UserProfile[]> {
    const result = await this.db
      .collection('users')
      .where(field, '>=', text)
      .where(field, '<', `${text}\uf8ff`)
      .limit(maxProfilesPerPrefix)
      .get();
    return result.docs.map((d) => ({ ...UserProfileModel.fromMap(d.id, d.data()), uid: d.id }));
  }

  /** Changes the given keys of an existing profile, in the order given. */
  async updateUserProfile(uid: string, fields: Readonly<Record<string, unknown>>): Promise<void> {
    await this.user(uid).update({ ...fields });
  }

  /** Whether a profile other than uid's stores this address, whatever its case. */
  async emailBelongsToOtherAccount(email: string, uid: string): Promise<boolean> {
    const result = await this.db
      .collection('users')
      .where('email', '==', emailKey(email))
      .limit(3)
      .get();
    return result.docs.some((d) => d.id !== uid);
  }

  /** Adds otherUid to the block list; creates the field and the document if need be. */
  async blockUser(myUid: string, otherUid: string): Promise<void> {
    await this.user(myUid).set({ blockedUids: FieldValue.arrayUnion(otherUid) }, { merge: true });
  }

  /** Removes otherUid from the block list; fails when the profile is missing. */
  async unblockUser(myUid: string, otherUid: string): Promise<void> {
    await this.user(myUid).update({ blockedUids: FieldValue.arrayRemove(otherUid) });
  }

  /** Changes only the given notification switches; fails when the profile is missing. */
  async updateNotificationPrefs(
    uid: string,
    prefs: Readonly<Record<string, unknown>>,
  ): Promise<void> {
    await this.user(uid).update(prefixed('notificationPrefs', prefs));
  }

  /** Changes only the given privacy settings; fails when the profile is missing. */
  async updatePrivacySettings(
    uid: string,
    settings: Readonly<Record<string, unknown>>,
  ): Promise<void> {
    await this.user(uid).update(prefixed('privacy', settings));
  }

  /** Stores the chosen language code; creates the document if need be. */
  async updateLocale(uid: string, code: string): Promise<void> {
    await this.user(uid).set({ locale: code }, { merge: true });
  }
}

/** The profile's first seventeen keys, in order. */
export function startingProfile(profile: NewUserProfile): Record<string, unknown> {
  return {
    profileComplete: profile.profileComplete,
    uid: profile.uid,
    displayName: profile.displayName,
    username: startingUsername(profile.email, profile.uid),
    bio: '',
    website: '',
    gender: '',
    birthday: '',
    profilePhoto: profile.photoUrl,
    coverPhoto: '',
    vibesCount: 0,
    vibes: [],
    isAdmin: false,
    isBanned: false,
    coinsBalance: 0,
    hasPendingWithdrawal: false,
    createdAt: FieldValue.serverTimestamp(),
  };
}

/** The e-mail's part before its first "@", else "user_" and the uid's first six characters. */
export function startingUsername(email: string | null | undefined, uid: string): string {
  if (email && email.includes('@')) return email.slice(0, email.indexOf('@'));
  return `user_${uid.slice(0, 6)}`;
}

function prefixed(
  map: string,
  entries: Readonly<Record<string, unknown>>,
): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(entries)) out[`${map}.${key}`] = value;
  return out;
}

/** One profile service per provider container, over the app's database connection. */
export const firestoreServiceProvider = createProvider(
  (ref) => new FirestoreService(ref.watch(databaseProvider)),
  { name: 'firestoreService' },
);
