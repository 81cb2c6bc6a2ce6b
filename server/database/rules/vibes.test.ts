import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FieldValue, Timestamp } from '@common/database';
import type { Database } from '@common/database/api/Database';
import { VibeRepositoryImpl } from '@/data/repositories/VibeRepositoryImpl';
import { loadConfig } from '../../config';
import { openTestCloud, type TestCloud } from '../../testing';
import { allRules } from './index';
import { ruleCaseTitle, ruleOutcome, testRuleEnv, type RuleCase } from './ruleCases';

const uid = (name: string) => (name + '0'.repeat(28)).slice(0, 28);
const alice = uid('alice');
const bob = uid('bob');
const carol = uid('carol');
const sendsLimit = 3;
const windowSeconds = 3600;
const aToB = `vibe_requests/${alice}_${bob}`;
const bToA = `vibe_requests/${bob}_${alice}`;
const sendsAB = `vibe_sends/${alice}_${bob}`;
const media = 'http://127.0.0.1:8080/ruvelo/image/upload/v1/abc.jpg';
const then = Timestamp.fromMillis(1_700_000_000_000);
/** A window of sends that started a minute ago, and one that ended an hour ago. */
const running = Timestamp.fromMillis(Date.now() - 60_000);
const ended = Timestamp.fromMillis(Date.now() - 2 * windowSeconds * 1000);
const sends = (count: number, windowStartedAt: Timestamp = running) => ({ count, windowStartedAt });
/** The count of a send that opens a window, as the app writes it. */
const firstSend = () => ({ count: 1, windowStartedAt: FieldValue.serverTimestamp() });

const profile = (id: string, over: object = {}) => ({
  uid: id,
  username: id.slice(0, 5),
  profilePhoto: '',
  vibes: [],
  vibesCount: 0,
  blockedUids: [],
  ...over,
});
const profiles = (a: object = {}, b: object = {}) => ({
  [`users/${alice}`]: profile(alice, a),
  [`users/${bob}`]: profile(bob, b),
  [`users/${carol}`]: profile(carol),
});
const request = (status: string, over: object = {}) => ({
  fromUid: alice,
  toUid: bob,
  fromName: 'alice',
  fromPhotoUrl: '',
  status,
  createdAt: then,
  ...over,
});
const withRequest = (status: string, extra: object = {}) => ({
  ...profiles(),
  [aToB]: request(status),
  [sendsAB]: sends(1),
  ...extra,
});

const repo = (db: Database) => new VibeRepositoryImpl(db);
const send: RuleCase['do'] = { run: (db) => repo(db).sendRequest('alice', '', alice, bob) };
const accept: RuleCase['do'] = { run: (db) => repo(db).accept(alice, 'bob', '', bob) };
const decline: RuleCase['do'] = { run: (db) => repo(db).decline(alice, bob) };
const cancel: RuleCase['do'] = { run: (db) => repo(db).cancel(alice, bob) };

/**
 * `actorName` is the first five characters of the uid, which for alice gives 'alice', the same as
 * `fromName` in `request`. `vibeRequestSent` compares the two.
 */
const entry = (type: string, actor: string, over: object = {}) => ({
  type,
  actorId: actor,
  actorName: actor.slice(0, 5),
  actorPhotoUrl: '',
  read: false,
  createdAt: FieldValue.serverTimestamp(),
  ...over,
});
/**
 * Swaps the fixed time for the server's, because `isSentNow` refuses a stale `createdAt`. `over`
 * comes after it, so a case can put the fixed time back.
 */
const newRequest = (over: object = {}) => ({
  ...request('pending'),
  createdAt: FieldValue.serverTimestamp(),
  ...over,
});
/**
 * From an empty profile this gives `vibes: [other]` and `vibesCount: 1`, just the step
 * `addsOneVibe` accepts. Another `by` makes the count disagree with the list.
 */
const vibeOf = (other: string, by = 1) => ({
  vibes: FieldValue.arrayUnion(other),
  vibesCount: FieldValue.increment(by),
});

