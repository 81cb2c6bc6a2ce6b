import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DatabaseError, Timestamp } from '@/platform/database';
import { framesArrived, openTestCloud, type TestCloud } from '@server/testing';
import { mediaUrlCheck } from '@server/database/rules/RuleEnv';
import { testRuleEnv } from '@server/database/rules/ruleCases';
import { userRules } from '@server/database/rules/users';
import { FirestoreService, startingUsername } from './FirestoreService';

/**
 * Pads or cuts a name to 28 characters: "alice" becomes "alice" followed by 23 zeros, so the name
 * stays readable at the front.
 */
const uid = (name: string) => (name + '0'.repeat(28)).slice(0, 28);
const alice = uid('alice');
const bob = uid('bob');

let cloud: TestCloud;
const service = (who: string | null) => new FirestoreService(cloud.clientFor(who));
const stored = async (id: string) => (await cloud.admin.doc(`users/${id}`).get()).data() ?? null;
const reset = async (...ids: string[]) => {
  for (const id of ids) await cloud.admin.doc(`users/${id}`).delete();
};

beforeAll(async () => {
  // The cloud's own rules, with the accounts' e-mail addresses stood in for.
  const emails: Record<string, string> = { [alice]: 'Alice.Smith@example.com' };
  cloud = await openTestCloud({
    rules: userRules(
      testRuleEnv({
        isMediaUrl: mediaUrlCheck({
          publicOrigin: 'http://127.0.0.1:8080',
          account: 'ruvelo',
          anyLoopbackOrigin: true,
        }),
        // Only alice has an address; any other uid, bob's included, gets null.
        accountEmail: (u) => emails[u] ?? null,
      }),
    ),
  });
});
afterAll(() => cloud.close());

describe('startingUsername', () => {
  // The cut is at the first "@", so "a@b@c" gives "a". A uid shorter than six characters, such as
  // "abc", is used whole.
  it.each([
    ['Alice.Smith@example.com', alice, 'Alice.Smith'],
    ['a@b@c', alice, 'a'],
    ['no-at-sign', 'abcdefgh', 'user_abcdef'],
    [null, 'abcdefgh', 'user_abcdef'],
    ['', 'abc', 'user_abc'],
  ])('%s with uid %s gives %s', (email, id, expected) => {
    expect(startingUsername(email, id)).toBe(expected);
  });
});

