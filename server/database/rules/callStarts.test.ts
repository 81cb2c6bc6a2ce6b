import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FieldValue } from '@common/database';
import { DatabaseError } from '@common/database/DatabaseError';
import type { DatabaseClient } from '@/platform/database';
import { loadConfig } from '../../config';
import { openTestCloud, type TestCloud } from '../../testing';

// The per-user bound on starting calls, with the whole rule set in force and a small
// bound, written as the app's call repository writes. The steps run in order.

const uid = (name: string) => name.padEnd(28, '0');
const alice = uid('alice');
const bob = uid('bob');
const carol = uid('carol');
const bound = 4;

const newCall = (callerId: string, calleeId: string) => ({
  callerId,
  callerName: 'caller',
  callerPhotoUrl: '',
  calleeId,
  calleeName: 'callee',
  calleePhotoUrl: '',
  type: 'audio',
  status: 'ringing',
  createdAt: FieldValue.serverTimestamp(),
});

let cloud: TestCloud;
const clients = new Map<string, DatabaseClient>();
/** Alice's calls that went through, in order. */
const started: string[] = [];

beforeAll(async () => {
  cloud = await openTestCloud({
    config: { database: { ...loadConfig({}).database, callStartsPerMinute: bound } },
  });
  for (const who of [alice, bob, carol]) {
    await cloud.admin.doc(`users/${who}`).set({ username: who.slice(0, 5) });
    clients.set(who, cloud.clientFor(who));
  }
});
afterAll(() => cloud.close());

/** "allowed", or the refusal's code. */
async function outcome(write: () => Promise<unknown>): Promise<string> {
  try {
    await write();
    return 'allowed';
  } catch (e) {
    if (e instanceof DatabaseError) return e.code;
    throw e;
  }
}

const start = (caller: string, callee: string) => () =>
  outcome(async () => {
    const ref = clients.get(caller)!.collection('calls').doc();
    await ref.set(newCall(caller, callee));
    if (caller === alice) started.push(ref.id);
  });
const move = (who: string, nth: number, status: string, key: string) => () =>
  outcome(() =>
    clients
      .get(who)!
      .doc(`calls/${started[nth]}`)
      .update({ status, [key]: FieldValue.serverTimestamp() }),
  );

describe('the per-user bound on starting calls', () => {
  it.each<[string, () => Promise<string>, string]>([
    ['Alice starts call 1 to Bob', start(alice, bob), 'allowed'],
    ['Alice starts call 2 to Bob', start(alice, bob), 'allowed'],
    ['Alice starts call 3 to Bob', start(alice, bob), 'allowed'],
    ['Alice starts call 4 to Bob', start(alice, bob), 'allowed'],
    ['Alice starts call 5 to Bob, past the bound', start(alice, bob), 'resource-exhausted'],
    ['Alice starts one to Carol instead', start(alice, carol), 'resource-exhausted'],
    [
      'Bob accepts call 1 (moves are not starts)',
      move(bob, 0, 'accepted', 'answeredAt'),
      'allowed',
    ],
    ['Alice ends call 1', move(alice, 0, 'ended', 'endedAt'), 'allowed'],
    ['Alice marks call 2 missed', move(alice, 1, 'missed', 'endedAt'), 'allowed'],
    ['Bob declines call 3', move(bob, 2, 'declined', 'endedAt'), 'allowed'],
    ['Bob starts a call to Alice on his own bound', start(bob, alice), 'allowed'],
  ])('%s', async (_name, step, expected) => {
    expect(await step()).toBe(expected);
  });

  it('keeps nothing of the refused starts', async () => {
    const mine = await cloud.admin.collection('calls').where('callerId', '==', alice).get();
    expect(mine.size).toBe(bound);
  });

  it('is ten a minute unless set otherwise', () => {
    expect(loadConfig({}).database.callStartsPerMinute).toBe(10);
    expect(loadConfig({ CALL_STARTS_PER_MINUTE: '3' }).database.callStartsPerMinute).toBe(3);
  });
});