/** One batch of raw writes, as a client could send it. */
const batchOf = (
  ...writes: ((db: Database, b: ReturnType<Database['batch']>) => void)[]
): RuleCase['do'] => ({
  run: async (db) => {
    const b = db.batch();
    // The callbacks only queue writes. The rules judge them at the commit, where `getAfter` shows
    // the documents as the whole batch leaves them.
    for (const w of writes) w(db, b);
    await b.commit();
  },
});

const cases: RuleCase[] = [
  // Reading: the two users only; a missing request to either uid of its id.
  { name: 'missing, sender', who: alice, state: profiles(), do: { get: aToB }, expect: 'allowed' },
  { name: 'missing, recipient', who: bob, state: profiles(), do: { get: aToB }, expect: 'allowed' },
  { name: 'missing, third user', who: carol, do: { get: aToB }, expect: 'refused' },
  {
    name: 'stored, recipient',
    who: bob,
    state: withRequest('pending'),
    do: { get: aToB },
    expect: 'allowed',
  },
  {
    name: 'stored, third user',
    who: carol,
    state: withRequest('pending'),
    do: { get: aToB },
    expect: 'refused',
  },
  { name: 'signed out', who: null, do: { get: aToB }, expect: 'refused' },
  { name: 'query', who: alice, do: { list: 'vibe_requests' }, expect: 'refused' },
  {
    name: 'own send count',
    who: alice,
    state: withRequest('pending'),
    do: { get: sendsAB },
    expect: 'allowed',
  },
  {
    name: "other's send count",
    who: bob,
    state: withRequest('pending'),
    do: { get: sendsAB },
    expect: 'refused',
  },

  // Sending.
  { name: 'send', who: alice, state: profiles(), do: send, expect: 'allowed' },
  {
    name: 'send with an own media photo',
    who: alice,
    state: profiles(),
    do: { run: (db) => repo(db).sendRequest('alice', media, alice, bob) },
    expect: 'allowed',
  },
  {
    name: 'send with a photo from elsewhere',
    who: alice,
    state: profiles(),
    do: { run: (db) => repo(db).sendRequest('alice', 'https://evil.example/x.jpg', alice, bob) },
    expect: 'refused',
  },
  {
    name: 're-send after a decline',
    who: alice,
    state: withRequest('declined'),
    do: send,
    expect: 'allowed',
  },
  {
    name: 're-send after a cancel',
    who: alice,
    state: { ...profiles(), [sendsAB]: sends(1) },
    do: send,
    expect: 'allowed',
  },
  {
    name: 'the last re-send the window allows',
    who: alice,
    state: { ...withRequest('declined'), [sendsAB]: sends(sendsLimit - 1) },
    do: send,
    expect: 'allowed',
  },
  {
    name: 're-send past the limit within the window',
    who: alice,
    state: { ...withRequest('declined'), [sendsAB]: sends(sendsLimit) },
    do: send,
    expect: 'refused',
  },
  {
    name: 're-send past the limit after a cancel, within the window',
    who: alice,
    state: { ...profiles(), [sendsAB]: sends(sendsLimit) },
    do: send,
    expect: 'refused',
  },
  {
    name: 're-send after a decline once the full window ended',
    who: alice,
    state: { ...withRequest('declined'), [sendsAB]: sends(sendsLimit, ended) },
    do: send,
    expect: 'allowed',
  },
  {
    name: 're-send after a cancel once the full window ended',
    who: alice,
    state: { ...profiles(), [sendsAB]: sends(sendsLimit, ended) },
    do: send,
    expect: 'allowed',
  },
  {
    name: 're-send with a count kept before windows',
    who: alice,
    state: { ...withRequest('declined'), [sendsAB]: { count: 40 } },
    do: send,
    expect: 'allowed',
  },
  {
    name: 'a full window started afresh before it ended',
    who: alice,
    state: { ...withRequest('declined'), [sendsAB]: sends(sendsLimit) },
    do: batchOf((db, b) => {
      b.update(db.doc(aToB), { status: 'pending', createdAt: FieldValue.serverTimestamp() });
      b.set(db.doc(sendsAB), firstSend());
    }),
    expect: 'refused',
  },
  {
    name: "a running window's start moved back, to end it sooner",
    who: alice,
    state: { ...withRequest('declined'), [sendsAB]: sends(1) },
    do: batchOf((db, b) => {
      b.update(db.doc(aToB), { status: 'pending', createdAt: FieldValue.serverTimestamp() });
      b.set(db.doc(sendsAB), sends(2, ended));
    }),
    expect: 'refused',
  },
  {
    name: 'an ended window counted on instead of started afresh',
    who: alice,
    state: { ...withRequest('declined'), [sendsAB]: sends(1, ended) },
    do: batchOf((db, b) => {
      b.update(db.doc(aToB), { status: 'pending', createdAt: FieldValue.serverTimestamp() });
      b.update(db.doc(sendsAB), { count: FieldValue.increment(1) });
    }),
    expect: 'refused',
  },
  {
    name: 'a window started at a device time',
    who: alice,
    state: profiles(),
    do: batchOf((db, b) => {
      b.set(db.doc(aToB), newRequest());
      b.set(db.doc(sendsAB), sends(1, Timestamp.fromMillis(Date.now() - 1_000)));
    }),
    expect: 'refused',
  },
  {
    name: 'a new window counting two sends',
    who: alice,
    state: profiles(),
    do: batchOf((db, b) => {
      b.set(db.doc(aToB), newRequest());
      b.set(db.doc(sendsAB), { ...firstSend(), count: 2 });
    }),
    expect: 'refused',
  },
  {
    name: 'one re-send counted as none',
    who: alice,
    state: { ...withRequest('declined'), [sendsAB]: sends(1) },
    do: batchOf((db, b) => {
      b.update(db.doc(aToB), { status: 'pending', createdAt: FieldValue.serverTimestamp() });
      b.set(db.doc(sendsAB), sends(1));
    }),
    expect: 'refused',
  },
  {
    name: 'a count with a key of its own',
    who: alice,
    state: profiles(),
    do: batchOf((db, b) => {
      b.set(db.doc(aToB), newRequest());
      b.set(db.doc(sendsAB), { ...firstSend(), by: 'alice' });
    }),
    expect: 'refused',
  },
  {
    name: 'send while bob blocks alice',
    who: alice,
    state: profiles({}, { blockedUids: [alice] }),
    do: send,
    expect: 'refused',
  },
  {
    name: 'send while alice blocks bob',
    who: alice,
    state: profiles({ blockedUids: [bob] }),
    do: send,
    expect: 'refused',
  },
  {
    name: 're-send while blocked',
    who: alice,
    state: { ...withRequest('declined'), [`users/${bob}`]: profile(bob, { blockedUids: [alice] }) },
    do: send,
    expect: 'refused',
  },
  {
    name: "a request in another user's name",
    who: carol,
    state: profiles(),
    do: batchOf((db, b) => {
      b.set(db.doc(aToB), newRequest());
      b.set(db.doc(sendsAB), firstSend());
    }),
    expect: 'refused',
  },
  {
    name: 'an id not of its two users',
    who: alice,
    state: profiles(),
    do: batchOf((db, b) => {
      b.set(db.doc(`vibe_requests/${alice}_${carol}`), newRequest());
      b.set(db.doc(`vibe_sends/${alice}_${carol}`), firstSend());
    }),
    expect: 'refused',
  },
  {
    name: 'a request to oneself',
    who: alice,
    state: profiles(),
    do: batchOf((db, b) => {
      b.set(db.doc(`vibe_requests/${alice}_${alice}`), newRequest({ toUid: alice }));
      b.set(db.doc(`vibe_sends/${alice}_${alice}`), firstSend());
    }),
    expect: 'refused',
  },
  {
    name: 'a request without its send count',
    who: alice,
    state: profiles(),
    do: { set: aToB, data: newRequest() },
    expect: 'refused',
  },
  {
    name: 'a send count without a request',
    who: alice,
    state: profiles(),
    do: { set: sendsAB, data: firstSend() },
    expect: 'refused',
  },
  {
    name: 'a send count lowered',
    who: alice,
    state: { ...profiles(), [sendsAB]: sends(2) },
    do: { set: sendsAB, data: sends(1) },
    expect: 'refused',
  },
  {
    name: 'a send count deleted',
    who: alice,
    state: { ...profiles(), [sendsAB]: sends(2) },
    do: { delete: sendsAB },
    expect: 'refused',
  },
  {
    name: 'a request born accepted',
    who: alice,
    state: profiles(),
    do: batchOf((db, b) => {
      b.set(db.doc(aToB), newRequest({ status: 'accepted' }));
      b.set(db.doc(sendsAB), firstSend());
    }),
    expect: 'refused',
  },
  {
    name: 'a request with a device time',
    who: alice,
    state: profiles(),
    do: batchOf((db, b) => {
      b.set(db.doc(aToB), newRequest({ createdAt: then }));
      b.set(db.doc(sendsAB), firstSend());
    }),
    expect: 'refused',
  },
  {
    name: 'a request with a huge name',
    who: alice,
    state: profiles(),
    do: batchOf((db, b) => {
      b.set(db.doc(aToB), newRequest({ fromName: 'x'.repeat(201) }));
      b.set(db.doc(sendsAB), firstSend());
    }),
    expect: 'refused',
  },
  {
    name: 'a pending request overwritten (a second send)',
    who: alice,
    state: withRequest('pending'),
    do: batchOf((db, b) => {
      b.set(db.doc(aToB), newRequest());
      b.set(db.doc(sendsAB), firstSend());
    }),
    expect: 'refused',
  },
  {
    name: 'an accepted request sent again',
    who: alice,
    state: withRequest('accepted'),
    do: batchOf((db, b) => {
      b.update(db.doc(aToB), { status: 'pending', createdAt: FieldValue.serverTimestamp() });
      b.set(db.doc(sendsAB), firstSend());
    }),
    expect: 'refused',
  },

  // Inbox entries of vibes.
  {
    name: 'a forged "vibe_accepted"',
    who: alice,
    state: withRequest('pending'),
    do: { set: `users/${bob}/notifications/n1`, data: entry('vibe_accepted', alice) },
    expect: 'refused',
  },
  {
    name: 'a "vibe_request" without a request',
    who: alice,
    state: profiles(),
    do: { set: `users/${bob}/notifications/n1`, data: entry('vibe_request', alice) },
    expect: 'refused',
  },
  {
    name: 'two "vibe_request" entries with one send',
    who: alice,
    state: profiles(),
    do: batchOf((db, b) => {
      b.set(db.doc(aToB), newRequest());
      b.set(db.doc(sendsAB), firstSend());
      b.set(db.doc(`users/${bob}/notifications/n1`), entry('vibe_request', alice));
      b.set(db.doc(`users/${bob}/notifications/n2`), entry('vibe_request', alice));
    }),
    expect: 'refused',
  },
  {
    name: 'a "vibe_request" under another name than the request',
    who: alice,
    state: profiles(),
    do: batchOf((db, b) => {
      b.set(db.doc(aToB), newRequest());
      b.set(db.doc(sendsAB), firstSend());
      b.set(
        db.doc(`users/${bob}/notifications/n1`),
        entry('vibe_request', alice, { actorName: 'Ruvelo Team' }),
      );
    }),
    expect: 'refused',
  },

  // Answering.
  { name: 'accept', who: bob, state: withRequest('pending'), do: accept, expect: 'allowed' },
  { name: 'decline', who: bob, state: withRequest('pending'), do: decline, expect: 'allowed' },
  {
    name: 'decline while blocked',
    who: bob,
    state: { ...withRequest('pending'), [`users/${bob}`]: profile(bob, { blockedUids: [alice] }) },
    do: decline,
    expect: 'allowed',
  },
  {
    name: 'accept while blocked',
    who: bob,
    state: { ...withRequest('pending'), [`users/${bob}`]: profile(bob, { blockedUids: [alice] }) },
    do: accept,
    expect: 'refused',
  },
  {
    name: 'an accept by the sender',
    who: alice,
    state: withRequest('pending'),
    do: batchOf((db, b) => {
      // An update by the sender is judged as a re-send, not as an answer, so it fails however
      // complete the profile writes are.
      b.update(db.doc(aToB), { status: 'accepted', respondedAt: FieldValue.serverTimestamp() });
      b.update(db.doc(`users/${alice}`), vibeOf(bob));
      b.update(db.doc(`users/${bob}`), vibeOf(alice));
    }),
    expect: 'refused',
  },
  {
    name: 'a second accept',
    who: bob,
    state: withRequest('accepted', {
      [`users/${alice}`]: profile(alice, { vibes: [bob], vibesCount: 1 }),
      [`users/${bob}`]: profile(bob, { vibes: [alice], vibesCount: 1 }),
    }),
    do: accept,
    expect: 'refused',
  },
  {
    name: 'a second accept after the uids were taken out',
    who: bob,
    state: withRequest('accepted'),
    do: accept,
    expect: 'refused',
  },
  {
    name: 'an accept without the counts',
    who: bob,
    state: withRequest('pending'),
    do: { update: aToB, data: { status: 'accepted', respondedAt: FieldValue.serverTimestamp() } },
    expect: 'refused',
  },
  {
    name: 'an accept counting two',
    who: bob,
    state: withRequest('pending'),
    do: batchOf((db, b) => {
      b.update(db.doc(aToB), { status: 'accepted', respondedAt: FieldValue.serverTimestamp() });
      // The list gains one uid while the count goes from 0 to 2; `addsOneVibe` wants 0 + 1.
      b.update(db.doc(`users/${alice}`), vibeOf(bob, 2));
      b.update(db.doc(`users/${bob}`), vibeOf(alice, 2));
    }),
    expect: 'refused',
  },
  {
    name: 'an accept adding a third user',
    who: bob,
    state: withRequest('pending'),
    do: batchOf((db, b) => {
      b.update(db.doc(aToB), { status: 'accepted', respondedAt: FieldValue.serverTimestamp() });
      // The list grows from 0 to 2 entries although the count rises by 1, so the length check
      // fails.
      b.update(db.doc(`users/${alice}`), {
        vibes: FieldValue.arrayUnion(bob, carol),
        vibesCount: FieldValue.increment(1),
      });
      b.update(db.doc(`users/${bob}`), vibeOf(alice));
    }),
    expect: 'refused',
  },
  {
    name: 'an accept that also renames the sender',
    who: bob,
    state: withRequest('pending'),
    do: batchOf((db, b) => {
      b.update(db.doc(aToB), { status: 'accepted', respondedAt: FieldValue.serverTimestamp() });
      // The vibe itself is right, but `username` joins the changed keys, and a profile write by
      // the other user may touch `vibes` and `vibesCount` only.
      b.update(db.doc(`users/${alice}`), { ...vibeOf(bob), username: 'hacked' });
      b.update(db.doc(`users/${bob}`), vibeOf(alice));
    }),
    expect: 'refused',
  },
  {
    name: 'an answer with a device time',
    who: bob,
    state: withRequest('pending'),
    do: { update: aToB, data: { status: 'declined', respondedAt: then } },
    expect: 'refused',
  },
  {
    name: 'a declined request accepted later',
    who: bob,
    state: withRequest('declined'),
    do: accept,
    expect: 'refused',
  },
  {
    name: 'a third user answers',
    who: carol,
    state: withRequest('pending'),
    do: { update: aToB, data: { status: 'declined', respondedAt: FieldValue.serverTimestamp() } },
    expect: 'refused',
  },
  {
    name: 'a count moved without the request',
    who: bob,
    state: profiles(),
    do: { update: `users/${alice}`, data: vibeOf(bob) },
    expect: 'refused',
  },
  {
    name: 'own count moved without the request',
    who: alice,
    state: profiles(),
    do: { update: `users/${alice}`, data: vibeOf(bob) },
    expect: 'refused',
  },
  {
    name: "a count moved beside another pair's accept",
    who: bob,
    state: { ...withRequest('pending'), [`users/${carol}`]: profile(carol) },
    do: batchOf((db, b) => {
      b.update(db.doc(aToB), { status: 'accepted', respondedAt: FieldValue.serverTimestamp() });
      b.update(db.doc(`users/${alice}`), vibeOf(bob));
      b.update(db.doc(`users/${bob}`), vibeOf(alice));
      // The first three writes form a complete accept. This one needs a request from carol to bob
      // turning accepted, and there is none, so the whole batch is refused.
      b.update(db.doc(`users/${carol}`), vibeOf(bob));
    }),
    expect: 'refused',
  },
  {
    name: "the recipient rewrites the sender's name",
    who: bob,
    state: withRequest('pending'),
    do: { update: aToB, data: { fromName: 'x' } },
    expect: 'refused',
  },

  // Cancelling: the sender, whatever it holds.
  {
    name: 'cancel pending',
    who: alice,
    state: withRequest('pending'),
    do: cancel,
    expect: 'allowed',
  },
  {
    name: 'cancel accepted',
    who: alice,
    state: withRequest('accepted'),
    do: cancel,
    expect: 'allowed',
  },
  {
    name: 'cancel while blocked',
    who: alice,
    state: { ...withRequest('pending'), [`users/${bob}`]: profile(bob, { blockedUids: [alice] }) },
    do: cancel,
    expect: 'allowed',
  },
  { name: 'cancel nothing', who: alice, state: profiles(), do: cancel, expect: 'allowed' },
  {
    name: 'the recipient deletes',
    who: bob,
    state: withRequest('pending'),
    do: { delete: aToB },
    expect: 'refused',
  },
];