describe('ensureUserProfileExists', () => {
  it('creates the seventeen starting keys in order', async () => {
    await reset(alice);
    await service(alice).ensureUserProfileExists(
      { uid: alice, email: 'Alice.Smith@example.com', displayName: null, photoURL: null },
      false,
    );
    const doc = await stored(alice);
    // Comparing the key list checks order as well as presence. The e-mail passed in only shapes
    // the username and is not a key of its own.
    expect(Object.keys(doc ?? {})).toEqual([
      'profileComplete',
      'uid',
      'displayName',
      'username',
      'bio',
      'website',
      'gender',
      'birthday',
      'profilePhoto',
      'coverPhoto',
      'vibesCount',
      'vibes',
      'isAdmin',
      'isBanned',
      'coinsBalance',
      'hasPendingWithdrawal',
      'createdAt',
    ]);
    // The null name and photo of the account are stored as empty strings, not as null.
    expect(doc).toMatchObject({
      profileComplete: false,
      uid: alice,
      displayName: '',
      username: 'Alice.Smith',
      profilePhoto: '',
      vibes: [],
      coinsBalance: 0,
    });
    // The write carries a server-timestamp marker, which must read back as a real time.
    expect(doc?.createdAt).toBeInstanceOf(Timestamp);
  });

  it('leaves an existing profile untouched on the next sign-in', async () => {
    await reset(alice);
    const before = { profileComplete: false, username: 'custom', coinsBalance: 12 };
    await cloud.admin.doc(`users/${alice}`).set(before);
    await service(alice).ensureUserProfileExists({ uid: alice, displayName: 'New' }, true);
    // The exact comparison also shows that no starting key was added to the existing document,
    // although it lacks most of them.
    expect(await stored(alice)).toEqual(before);
  });

  it('gives up quietly when the server cannot be reached; the next sign-in makes it', async () => {
    await reset(alice);
    const db = cloud.clientFor(alice);
    db.close();
    // The failed attempt must resolve rather than reject, since the caller goes on without a
    // profile.
    await expect(
      new FirestoreService(db).ensureUserProfileExists({ uid: alice }, true),
    ).resolves.toBeUndefined();
    expect(await stored(alice)).toBeNull();
    // The next sign-in makes it.
    await service(alice).ensureUserProfileExists({ uid: alice }, true);
    // Without an e-mail the name falls back to the uid's first six characters, here "user_alice0".
    expect(await stored(alice)).toMatchObject({ username: `user_${alice.slice(0, 6)}` });
  });

  it('never fails, even when the write is refused', async () => {
    await reset(alice);
    // Bob's client acts on alice's document. The read and the write each have their own catch, so
    // a refusal at either step ends quietly.
    await expect(
      service(bob).ensureUserProfileExists({ uid: alice }, true),
    ).resolves.toBeUndefined();
    expect(await stored(alice)).toBeNull();
  });

  it('creates one profile when two devices sign in at once, and never overwrites it', async () => {
    await reset(alice);
    const seen: string[] = [];
    const stop = cloud.admin.doc(`users/${alice}`).onSnapshot((s) => {
      if (s.exists) seen.push(String(s.get('displayName')));
    });
    await Promise.all(
      ['phone', 'laptop', 'tablet'].map((name) =>
        service(alice).ensureUserProfileExists({ uid: alice, displayName: name }, true),
      ),
    );
    await framesArrived(cloud.admin);
    stop();
    expect(new Set(seen).size).toBe(1);
    expect((await stored(alice))?.displayName).toBe(seen[0]);
  });

  it('does not create over a partial document made by a block', async () => {
    await reset(alice);
    // Blocking is a merging write, so it creates a document holding nothing but the block list.
    await service(alice).blockUser(alice, bob);
    await service(alice).createUserProfile({
      uid: alice,
      displayName: 'A',
      email: null,
      photoUrl: '',
      profileComplete: true,
    });
    // The transaction looks only at whether the document exists, not at what it holds, so none of
    // the starting keys are added.
    expect(await stored(alice)).toEqual({ blockedUids: [bob] });
  });
});

describe('reads', () => {
  it('reads up to 30 profiles, each with its id, skipping missing ones', async () => {
    const ids = Array.from({ length: 31 }, (_, i) => uid(`u${String(i).padStart(2, '0')}x`));
    const batch = cloud.admin.batch();
    for (const id of ids) batch.set(cloud.admin.doc(`users/${id}`), { username: id, uid: 'stale' });
    await batch.commit();
    await cloud.admin.doc(`users/${ids[3]}`).delete();
    const profiles = await service(bob).getUserProfiles(ids);
    // 31 ids are asked for: the 31st is cut off and `ids[3]` has no document, which leaves 29.
    expect(profiles).toHaveLength(29);
    expect(profiles.map((p) => p.username)).not.toContain(ids[30]);
    expect(profiles.map((p) => p.username)).not.toContain(ids[3]);
    // Stored keys go over the id, as the stored "uid" here shows.
    expect(profiles.every((p) => p.uid === 'stale')).toBe(true);
    // An empty list is answered before any query is made.
    expect(await service(bob).getUserProfiles([])).toEqual([]);
  });

  it('tells whether another profile stores an address, whatever its case', async () => {
    await reset(alice, bob);
    // The cloud stamps profiles with the address lower-cased; alice's account keeps her case.
    await cloud.admin.doc(`users/${alice}`).set({ email: 'alice.smith@example.com' });
    // The query does match alice's own profile, but a match under her own uid does not count.
    expect(await service(alice).emailBelongsToOtherAccount('Alice.Smith@example.com', alice)).toBe(
      false,
    );
    // Now two profiles match. The query takes up to three, so alice's own cannot crowd out bob's.
    await cloud.admin.doc(`users/${bob}`).set({ email: 'alice.smith@example.com' });
    expect(await service(alice).emailBelongsToOtherAccount('Alice.Smith@example.com', alice)).toBe(
      true,
    );
  });

  it('gives none for a missing profile', async () => {
    await reset(alice);
    expect(await service(alice).getUserProfile(alice)).toBeNull();
  });
});

