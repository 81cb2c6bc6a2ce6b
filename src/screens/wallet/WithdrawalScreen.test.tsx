import { fireEvent, waitFor, type RenderResult } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openTestCloud, type TestCloud } from '@server/testing';
import { renderPage } from '@/testing';
import type { AuthPort, AuthUser } from '@/platform/auth';
import { Timestamp } from '@/platform/database';
import { WalletScreen } from './WalletScreen';
import { WithdrawalScreen } from './WithdrawalScreen';

/**
 * Pads the name with 25 zeros to 28 characters.
 */
const ann = 'ann'.padEnd(28, '0');

/** A signed-in account as the pages read it; the database speaks for the same uid. */
function signedIn(user: Partial<AuthUser> | null): AuthPort {
  // Null stays null for the signed-out case. Otherwise the given fields are spread last, so they
  // override the defaults.
  const current = user && ({ uid: ann, email: null, displayName: null, ...user } as AuthUser);
  return {
    currentUser: current,
    // The listeners never fire and only hand back an empty unsubscribe, so the account stays fixed
    // for the whole test.
    onAuthStateChanged: () => () => {},
    onIdTokenChanged: () => () => {},
  } as unknown as AuthPort;
}

describe('the wallet pages', () => {
  let cloud: TestCloud;
  let view: RenderResult | null = null;
  beforeAll(async () => {
    cloud = await openTestCloud();
  });
  afterAll(async () => {
    await cloud.close();
  });
  beforeEach(async () => {
    const old = await cloud.admin.collection('withdrawal_requests').get();
    const batch = cloud.admin.batch();
    old.docs.forEach((d) => batch.delete(d.ref));
    batch.set(cloud.admin.doc(`users/${ann}`), { uid: ann, username: 'ann', coinsBalance: 120 });
    await batch.commit();
  });

  function show(
    location: '/wallet' | '/withdraw',
    user: Partial<AuthUser> | null = {},
    // The database's session: ann's own, unless a test needs her profile refused.
    databaseUid: string | null = ann,
  ) {
    const pages = { '/wallet': () => <WalletScreen />, '/withdraw': () => <WithdrawalScreen /> };
    ({ view } = renderPage(pages[location], {
      as: ann,
      cloud,
      auth: signedIn(user),
      speaksFor: databaseUid,
      path: location,
      routes:
        location === '/wallet'
          ? { '/withdraw': pages['/withdraw'] }
          : { '/wallet': pages['/wallet'] },
    }));
    return view;
  }
  const requests = async () =>
    (await cloud.admin.collection('withdrawal_requests').get()).docs.map((d) => d.data());

  it.each(['/wallet', '/withdraw'] as const)('%s signed out shows only "Not signed in."', (at) => {
    const page = show(at, null);
    expect(page.container.textContent).toBe('Not signed in.');
  });

  // Each row breaks a different rule: 150.5 is not whole, 99 is under the minimum, and 200 passes
  // both but exceeds the balance of 120.
  it.each([
    ['150.5', 'Enter a whole number of coins'],
    ['99', 'Minimum 100 coins'],
    ['200', 'You only have 120 coins available'],
  ])('the form refuses %s with "%s" when pressed, and sends nothing', async (amount, error) => {
    const page = show('/withdraw');
    // Waits for the profile: until it arrives the balance counts as 0, and the limit in the
    // messages would be wrong.
    await page.findByText('120 coins');
    fireEvent.change(page.getByLabelText('Coins to withdraw (min 100)'), {
      target: { value: amount },
    });
    fireEvent.change(page.getByLabelText('UPI ID'), { target: { value: 'ann@upi' } });
    // Typing alone must not show an error; the rules run on submit.
    expect(page.queryByText(error)).toBeNull();
    fireEvent.click(page.getByRole('button', { name: 'REQUEST WITHDRAWAL' }));
    await page.findByText(error);
    expect(await requests()).toEqual([]);
  });

  // The amount and the UPI id are typed with spaces around them, and the stored request must hold
  // the trimmed id and the number 100.
  it('sends the request in the display name, says so, then shows the pending note', async () => {
    const page = show('/withdraw', { displayName: '', email: 'ann@example.com' });
    await page.findByText('120 coins');
    fireEvent.change(page.getByLabelText('Coins to withdraw (min 100)'), {
      target: { value: ' 100 ' },
    });
    fireEvent.change(page.getByLabelText('UPI ID'), { target: { value: ' ann@upi ' } });
    fireEvent.click(page.getByRole('button', { name: 'REQUEST WITHDRAWAL' }));
    // This note appears once the profile carries the pending flag, and it takes the place of the
    // form, so the button must be gone as well.
    await page.findByText(
      'You already have a pending withdrawal request. Please wait for it to be reviewed.',
    );
    expect(page.queryByRole('button', { name: 'REQUEST WITHDRAWAL' })).toBeNull();
    // A blank display name counts as none: the e-mail address names the request.
    expect(await requests()).toEqual([
      expect.objectContaining({ userName: 'ann@example.com', upiId: 'ann@upi', amount: 100 }),
    ]);
    await page.findByText('PENDING');
  });

  it('fills in the last request\u2019s UPI id and shows a database failure in red', async () => {
    // A rejected request leaves the profile without a pending flag, so the form is still shown and
    // can take the id from it.
    await cloud.admin.doc('withdrawal_requests/old').set({
      userId: ann,
      upiId: 'last@upi',
      amount: 100,
      coins: 100,
      status: 'rejected',
      createdAt: Timestamp.fromMillis(1_000),
    });
    const page = show('/withdraw');
    // The id comes from a subscription after the first render, so the test has to wait for it.
    await waitFor(() =>
      expect((page.getByLabelText('UPI ID') as HTMLInputElement).value).toBe('last@upi'),
    );
    await page.findByText('REJECTED');
    // A UPI id longer than the database keeps is refused there; the form stays filled.
    fireEvent.change(page.getByLabelText('Coins to withdraw (min 100)'), {
      target: { value: '100' },
    });
    // 101 characters get past the form's own check, which lets the test reach the database's
    // refusal.
    fireEvent.change(page.getByLabelText('UPI ID'), { target: { value: 'u'.repeat(101) } });
    fireEvent.click(page.getByRole('button', { name: 'REQUEST WITHDRAWAL' }));
    await page.findByText(/^DatabaseError: .*permission-denied/);
    // The amount is cleared only after a success, so a failed request can be sent again without
    // retyping.
    expect((page.getByLabelText('Coins to withdraw (min 100)') as HTMLInputElement).value).toBe(
      '100',
    );
    expect(page.getByRole('button', { name: 'REQUEST WITHDRAWAL' })).toHaveProperty(
      'disabled',
      false,
    );
    // Only the request stored at the start of the test is there; the refused one added nothing.
    expect(await requests()).toHaveLength(1);
  });

  it('shows a spinner, not a balance of 0 or the form, until the profile arrives', async () => {
    await cloud.admin.doc(`users/${ann}`).update({ hasPendingWithdrawal: true });
    const page = show('/withdraw');
    page.getByRole('progressbar', { name: 'Loading balance' });
    expect(page.queryByText('0 coins')).toBeNull();
    expect(page.queryByRole('button', { name: 'REQUEST WITHDRAWAL' })).toBeNull();
    await page.findByText(
      'You already have a pending withdrawal request. Please wait for it to be reviewed.',
    );
    page.getByText('120 coins');
    expect(page.queryByRole('button', { name: 'REQUEST WITHDRAWAL' })).toBeNull();
    expect(page.queryByRole('progressbar', { name: 'Loading balance' })).toBeNull();
  });

  it('says so when the profile cannot be read, with no balance or form', async () => {
    // A database session signed out: the cloud refuses to read her profile.
    const page = show('/withdraw', {}, null);
    await page.findByText(/^Failed to load profile: .*permission-denied/);
    expect(page.queryByText('0 coins')).toBeNull();
    expect(page.queryByRole('button', { name: 'REQUEST WITHDRAWAL' })).toBeNull();
    expect(page.queryByRole('progressbar', { name: 'Loading balance' })).toBeNull();
  });

  it('takes no more than 100 characters of UPI id, the most a request may hold', async () => {
    const page = show('/withdraw');
    await page.findByText('120 coins');
    const field = page.getByLabelText('UPI ID') as HTMLInputElement;
    await userEvent.setup().type(field, `${'u'.repeat(100)}@upi`);
    expect(field.value).toBe('u'.repeat(100));
  });
});
