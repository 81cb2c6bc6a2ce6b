import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FieldValue, Timestamp } from '@common/database';
import { openTestCloud, type TestCloud } from '../../testing';
import { ruleCaseTitle, ruleOutcome, testRuleEnv, type RuleCase } from './ruleCases';
import { mediaUrlCheck } from './RuleEnv';
import { userRules } from './users';

/**
 * Pads with zeros and cuts at 28 characters, so 'alice' becomes 'alice' followed by 23 zeros. The
 * result is the same on each call, so a later `uid('dan')` needs no shared constant.
 */
const uid = (name: string) => (name + '0'.repeat(28)).slice(0, 28);
const alice = uid('alice');
const bob = uid('bob');
const carol = uid('carol');
const me = `users/${alice}`;
/**
 * Passes on its host and path. The cover case swaps 'image' for 'video' in this string, so that
 * word must stay in the path.
 */
const media = 'http://127.0.0.1:8080/ruvelo/image/upload/v1/abc123.jpg';
/**
 * Lies outside the media host, so it can pass only as an exact match with what `accountPhoto`
 * returns for the user. The case that appends `?x` relies on that.
 */
const accountPhoto = 'https://lh3.googleusercontent.example/a/alice-photo=s96-c';
/**
 * The local date, as a device would send it; month index 2 and day 5 end in `-03-05`. The rule
 * takes a day within one day of the server's UTC date, so this passes in time zones ahead of or
 * behind UTC.
 */
const today = (() => {
  const d = new Date();
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
})();

/**
 * Each value is one that `createChecks` accepts, so a case that spreads this and alters one field
 * is refused for that field alone. `createdAt` has to be the server's time, since the check
 * compares it with the time of the request.
 */
const starting = {
  profileComplete: true,
  uid: alice,
  displayName: 'Alice',
  username: 'alice',
  bio: '',
  website: '',
  gender: '',
  birthday: '',
  profilePhoto: '',
  coverPhoto: '',
  vibesCount: 0,
  vibes: [],
  isAdmin: false,
  isBanned: false,
  coinsBalance: 0,
  hasPendingWithdrawal: false,
  createdAt: FieldValue.serverTimestamp(),
};
/**
 * Holds fields no client may create, such as `email` and `battlesWon`, so it has to be seeded as
 * stored state. Later cases lean on the numbers: 10 is a shrink from 100 usage seconds, and adding
 * 2 to 3 sessions breaks the step of 1.
 */
const stored = {
  ...starting,
  createdAt: Timestamp.fromMillis(1_700_000_000_000),
  email: 'alice@example.com',
  coinsBalance: 40,
  savedPostIds: ['p1'],
  notificationPrefs: { calls: false },
  usageTotalSeconds: 100,
  usageSessions: 3,
  blockedUids: [bob, carol],
  battlesWon: 2,
};
const withProfile = { [me]: stored };
/**
 * The update runs on the stored profile, and only the fields that change are checked. A dotted
 * name such as `privacy.messagePrivacy` changes one entry, yet the check is given the whole
 * `privacy` map.
 */
const ownerUpdate = (name: string, data: object, expect: RuleCase['expect']): RuleCase => ({
  name,
  who: alice,
  state: withProfile,
  do: { update: me, data },
  expect,
});
/**
 * Gives no stored state, so the set is judged as a create and every key in the data must have a
 * check that passes. Missing keys are no fault: a write of just a language is allowed.
 */
const ownerCreate = (name: string, data: object, expect: RuleCase['expect']): RuleCase => ({
  name,
  who: alice,
  do: { set: me, data },
  expect,
});
/**
 * 44 characters, inside the 16 to 256 that the rule's pattern allows for the document id.
 */
const token = 'tok_' + 'x'.repeat(40);
/**
 * Exactly the three keys the rule demands; one more or one fewer is refused. The default argument
 * suits the path built from `token`, and passing another value makes id and field differ.
 */
const tokenDoc = (t = token) => ({
  token: t,
  platform: 'android',
  updatedAt: FieldValue.serverTimestamp(),
});
/**
 * Writes the same step to the profile's totals and to the day's document. For the stored profile,
 * `usageFlush(60, 1)` takes the totals from 100 to 160 seconds and from 3 to 4 sessions, within
 * the steps of 86,400 and 1.
 */
