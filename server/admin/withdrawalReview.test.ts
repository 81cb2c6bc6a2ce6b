import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Timestamp } from '@common/database';
import { databaseOf } from '../database/registerDatabase';
import { openTestCloud, type TestCloud } from '../testing';
import { runAdmin } from './adminCli';

/**
 * Padded with 23 zeros to 28 characters.
 */
const alice = 'alice'.padEnd(28, '0');

describe('the withdrawal review of npm run admin', () => {
  let cloud: TestCloud;
  const admin = () => databaseOf(cloud.app).admin;
  beforeAll(async () => {
    cloud = await openTestCloud();
  });
  afterAll(() => cloud.close());

  // Collects the output instead of printing it, so a test can compare normal lines and error lines
  // apart.
  const run = async (...argv: string[]) => {
    const out: string[] = [];
    const err: string[] = [];
    const code = await runAdmin(argv, {
      dataDir: cloud.dataDir,
      out: (l) => out.push(l),
      err: (l) => err.push(l),
    });
    return { code, out: out.join('\n'), err: err.join('\n') };
  };
  const profile = async () => (await admin().doc(`users/${alice}`).get()).data();
  const request = async (id: string) =>
    (await admin().doc(`withdrawal_requests/${id}`).get()).data();
  // `over` is spread last, so its fields replace the defaults; `at` is in milliseconds and sets
  // the order in the listing.
  const pending = (coins: number, at: number, over: object = {}) => ({
    userId: alice,
    userName: 'Alice',
    upiId: 'alice@upi',
    amount: coins,
    coins,
    createdAt: Timestamp.fromMillis(at),
    status: 'pending',
    ...over,
  });

  beforeEach(async () => {
    const old = await admin().collection('withdrawal_requests').get();
    const batch = admin().batch();
    old.docs.forEach((d) => batch.delete(d.ref));
    // `set` without merge replaces the whole profile, so a balance or flag left by the test before
    // does not carry over.
    batch.set(admin().doc(`users/${alice}`), {
      uid: alice,
      coinsBalance: 150,
      hasPendingWithdrawal: true,
    });
    await batch.commit();
  });

  it('lists the pending requests, oldest first, and not the decided ones', async () => {
    // The newer request is stored first, so insertion order alone would not give the expected
    // listing.
    await admin().doc('withdrawal_requests/later').set(pending(120, 2_000));
    await admin().doc('withdrawal_requests/first').set(pending(100, 1_000));
    // Dated 500, earlier than the others: if the status filter let it through, it would head the
    // list and the count would be 3.
    await admin()
      .doc('withdrawal_requests/done')
      .set(pending(100, 500, { status: 'approved', paymentRef: 'R1' }));
    const { code, out } = await run('list-withdrawals');
    expect(code).toBe(0);
    const lines = out.split('\n');
    expect(lines[0]).toBe('2 pending:');
    expect(lines[1]).toMatch(new RegExp(`^first .*${alice}.*100 coins.*UPI alice@upi`));
    expect(lines[2]).toMatch(/^later .*120 coins/);
    expect(out).not.toContain('done');
    // Only the approved request remains after these deletions, so the empty message also shows
    // that decided requests don't count.
    await admin().doc('withdrawal_requests/later').delete();
    await admin().doc('withdrawal_requests/first').delete();
    expect((await run('list-withdrawals')).out).toBe('No withdrawal requests are pending.');
  });

  it('approves with the payment reference: coins off the balance, the flag cleared', async () => {
    await admin().doc('withdrawal_requests/w1').set(pending(100, 1_000));
    const { code, out } = await run('approve-withdrawal', '--request', 'w1', '--ref', 'UTR 42');
    expect(code).toBe(0);
    expect(out).toContain('50 left');
    expect(await request('w1')).toMatchObject({ status: 'approved', paymentRef: 'UTR 42' });
    expect(await profile()).toMatchObject({ coinsBalance: 50, hasPendingWithdrawal: false });
    // Approving it again takes nothing more.
    const again = await run('approve-withdrawal', '--request', 'w1', '--ref', 'UTR 43');
    // The 50 coins left would not cover another 100 either; the wording checked next shows that
    // the status stopped it, not the balance.
    expect(again.code).toBe(1);
    expect(again.err).toContain('already approved');
    expect(await profile()).toMatchObject({ coinsBalance: 50 });
  });

  it('re-checks the balance when approving: too few coins left changes nothing', async () => {
    // 200 coins against a balance of 150, so the request is well formed and only the balance check
    // can refuse it.
    await admin().doc('withdrawal_requests/w2').set(pending(200, 1_000));
    const { code, err } = await run('approve-withdrawal', '--request', 'w2', '--ref', 'R');
    expect(code).toBe(1);
    expect(err).toBe(
      `User ${alice} has only 150 coins; the request asks for 200. Nothing was changed.`,
    );
    expect(await request('w2')).toMatchObject({ status: 'pending' });
    // The reference is written together with the approval, so a refused one must leave no trace of
    // it.
    expect(await request('w2')).not.toHaveProperty('paymentRef');
    expect(await profile()).toMatchObject({ coinsBalance: 150, hasPendingWithdrawal: true });
  });

  it('rejects: the request rejected, the flag cleared, the coins untouched', async () => {
    await admin().doc('withdrawal_requests/w3').set(pending(100, 1_000));
    const { code } = await run('reject-withdrawal', '--request', 'w3');
    expect(code).toBe(0);
    expect(await request('w3')).toMatchObject({ status: 'rejected' });
    expect(await request('w3')).not.toHaveProperty('paymentRef');
    expect(await profile()).toMatchObject({ coinsBalance: 150, hasPendingWithdrawal: false });
    // A rejection is final too: approving afterwards fails on the status, although the 150 coins
    // would cover the 100.
    expect((await run('approve-withdrawal', '--request', 'w3', '--ref', 'R')).err).toContain(
      'already rejected',
    );
  });

  // Each row stops at a different check: a flag left out, a reference that is empty once trimmed,
  // an id with characters outside the pattern, and a well-formed id without a document.
  it.each([
    [['approve-withdrawal', '--request', 'w4'], '--ref is required.'],
    [['approve-withdrawal', '--request', 'w4', '--ref', '   '], '--ref must hold'],
    [['reject-withdrawal', '--request', '../users/x'], '--request must be a request id'],
    [['reject-withdrawal', '--request', 'missing'], 'There is no withdrawal request missing.'],
  ])('refuses %j with a clear sentence and changes nothing', async (argv, sentence) => {
    // Stored for every row, also those naming another id, so the checks below can show that a
    // refusal touched neither this request nor the profile.
    await admin().doc('withdrawal_requests/w4').set(pending(100, 1_000));
    const { code, err } = await run(...argv);
    expect(code).toBe(1);
    expect(err).toContain(sentence);
    expect(await request('w4')).toMatchObject({ status: 'pending' });
    expect(await profile()).toMatchObject({ coinsBalance: 150, hasPendingWithdrawal: true });
  });
});