describe('field-wise writes', () => {
  it('changes only the named settings, and fails on a missing profile', async () => {
    await reset(alice);
    const s = service(alice);
    // `update` needs an existing document, unlike the merging writes of `updateLocale` and
    // `blockUser`.
    await expect(s.updatePrivacySettings(alice, { messagePrivacy: 'noOne' })).rejects.toMatchObject(
      {
        code: 'not-found',
      },
    );
    await expect(s.unblockUser(alice, bob)).rejects.toBeInstanceOf(DatabaseError);
    // This must come first: it creates the document that the updates below need.
    await s.updateLocale(alice, 'hi');
    await s.updatePrivacySettings(alice, { messagePrivacy: 'noOne' });
    // Keys are written as paths such as "privacy.profileVisibility", so the earlier
    // `messagePrivacy` survives; writing the whole map would drop it.
    await s.updatePrivacySettings(alice, { profileVisibility: 'nobody' });
    await s.updateNotificationPrefs(alice, { calls: false });
    await s.blockUser(alice, bob);
    // Blocking the same user twice leaves a single entry, because the list is written as a union.
    await s.blockUser(alice, bob);
    expect(await stored(alice)).toEqual({
      locale: 'hi',
      privacy: { messagePrivacy: 'noOne', profileVisibility: 'nobody' },
      notificationPrefs: { calls: false },
      blockedUids: [bob],
    });
    await s.unblockUser(alice, bob);
    // Removing the last entry leaves an empty list, not a missing field.
    expect((await stored(alice))?.blockedUids).toEqual([]);
  });

  it('streams the profile, none while it is missing', async () => {
    await reset(alice);
    const seen: Array<string | null> = [];
    const stop = service(alice)
      .watchUserProfile(alice)
      .subscribe({ next: (s) => seen.push(s.exists ? String(s.get('locale')) : null) });
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    await service(alice).updateLocale(alice, 'hi');
    await vi.waitFor(() => expect(seen.at(-1)).toBe('hi'));
    stop();
    expect(seen[0]).toBeNull();
    expect(seen.at(-1)).toBe('hi');
  });
});

describe('getUsersByPrefix', () => {
  it('finds profiles by the beginning of the field, in its order, with their uid', async () => {
    const carol = uid('carol');
    // None of these documents stores a "uid", so the one in the results has to come from the
    // document id.
    await cloud.admin.doc(`users/${alice}`).set({ username: 'annie', displayName: 'Zed' });
    await cloud.admin.doc(`users/${bob}`).set({ username: 'ann', displayName: 'Bob' });
    await cloud.admin.doc(`users/${carol}`).set({ username: 'Anna', displayName: 'annex' });
    const s = service(bob);
    const names = async (field: 'username' | 'displayName', text: string) =>
      (await s.getUsersByPrefix(field, text)).map(
        (p) => `${String(p.uid).slice(0, 5)}:${String(p[field])}`,
      );
    expect(await names('username', 'ann')).toEqual(['bob00:ann', 'alice:annie']);
    expect(await names('username', 'Ann')).toEqual(['carol:Anna']);
    expect(await names('displayName', 'ann')).toEqual(['carol:annex']);
    await reset(alice, bob, carol);
  });
});