let cloud: TestCloud;

/** Runs leave requests, counts and entries that no case's state names. */
async function clearVibes(): Promise<void> {
  // Uses the admin database because the rules deny listing requests and counts to users.
  const batch = cloud.admin.batch();
  for (const c of [
    'vibe_requests',
    'vibe_sends',
    `users/${alice}/notifications`,
    `users/${bob}/notifications`,
  ]) {
    for (const d of (await cloud.admin.collection(c).get()).docs) batch.delete(d.ref);
  }
  await batch.commit();
}

beforeAll(async () => {
  const settings = {
    ...loadConfig({}).database,
    vibeRequestSendsPerPair: sendsLimit,
    vibeRequestSendWindowSeconds: windowSeconds,
  };
  cloud = await openTestCloud({ rules: allRules(testRuleEnv({ settings })) });
});
afterAll(() => cloud.close());

describe('vibe rules', () => {
  // Titles are just the case index; the readable title is given to `expect` and appears when a
  // case fails.
  it.each(cases)('$#', async (c) => {
    // Must come before the case. The request left by 'send', for example, would turn the next new
    // send into an overwrite of a pending one.
    await clearVibes();
    expect(await ruleOutcome(cloud, c), ruleCaseTitle(c)).toBe(c.expect);
  });

  // Needs no clearing first: no case in the table writes a request from bob to alice or its count,
  // so this is a first send in that direction.
  it('allows the other direction while one is pending (both users asked)', async () => {
    const outcome = await ruleOutcome(cloud, {
      who: bob,
      state: withRequest('pending'),
      do: { run: (db) => repo(db).sendRequest('bob', '', bob, alice) },
      expect: 'allowed',
    });
    expect(outcome).toBe('allowed');
    expect(bToA).toContain(bob);
  });
});
