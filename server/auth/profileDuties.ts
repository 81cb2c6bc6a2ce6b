import { FieldValue, type Database } from '@common/database';
import { emailKey } from '@common/emailKey';
import type { CloudContext } from '../context';
import type { AccountInfo } from './AccountsAdmin';

/** How long after a sign-in the server waits for the app to create a missing profile. */
const PROFILE_WATCH_MS = 10 * 60 * 1000;
const BATCH_LIMIT = 500;

/**
 * What the accounts keep right in the user-profile documents:
 * - `email` holds the account's address in its `emailKey` form (only the
 *   server writes it; the duplicate-account check queries it, and must find
 *   "alice@x.com" for an account typed "Alice@x.com"). The app creates the profile just
 *   after a sign-in, so a missing profile is watched for a while and stamped
 *   when it appears.
 * - Deleting an account removes its push-token records and the `email` of
 *   its profile, so that nothing pushes to a dead account and the address can
 *   sign up again.
 */
export function installProfileDuties(ctx: CloudContext): void {
  const accounts = ctx.accounts;
  if (!accounts) throw new Error('Profile duties need the accounts registered first.');
  const watches = new Map<string, () => void>();
  const database = (): Database | null => ctx.database?.admin ?? null;

  const stopWatching = (uid: string) => {
    watches.get(uid)?.();
    watches.delete(uid);
  };
  ctx.onClose(() => {
    for (const uid of [...watches.keys()]) stopWatching(uid);
  });

  accounts.afterSignIn(async (account) => {
    const db = database();
    if (!db || !account.email) return;
    const profile = await db.doc(`users/${account.uid}`).get();
    if (profile.exists) {
      await stampEmail(db, account);
      return;
    }
    if (watches.has(account.uid)) return;
    const unsubscribe = db.doc(`users/${account.uid}`).onSnapshot(
      (snapshot) => {
        if (!snapshot.exists) return;
        stopWatching(account.uid);
        void stampEmail(db, account).catch(() => undefined);
      },
      () => stopWatching(account.uid),
    );
    const timer = setTimeout(() => stopWatching(account.uid), PROFILE_WATCH_MS);
    timer.unref?.();
    watches.set(account.uid, () => {
      clearTimeout(timer);
      unsubscribe();
    });
  });

  accounts.beforeDelete(async (uid) => {
    stopWatching(uid);
    const db = database();
    if (!db) return;
    const tokens = await db.collection(`users/${uid}/fcmTokens`).get();
    for (let i = 0; i < tokens.docs.length; i += BATCH_LIMIT) {
      const batch = db.batch();
      for (const token of tokens.docs.slice(i, i + BATCH_LIMIT)) batch.delete(token.ref);
      await batch.commit();
    }
    const profile = db.doc(`users/${uid}`);
    const snapshot = await profile.get();
    if (snapshot.exists && snapshot.data()?.email !== undefined) {
      await profile.update({ email: FieldValue.delete() });
    }
  });
}

async function stampEmail(db: Database, account: AccountInfo): Promise<void> {
  if (!account.email) return;
  const email = emailKey(account.email);
  await db.runTransaction(async (tx) => {
    const ref = db.doc(`users/${account.uid}`);
    const snapshot = await tx.get(ref);
    if (!snapshot.exists || snapshot.data()?.email === email) return;
    tx.update(ref, { email });
  });
}