const usageFlush = (seconds: number, sessions: number): RuleCase['do'] => ({
  run: async (db) => {
    const batch = db.batch();
    batch.update(db.doc(me), {
      usageTotalSeconds: FieldValue.increment(seconds),
      usageSessions: FieldValue.increment(sessions),
      usageLastSeenAt: FieldValue.serverTimestamp(),
    });
    // Merging lets the same write start a day or add to one already there. The `date` field must
    // equal the day in the path, or the rule refuses it.
    batch.set(
      db.doc(`${me}/usage_daily/${today}`),
      {
        date: today,
        seconds: FieldValue.increment(seconds),
        sessions: FieldValue.increment(sessions),
        updatedAt: FieldValue.serverTimestamp(),
      },
      { merge: true },
    );
    // Both writes go in one commit, so a refusal of either fails the flush as a whole.
    await batch.commit();
  },
});

/**
 * Refused rows tend to sit next to an allowed one just inside the limit: names of 64 and 65
 * characters, bios of 150 and 151. The address query in mixed case with a trailing space passes
 * because `listUsers` puts both addresses through `emailKey` before comparing them. Rows without a
 * name get their title from `ruleCaseTitle`.
 */
const cases: RuleCase[] = [
  // Reading profiles and querying them.
  { who: bob, state: withProfile, do: { get: me }, expect: 'allowed' },
  { who: null, state: withProfile, do: { get: me }, expect: 'refused' },
  { who: bob, do: { list: 'users', query: (c) => c.limit(200) }, expect: 'allowed' },
  { who: null, do: { list: 'users', query: (c) => c.limit(200) }, expect: 'refused' },
  {
    name: 'the owner of an address asks who stores it',
    who: alice,
    do: { list: 'users', query: (c) => c.where('email', '==', 'alice@example.com').limit(3) },
    expect: 'allowed',
  },
  {
    name: 'the owner asks in another case, as profiles store it',
    who: alice,
    do: { list: 'users', query: (c) => c.where('email', '==', 'Alice@Example.COM ').limit(3) },
    expect: 'allowed',
  },
  {
    name: 'someone else asks who stores an address',
    who: bob,
    do: { list: 'users', query: (c) => c.where('email', '==', 'alice@example.com').limit(3) },
    expect: 'refused',
  },
  {
    name: 'matching on a private field',
    who: bob,
    do: { list: 'users', query: (c) => c.where('coinsBalance', '>', 10) },
    expect: 'refused',
  },
  // Matching on the block list would tell more than its served form.
  ...[bob, carol].map((asked): RuleCase => ({
    name: `who blocked ${asked === bob ? 'me' : 'someone else'}`,
    who: bob,
    do: { list: 'users', query: (c) => c.where('blockedUids', 'array-contains', asked) },
    expect: 'refused',
  })),
  {
    name: 'ordered by block list',
    who: alice,
    do: { list: 'users', query: (c) => c.orderBy('blockedUids').limit(5) },
    expect: 'refused',
  },
  {
    name: 'leaderboard',
    who: bob,
    do: {
      list: 'users',
      // `listUsers` checks the filter's field and the order's field alike. `battlesWon` passes
      // both times because other readers are served it as stored.
      query: (c) => c.where('battlesWon', '>', 0).orderBy('battlesWon', 'desc').limit(50),
    },
    expect: 'allowed',
  },
  {
    name: 'online count',
    who: bob,
    do: { count: 'users', query: (c) => c.where('lastActiveAt', '>', Timestamp.now()) },
    expect: 'allowed',
  },

  // Creating a profile.
  ownerCreate('the starting profile', starting, 'allowed'),
  { name: 'for someone else', who: bob, do: { set: me, data: starting }, expect: 'refused' },
  { name: 'signed out', who: null, do: { set: me, data: starting }, expect: 'refused' },
  // As strict as the owner's changes: a name of at most 64, a photo of ours or the account's.
  ...(
    [
      ['named after the longest local part', { username: 'a'.repeat(64) }, 'allowed'],
      ['named past 64 characters', { username: 'a'.repeat(65) }, 'refused'],
      ['named after a whole address', { username: `${'a '.repeat(120)}x` }, 'refused'],
      ['named with padding', { username: ' alice' }, 'refused'],
      ['with no name', { username: '' }, 'refused'],
      ['with a photo from the media host', { profilePhoto: media }, 'allowed'],
      ["with the account's own photo", { profilePhoto: accountPhoto }, 'allowed'],
      ['with a photo from elsewhere', { profilePhoto: 'http://evil.example/track.gif' }, 'refused'],
      ["with another's photo", { profilePhoto: `${accountPhoto}?x` }, 'refused'],
      ['with a cover', { coverPhoto: media }, 'refused'],
    ] as const
  ).map(([name, data, expect]) => ownerCreate(name, { ...starting, ...data }, expect)),
  {
    name: 'a photo from elsewhere for an account with none',
    who: bob,
    do: {
      set: `users/${bob}`,
      data: { ...starting, uid: bob, profilePhoto: accountPhoto },
    },
    expect: 'refused',
  },
  ownerCreate('with coins', { ...starting, coinsBalance: 100 }, 'refused'),
  ownerCreate('as admin', { ...starting, isAdmin: true }, 'refused'),
  ownerCreate('with another uid', { ...starting, uid: bob }, 'refused'),
  ownerCreate('with a bio', { ...starting, bio: 'hi' }, 'refused'),
  ownerCreate('with an e-mail', { ...starting, email: 'alice@example.com' }, 'refused'),
  ownerCreate('with wins', { ...starting, battlesWon: 0 }, 'refused'),
  ownerCreate('with a theme', { ...starting, themePreference: 'light' }, 'refused'),
  ownerCreate(
    'with a past creation time',
    { ...starting, createdAt: Timestamp.fromMillis(0) },
    'refused',
  ),
  {
    name: 'a block before the profile exists',
    who: alice,
    do: { set: me, data: { blockedUids: FieldValue.arrayUnion(bob) }, merge: true },
    expect: 'allowed',
  },
  {
    name: 'a language before the profile exists',
    who: alice,
    do: { set: me, data: { locale: 'hi' }, merge: true },
    expect: 'allowed',
  },
  ownerCreate('an unknown language', { locale: 'fr' }, 'refused'),

  // Field names of inherited members find no check, on create and on update.
  ...[
    '__defineGetter__',
    'hasOwnProperty',
    'propertyIsEnumerable',
    'constructor',
    'toString',
  ].flatMap((key): RuleCase[] => [
    ownerUpdate(`a field named ${key}`, { [key]: 'lastActiveAt' }, 'refused'),
    ownerUpdate(`a field named ${key} naming a field`, { [key]: 'username' }, 'refused'),
    ownerCreate(`with a field named ${key}`, { ...starting, [key]: 'uid' }, 'refused'),
  ]),

  // The owner's changes.
  ownerUpdate('username', { username: 'alice_2' }, 'allowed'),
  ownerUpdate('padded username', { username: ' alice ' }, 'refused'),
  ownerUpdate('empty username', { username: '' }, 'refused'),
  ownerUpdate('long username', { username: 'a'.repeat(65) }, 'refused'),
  ownerUpdate(
    'the edit sheet',
    { username: 'al', displayName: '', bio: 'b'.repeat(150) },
    'allowed',
  ),
  ownerUpdate('long bio', { bio: 'b'.repeat(151) }, 'refused'),
  ownerUpdate('photo from the media host', { profilePhoto: media }, 'allowed'),
  ownerUpdate(
    'cover from the media host',
    { coverPhoto: media.replace('image', 'video') },
    'allowed',
  ),
  ownerUpdate('photo from elsewhere', { profilePhoto: 'https://tracker.example/p.png' }, 'refused'),
  ownerUpdate('photo removed', { profilePhoto: '' }, 'allowed'),
  ownerUpdate('profile complete', { profileComplete: true }, 'allowed'),
  ownerUpdate('message privacy', { 'privacy.messagePrivacy': 'noOne' }, 'allowed'),
  ownerUpdate('privacy value out of range', { 'privacy.messagePrivacy': 'friends' }, 'refused'),
  ownerUpdate('unknown privacy key', { 'privacy.everything': true }, 'refused'),
  ownerUpdate('a notification switch', { 'notificationPrefs.calls': true }, 'allowed'),
  ownerUpdate('a switch that is no bool', { 'notificationPrefs.coins': 'no' }, 'refused'),
  ownerUpdate('language', { locale: 'en' }, 'allowed'),
  ownerUpdate('unblock', { blockedUids: FieldValue.arrayRemove(bob) }, 'allowed'),
  ownerUpdate('block oneself', { blockedUids: FieldValue.arrayUnion(alice) }, 'refused'),
  // Saving with the post's count is in posts.test.ts.
  ownerUpdate(
    'a save without its post',
    { savedPostIds: FieldValue.arrayUnion('post_2') },
    'refused',
  ),
  ownerUpdate('presence', { lastActiveAt: FieldValue.serverTimestamp() }, 'allowed'),
  ownerUpdate('presence from the device clock', { lastActiveAt: Timestamp.now() }, 'refused'),
  // Raised together with a new request: see withdrawals.test.ts.
  ownerUpdate('withdrawal pending without a request', { hasPendingWithdrawal: true }, 'refused'),
  ownerUpdate('own coins', { coinsBalance: 1000 }, 'refused'),
  ownerUpdate('own wins', { battlesWon: 50 }, 'refused'),
  ownerUpdate('own e-mail', { email: 'other@example.com' }, 'refused'),
  ownerUpdate('own theme', { themePreference: 'light' }, 'refused'),
  ownerUpdate('unban', { isBanned: true }, 'refused'),
  ownerUpdate('admin', { isAdmin: true }, 'refused'),
  ownerUpdate('own vibes', { vibesCount: FieldValue.increment(1) }, 'refused'),
  ownerUpdate('usage shrinking', { usageTotalSeconds: 10 }, 'refused'),
  ownerUpdate('two sessions at once', { usageSessions: FieldValue.increment(2) }, 'refused'),
  {
    name: 'withdrawal cleared by the owner',
    who: alice,
    state: { [me]: { ...stored, hasPendingWithdrawal: true } },
    do: { update: me, data: { hasPendingWithdrawal: false } },
    expect: 'refused',
  },
  {
    name: 'replacing the profile',
    who: alice,
    state: withProfile,
    do: { set: me, data: { ...starting, createdAt: stored.createdAt } },
    expect: 'refused',
  },
  { name: 'usage flush', who: alice, state: withProfile, do: usageFlush(60, 1), expect: 'allowed' },
  {
    name: 'usage of another user',
    who: bob,
    state: withProfile,
    do: usageFlush(60, 1),
    expect: 'refused',
  },
  {
    who: bob,
    state: withProfile,
    do: { update: me, data: { username: 'bob' } },
    expect: 'refused',
  },
  { who: alice, state: withProfile, do: { delete: me }, expect: 'refused' },

  // Push tokens and usage days are the owner's alone.
  { who: alice, do: { set: `${me}/fcmTokens/${token}`, data: tokenDoc() }, expect: 'allowed' },
  {
    name: 'id and token differ',
    who: alice,
    do: { set: `${me}/fcmTokens/${token}`, data: tokenDoc(token + 'y') },
    expect: 'refused',
  },
  {
    name: 'extra key',
    who: alice,
    do: { set: `${me}/fcmTokens/${token}`, data: { ...tokenDoc(), note: 'x' } },
    expect: 'refused',
  },
  { who: bob, do: { set: `${me}/fcmTokens/${token}`, data: tokenDoc() }, expect: 'refused' },
  {
    who: alice,
    state: { [`${me}/fcmTokens/${token}`]: { token } },
    do: { delete: `${me}/fcmTokens/${token}` },
    expect: 'allowed',
  },
  {
    who: bob,
    state: { [`${me}/fcmTokens/${token}`]: { token } },
    do: { get: `${me}/fcmTokens/${token}` },
    expect: 'refused',
  },
  { who: alice, do: { list: `${me}/fcmTokens` }, expect: 'allowed' },
  { who: bob, do: { list: `${me}/fcmTokens` }, expect: 'refused' },
  { who: alice, do: { list: `${me}/usage_daily` }, expect: 'allowed' },
  { who: bob, do: { get: `${me}/usage_daily/${today}` }, expect: 'refused' },
  {
    name: 'a day far from the server clock',
    who: alice,
    do: {
      set: `${me}/usage_daily/2001-01-01`,
      data: { date: '2001-01-01', seconds: 5, updatedAt: FieldValue.serverTimestamp() },
      merge: true,
    },
    expect: 'refused',
  },
  {
    who: alice,
    state: { [`${me}/usage_daily/${today}`]: { date: today, seconds: 5 } },
    do: { delete: `${me}/usage_daily/${today}` },
    expect: 'refused',
  },
];

