import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DatabaseError, FieldValue, type Transaction } from '@common/database';
import { openTestCloud, type TestCloud } from '../testing';
import type { DatabaseRule } from './rules/DatabaseRule';

// A battle takes one vote per user, and its count moves only with a new vote document.
const rules: DatabaseRule[] = [
  {
    match: 'battles/{battleId}',
    // Signed-in users may read. The only write let through is an update that changes votes alone,
    // raises it by exactly one, and comes with the caller's vote document in the same commit:
    // absent before, present after. For alice on b1 that means votes going from 0 to 1 together
    // with a new battles/b1/votes/alice.
    allow(r) {
      if (r.op === 'get' || r.op === 'list') return r.who !== null;
      if (r.op !== 'update' || !r.who) return false;
      const voteNow = `${r.path}/votes/${r.who}`;
      return (
        r.changedKeys().join() === 'votes' &&
        (r.after?.votes as number) === (r.before?.votes as number) + 1 &&
        !r.exists(voteNow) &&
        r.existsAfter(voteNow)
      );
    },
  },
  {
    match: 'battles/{battleId}/votes/{uid}',
    // Only the owner can read or create a vote; update, delete and list are refused, so clients
    // cannot change a vote once cast.
    allow: (r) => r.who === r.params.uid && (r.op === 'get' || r.op === 'create'),
  },
  { match: 'counters/{id}', allow: (r) => r.who !== null },
];

let cloud: TestCloud;
beforeAll(async () => {
  cloud = await openTestCloud({ rules });
});
afterAll(() => cloud.close());

/**
 * Casts uid's vote within tx. Both documents are read first, since a read after a write is
 * refused, and the vote and count are then written together as the battle rule demands. The count
 * comes from the value read, so it is right only if the transaction runs again when another vote
 * lands in between.
 */
function vote(
  tx: Transaction,
  db: ReturnType<TestCloud['clientFor']>,
  battleId: string,
  uid: string,
) {
  return (async () => {
    const battle = db.doc(`battles/${battleId}`);
    const mine = db.doc(`battles/${battleId}/votes/${uid}`);
    const [b, v] = [await tx.get(battle), await tx.get(mine)];
    // On a rerun this sees a vote the same user committed meanwhile and ends the transaction.
    if (v.exists) throw new Error('You already voted.');
    tx.set(mine, { at: FieldValue.serverTimestamp() });
    tx.update(battle, { votes: (b.get('votes') as number) + 1 });
  })();
}

describe('transactions under contention', () => {
  it('gives exactly one vote when one user votes from two clients at once', async () => {
    await cloud.admin.doc('battles/b1').set({ votes: 0 });
    const clients = [cloud.clientFor('alice'), cloud.clientFor('alice')];
    const results = await Promise.allSettled(
      clients.map((db) => db.runTransaction((tx) => vote(tx, db, 'b1', 'alice'))),
    );
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    const failure = results.find((r) => r.status === 'rejected') as PromiseRejectedResult;
    // The loser must fail with the function's own error, which shows it read the winner's vote; an
    // abort or a rule refusal would carry another message.
    expect((failure.reason as Error).message).toBe('You already voted.');
    expect((await cloud.admin.doc('battles/b1').get()).get('votes')).toBe(1);
  });

  it('counts every vote when many users vote at once', async () => {
    await cloud.admin.doc('battles/b2').set({ votes: 0 });
    const uids = Array.from({ length: 8 }, (_, i) => `voter${i}`);
    const results = await Promise.allSettled(
      uids.map((uid) => {
        const db = cloud.clientFor(uid);
        return db.runTransaction((tx) => vote(tx, db, 'b2', uid));
      }),
    );
    // Eight voters contend for one battle document, so some may run out of attempts; the checks
    // compare with the number that succeeded, not with eight.
    const done = results.filter((r) => r.status === 'fulfilled').length;
    // Each either counted once or gave up with "aborted"; no vote is lost or doubled.
    for (const r of results) {
      if (r.status === 'rejected') expect((r.reason as DatabaseError).code).toBe('aborted');
    }
    expect((await cloud.admin.doc('battles/b2').get()).get('votes')).toBe(done);
    expect(await cloud.admin.collection('battles/b2/votes').count()).toBe(done);
    // Without this, a run in which every vote was aborted would pass the equalities above with
    // zero.
    expect(done).toBeGreaterThan(0);
  });

  it('sums increments from 50 clients exactly', async () => {
    await cloud.admin.doc('counters/c1').set({ n: 0 });
    const clients = Array.from({ length: 50 }, (_, i) => cloud.clientFor(`user${i}`));
    // The increment is sent without a prior read, so nothing can go stale; Promise.all makes a
    // single refusal fail the test.
    await Promise.all(
      clients.map((db) => db.doc('counters/c1').update({ n: FieldValue.increment(1) })),
    );
    expect((await cloud.admin.doc('counters/c1').get()).get('n')).toBe(50);
  });

  it('sums read-then-write increments from 50 clients exactly, or says aborted', async () => {
    await cloud.admin.doc('counters/c2').set({ n: 0 });
    const clients = Array.from({ length: 50 }, (_, i) => cloud.clientFor(`user${i}`));
    const results = await Promise.allSettled(
      clients.map((db) =>
        db.runTransaction(async (tx) => {
          const s = await tx.get(db.doc('counters/c2'));
          tx.update(db.doc('counters/c2'), { n: (s.get('n') as number) + 1 });
        }),
      ),
    );
    const done = results.filter((r) => r.status === 'fulfilled').length;
    for (const r of results) {
      if (r.status === 'rejected') expect((r.reason as DatabaseError).code).toBe('aborted');
    }
    expect((await cloud.admin.doc('counters/c2').get()).get('n')).toBe(done);
  });
});

