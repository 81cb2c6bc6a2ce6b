/*
 * Lets an operator settle coin withdrawals by text commands, each returning the message to show. A
 * decision first checks its flags, then opens a transaction where `pendingRequest` loads the
 * request and the command writes the outcome. The request's `status` and the profile's
 * `hasPendingWithdrawal` are written together, so the two stay in step. Refusals are thrown as
 * `AdminArgumentError` before the first write, which leaves both documents as they were.
 */
import { maxPaymentRefLength } from '@common/withdrawalDoc';
import type { Timestamp } from '@common/database';
import type { CloudContext } from '../context';
import { AdminArgumentError } from './AdminArgumentError';
import type { AdminArgs, AdminCommand } from './adminCommands';

/**
 * The id becomes part of a document path, so slashes and dots are kept out: `../users/x` fails
 * here instead of naming another document.
 */
const requestIdPattern = /^[A-Za-z0-9_-]{1,128}$/;

/**
 * The review of coin withdrawals: list what waits, approve a paid request with its
 * payment reference (the coins come off the balance then), or reject one. Each decision
 * is one transaction that re-reads the request and the profile.
 */
export const withdrawalCommands: Readonly<Record<string, AdminCommand>> = {
  'list-withdrawals': {
    flags: [],
    usage: 'list-withdrawals',
    does: 'list the withdrawal requests pending review, oldest first',
    async run(_args, env) {
      const pending = await database(env.ctx)
        .collection('withdrawal_requests')
        .where('status', '==', 'pending')
        .get();
      if (pending.empty) return 'No withdrawal requests are pending.';
      // Sorted in memory after the query, so the query itself asks for no order.
      const rows = pending.docs
        .map((d) => ({ id: d.id, data: d.data() }))
        .sort((a, b) => millis(a.data.createdAt) - millis(b.data.createdAt))
        .map(({ id, data }) =>
          [
            id,
            `user ${String(data.userId)} (${String(data.userName)})`,
            `${String(data.coins)} coins`,
            `UPI ${String(data.upiId)}`,
            `asked ${when(data.createdAt)}`,
          ].join('  '),
        );
      return [`${rows.length} pending:`, ...rows].join('\n');
    },
  },
  'approve-withdrawal': {
    flags: ['request', 'ref'],
    usage: 'approve-withdrawal --request <id> --ref <payment reference>',
    does: 'mark a paid request approved and take its coins off the balance',
    async run(args, env) {
      const id = requestId(args);
      const ref = args.ref.trim();
      // Spreading counts code points, so an emoji outside the basic plane is one character, not
      // two. The trim above turns a reference of blanks into an empty one.
      if (ref === '' || [...ref].length > maxPaymentRefLength) {
        throw new AdminArgumentError(
          `--ref must hold 1 to ${maxPaymentRefLength} characters: the payment's reference.`,
        );
      }
      const db = database(env.ctx);
      return db.runTransaction(async (tx) => {
        const { requestRef, coins, userId } = await pendingRequest(tx, db, id);
        const userRef = db.doc(`users/${userId}`);
        const user = await tx.get(userRef);
        const stored = user.get('coinsBalance');
        // A missing or non-numeric balance counts as 0, which always refuses, since
        // `pendingRequest` lets through only counts of 1 or more.
        const balance = typeof stored === 'number' ? stored : 0;
        if (!user.exists || balance < coins) {
          throw new AdminArgumentError(
            `User ${userId} has only ${balance} coins; the request asks for ${coins}. Nothing was changed.`,
          );
        }
        // With 150 coins and a request for 100, 50 are stored; a balance equal to the request
        // passes and leaves 0. The status written next is what stops a second deduction.
        tx.update(userRef, { coinsBalance: balance - coins, hasPendingWithdrawal: false });
        tx.update(requestRef, { status: 'approved', paymentRef: ref });
        return `Approved ${id}: ${coins} coins paid to ${userId} (ref ${ref}); ${balance - coins} left.`;
      });
    },
  },
  'reject-withdrawal': {
    flags: ['request'],
    usage: 'reject-withdrawal --request <id>',
    does: 'reject a pending request; the coins stay',
    async run(args, env) {
      const id = requestId(args);
      const db = database(env.ctx);
      return db.runTransaction(async (tx) => {
        const { requestRef, userId } = await pendingRequest(tx, db, id);
        const userRef = db.doc(`users/${userId}`);
        // The flag is cleared only on a profile that exists, so a request whose user is gone can
        // still be rejected.
        if ((await tx.get(userRef)).exists) tx.update(userRef, { hasPendingWithdrawal: false });
        tx.update(requestRef, { status: 'rejected' });
        return `Rejected ${id} of ${userId}; the coins stay.`;
      });
    },
  },
};

type AdminDatabase = NonNullable<CloudContext['database']>['admin'];
type AdminTransaction = Parameters<Parameters<AdminDatabase['runTransaction']>[0]>[0];

function database(ctx: CloudContext): AdminDatabase {
  // A plain `Error`, not an `AdminArgumentError`: the channel answers it with a 500, as the
  // operator's flags are not to blame.
  if (!ctx.database) throw new Error('The admin channel needs the database.');
  return ctx.database.admin;
}

function requestId(args: AdminArgs): string {
  // A missing flag becomes an empty string, which the pattern refuses because it wants at least
  // one character.
  const id = args.request ?? '';
  if (!requestIdPattern.test(id)) {
    throw new AdminArgumentError('--request must be a request id (letters, digits, _ and -).');
  }
  return id;
}

/** The request as it stands in this transaction; refused unless it waits for review. */
async function pendingRequest(tx: AdminTransaction, db: AdminDatabase, id: string) {
  const requestRef = db.doc(`withdrawal_requests/${id}`);
  const snap = await tx.get(requestRef);
  if (!snap.exists) throw new AdminArgumentError(`There is no withdrawal request ${id}.`);
  const status = snap.get('status');
  // Read inside the caller's transaction, so a decision made since the listing is seen here and
  // ends the command.
  if (status !== 'pending') {
    throw new AdminArgumentError(
      `Request ${id} is already ${String(status)}; nothing was changed.`,
    );
  }
  const userId = snap.get('userId');
  const coins = snap.get('coins');
  // The sign matters on approval: a count of -100 would raise a balance of 150 to 250. Rejecting
  // runs the same check, so a malformed request can't be decided by either command.
  if (typeof userId !== 'string' || !Number.isSafeInteger(coins) || (coins as number) <= 0) {
    throw new AdminArgumentError(`Request ${id} has no user or coin count; nothing was changed.`);
  }
  return { requestRef, userId, coins: coins as number };
}

/**
 * Anything but a timestamp counts as 0, so such a request sorts ahead of the dated ones.
 */
function millis(v: unknown): number {
  return isTimestamp(v) ? v.toMillis() : 0;
}

function when(v: unknown): string {
  return isTimestamp(v) ? v.toDate().toISOString() : 'just now';
}

/**
 * Recognised by its `toMillis` method, not its class, so the import of `Timestamp` can stay
 * type-only.
 */
function isTimestamp(v: unknown): v is Timestamp {
  return typeof v === 'object' && v !== null && typeof (v as Timestamp).toMillis === 'function';
}