describe('users rules', () => {
  let cloud: TestCloud;
  beforeAll(async () => {
    // Only alice has an address. For bob the lookup gives null, and a null address never counts as
    // one's own, so his query by e-mail is refused.
    const emails: Record<string, string> = { [alice]: 'alice@example.com' };
    const rules = userRules(
      testRuleEnv({
        accountEmail: (u) => emails[u] ?? null,
        // Bob's account has no photo, so the URL that is allowed for alice is refused for him.
        accountPhoto: (u) => (u === alice ? accountPhoto : null),
      }),
    );
    // Opened once for the whole group. Documents can outlive a test, which is why the tests below
    // write the profile they need first.
    cloud = await openTestCloud({ rules });
  });
  afterAll(() => cloud.close());

  // Each row becomes a pair, so that the title fills `%s` and the case itself arrives as the
  // second argument.
  it.each(cases.map((c) => [ruleCaseTitle(c), c] as const))('%s', async (_title, c) => {
    expect(await ruleOutcome(cloud, c)).toBe(c.expect);
  });

  // A lookup that followed inheritance would find `__defineGetter__` as a function and call it
  // with the name of a real field. The check tables are built once per `userRules` call and serve
  // later requests too, so the test goes on to show that they still allow and refuse as before.
  it('keeps checking every field after a write named after an inherited member', async () => {
    await cloud.admin.doc(me).set(stored);
    const db = cloud.clientFor(alice);
    await expect(db.doc(me).update({ __defineGetter__: 'lastActiveAt' })).rejects.toThrow();
    // Must succeed: a rejection here would fail the test. It uses the very field named in the
    // refused write.
    await db.doc(me).update({ lastActiveAt: FieldValue.serverTimestamp() });
    await expect(cloud.clientFor(bob).doc(me).update({ lastActiveAt: 1 })).rejects.toThrow();
  });

  it('holds a user to its bound of push tokens, in one batch or many', async () => {
    // Read from the settings rather than written as a number, so the test follows a changed bound.
    // The environment in `beforeAll` overrides only the two account lookups.
    const bound = testRuleEnv().settings.pushTokensPerUser;
    // Pads the index to 20 digits, giving ids of 24 characters that fit the token pattern.
    const tokenPath = (i: number) => `${me}/fcmTokens/tok_${String(i).padStart(20, '0')}`;
    const db = cloud.clientFor(alice);
    const tooMany = db.batch();
    // Runs up to and including `bound`, so the batch holds one token too many: with a bound of 3
    // it would write four.
    for (let i = 0; i <= bound; i++) {
      tooMany.set(db.doc(tokenPath(i)), tokenDoc(tokenPath(i).split('/').at(-1)));
    }
    // The rule counts the tokens as they would stand after the commit, so the batch is refused as
    // a whole. The loop that follows counts on nothing having been stored.
    await expect(tooMany.commit()).rejects.toMatchObject({ code: 'permission-denied' });
    // Fills the bound exactly. The last create is still allowed, because the count after it equals
    // the bound.
    for (let i = 0; i < bound; i++) {
      await db.doc(tokenPath(i)).set(tokenDoc(tokenPath(i).split('/').at(-1)));
    }
    const one = tokenPath(bound);
    await expect(db.doc(one).set(tokenDoc(one.split('/').at(-1)))).rejects.toMatchObject({
      code: 'permission-denied',
    });
    // A device refreshing its token, or one let go, makes room as it should.
    await db.doc(tokenPath(0)).set(tokenDoc(tokenPath(0).split('/').at(-1)));
    // Frees one place, so the create refused a moment ago now brings the count back to the bound.
    await db.doc(tokenPath(1)).delete();
    await db.doc(one).set(tokenDoc(one.split('/').at(-1)));
    // Clears the tokens through the admin side, so that tests added later do not start with a full
    // list.
    const left = await cloud.admin.collection(`${me}/fcmTokens`).get();
    for (const d of left.docs) await d.ref.delete();
  });

  it('serves another reader the profile without its private fields', async () => {
    await cloud.admin.doc(me).set(stored);
    // The fallback to an empty object would let the checks for absent fields pass on a missing
    // profile; the match on `username` at the end rules that out.
    const theirs = (await cloud.clientFor(bob).doc(me).get()).data() ?? {};
    const mine = (await cloud.clientFor(alice).doc(me).get()).data() ?? {};
    for (const key of [
      'email',
      'savedPostIds',
      'notificationPrefs',
      'usageTotalSeconds',
      'usageSessions',
      'coinsBalance',
    ]) {
      expect(theirs).not.toHaveProperty(key);
      // Shows that the field is stored, so its absence for bob comes from hiding and not from the
      // seed.
      expect(mine).toHaveProperty(key);
    }
    expect(theirs).toMatchObject({ username: 'alice', battlesWon: 2 });
  });

  // The owner gets the list whole and in stored order, a listed reader just its own id. A reader
  // who is not listed gets an empty list, not a missing field.
  it.each([
    ['the owner', alice, [bob, carol]],
    ['a blocked reader', bob, [bob]],
    ['another blocked reader', carol, [carol]],
    ['a reader not on the list', uid('dan'), []],
  ])('serves the block list to %s as %j', async (_who, reader, list) => {
    await cloud.admin.doc(me).set(stored);
    const db = cloud.clientFor(reader);
    expect((await db.doc(me).get()).get('blockedUids')).toEqual(list);
    // Asks for the same profile through a query, since a list must cut the field down just as a
    // single read does. Filtering by `uid` is allowed, while filtering by `blockedUids` would be
    // refused.
    const page = await db.collection('users').where('uid', '==', alice).get();
    expect(page.docs[0].get('blockedUids')).toEqual(list);
  });

  it('serves no block list where none is stored', async () => {
    // Takes the field out of a copy and leaves `stored` as it is for other tests.
    const { blockedUids: _none, ...unblocking } = stored;
    // A set without merge replaces the document, so a block list left by an earlier test is gone.
    await cloud.admin.doc(me).set(unblocking);
    // `blockListForOthers` rewrites nothing when the field is undefined. Serving an empty list
    // here would make an absent field look stored.
    expect((await cloud.clientFor(bob).doc(me).get()).data()).not.toHaveProperty('blockedUids');
  });
});

describe('mediaUrlCheck', () => {
  // The origin ends in a slash, yet URLs with a single slash after the port must match. With
  // `anyLoopbackOrigin` off, only this origin counts.
  const check = mediaUrlCheck({
    publicOrigin: 'https://ruvelo.lan:8443/',
    account: 'ruvelo',
    anyLoopbackOrigin: false,
  });
  // Each refused URL fails in its own way: another account, another host, a user name and password
  // before the right host, a script scheme. Text that is no URL must give false, not throw.
  it.each([
    ['https://ruvelo.lan:8443/ruvelo/image/upload/v1/a.jpg', true],
    ['https://ruvelo.lan:8443/ruvelo/video/upload/so_0/v1/a.jpg', true],
    ['https://ruvelo.lan:8443/other/image/upload/v1/a.jpg', false],
    ['https://elsewhere.example/ruvelo/image/upload/v1/a.jpg', false],
    ['https://user:pw@ruvelo.lan:8443/ruvelo/image/upload/v1/a.jpg', false],
    ['javascript:alert(1)', false],
    ['not a url', false],
  ])('%s -> %s', (url, ok) => {
    expect(check(url)).toBe(ok);
  });
});