describe('transaction semantics', () => {
  it("returns the function's result", async () => {
    const db = cloud.clientFor('u');
    await cloud.admin.doc('counters/r').set({ n: 7 });
    const got = await db.runTransaction(async (tx) =>
      (await tx.get(db.doc('counters/r'))).get('n'),
    );
    expect(got).toBe(7);
  });

  it('passes an exception through unchanged and writes nothing', async () => {
    const db = cloud.clientFor('u');
    const boom = new Error('no thanks');
    const err = await db
      .runTransaction(async (tx) => {
        await tx.get(db.doc('counters/x'));
        tx.set(db.doc('counters/x'), { n: 1 });
        throw boom;
      })
      .catch((e: unknown) => e);
    // toBe compares identity: the same Error object has to come out, not a wrapped one.
    expect(err).toBe(boom);
    expect((await cloud.admin.doc('counters/x').get()).exists).toBe(false);
  });

  it('refuses a read after a write', async () => {
    const db = cloud.clientFor('u');
    const err = await db
      .runTransaction(async (tx) => {
        tx.set(db.doc('counters/y'), { n: 1 });
        await tx.get(db.doc('counters/y'));
      })
      .catch((e: unknown) => e);
    expect((err as DatabaseError).code).toBe('invalid-argument');
    expect((await cloud.admin.doc('counters/y').get()).exists).toBe(false);
  });

  it('runs again when a document read as missing appears before the commit', async () => {
    const db = cloud.clientFor('u');
    let attempts = 0;
    await db.runTransaction(async (tx) => {
      attempts++;
      const s = await tx.get(db.doc('counters/appears'));
      // Only the first attempt is disturbed, so the second can commit. The first computes 0 + 1
      // and is discarded; the second reads 10 and stores 11.
      if (attempts === 1) await cloud.admin.doc('counters/appears').set({ n: 10 });
      tx.set(db.doc('counters/appears'), { n: ((s.get('n') as number | undefined) ?? 0) + 1 });
    });
    expect(attempts).toBe(2);
    expect((await cloud.admin.doc('counters/appears').get()).get('n')).toBe(11);
  });

  it('gives up with "aborted" after 5 attempts', async () => {
    const db = cloud.clientFor('u');
    await cloud.admin.doc('counters/busy').set({ n: 0 });
    let attempts = 0;
    const err = await db
      .runTransaction(async (tx) => {
        attempts++;
        await tx.get(db.doc('counters/busy'));
        // Changing the document just read makes every attempt stale at commit. The five admin
        // increments stay, giving n = 5, and the -1 is never stored.
        await cloud.admin.doc('counters/busy').update({ n: FieldValue.increment(1) });
        tx.update(db.doc('counters/busy'), { n: -1 });
      })
      .catch((e: unknown) => e);
    expect((err as DatabaseError).code).toBe('aborted');
    expect(String(err)).toContain('aborted');
    expect(attempts).toBe(5);
    expect((await cloud.admin.doc('counters/busy').get()).get('n')).toBe(5);
  });

  it('refuses a transaction whose writes the rules refuse, with nothing written', async () => {
    await cloud.admin.doc('battles/b3').set({ votes: 0 });
    const db = cloud.clientFor('mallory');
    const err = await db
      .runTransaction(async (tx) => {
        await tx.get(db.doc('battles/b3'));
        tx.update(db.doc('battles/b3'), { votes: 5 });
      })
      .catch((e: unknown) => e);
    expect((err as DatabaseError).code).toBe('permission-denied');
    expect((await cloud.admin.doc('battles/b3').get()).get('votes')).toBe(0);
  });

  it('runs admin transactions with the same semantics', async () => {
    await cloud.admin.doc('counters/adm').set({ n: 1 });
    const n = await cloud.admin.runTransaction(async (tx) => {
      const s = await tx.get(cloud.admin.doc('counters/adm'));
      tx.update(cloud.admin.doc('counters/adm'), { n: (s.get('n') as number) * 10 });
      // s holds what was read before the update, so the result is 1 while 10 is stored.
      return s.get('n');
    });
    expect(n).toBe(1);
    expect((await cloud.admin.doc('counters/adm').get()).get('n')).toBe(10);
  });
});
