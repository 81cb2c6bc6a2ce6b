import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { DATABASE_SOCKET_PATH, type ServerMessage } from '@common/database/protocol';
import { cloudContextOf } from '../main';
import { startTestCloud, type TestCloud } from '../testing';
import { jsonClient, latestOutboxCode } from './testCloud';

let serial = 0;
/**
 * The counter keeps two addresses made in the same millisecond apart.
 */
const freshEmail = () => `ending${++serial}.${Date.now()}@example.com`;

describe("an account's sessions end at once", () => {
  let cloud: TestCloud;
  let api: ReturnType<typeof jsonClient>;
  const ended: string[] = [];

  beforeAll(async () => {
    cloud = await startTestCloud();
    api = jsonClient(cloud.url);
    // Registered once, before any test runs. The list is shared by the four cases, which works
    // because each signs up its own account and looks for its own uid.
    cloudContextOf(cloud.app).accounts!.sessionsEnded((uid) => ended.push(uid));
  });
  afterAll(() => cloud.close());

  /** A database socket signed in with the token, and how it ended. */
  async function openSocket(idToken: string) {
    const ws = new WebSocket(cloud.url.replace(/^http/, 'ws') + DATABASE_SOCKET_PATH);
    const got: ServerMessage[] = [];
    // One frame carries an array of messages, so it is spread into the list.
    ws.on('message', (data) => got.push(...(JSON.parse(data.toString()) as ServerMessage[])));
    await new Promise((resolve, reject) => {
      ws.once('open', resolve);
      ws.once('error', reject);
    });
    ws.send(JSON.stringify({ t: 'auth', token: idToken }));
    ws.send(JSON.stringify({ t: 'get', id: 1, path: 'users/nobody' }));
    // An answer to request 1 shows that the server is already handling this socket's frames, so a
    // later close can't be mistaken for a socket that never got going.
    await expect.poll(() => got.some((m) => 'id' in m && m.id === 1)).toBe(true);
    return { isOpen: () => ws.readyState === WebSocket.OPEN, close: () => ws.close() };
  }

  // Each way takes what it needs from the signed-up session and resolves once the server has
  // answered. The closures read `cloud` and `api` only when run, after `beforeAll` has set them.
  const ways: Array<
    [string, (s: { uid: string; email: string; idToken: string }) => Promise<void>]
  > = [
    [
      'a password change',
      async ({ idToken }) => {
        const changed = await api.post(
          '/api/auth/updatePassword',
          { newPassword: 'changed1' },
          idToken,
        );
        expect(changed.status).toBe(200);
      },
    ],
    [
      'a reset by mail',
      async ({ email }) => {
        await api.post('/api/functions/requestPasswordOtp', { data: { email } });
        const otp = await latestOutboxCode(cloud.url, email);
        const reset = await api.post('/api/functions/verifyOtpAndResetPassword', {
          data: { email, otp, newPassword: 'reset-1' },
        });
        expect(reset.body).toEqual({ result: null });
      },
    ],
    ['disabling', async ({ uid }) => cloudContextOf(cloud.app).accounts!.setDisabled(uid, true)],
    [
      'deletion',
      async ({ idToken }) => {
        expect((await api.post('/api/auth/deleteAccount', {}, idToken)).status).toBe(200);
      },
    ],
  ];

  it.each(ways)('%s closes its open sockets and ends its refresh tokens', async (_, end) => {
    const email = freshEmail();
    const up = await api.post('/api/auth/signUp', { email, password: 'secret1' });
    const uid = up.body.user!.uid;
    const other = await api.post('/api/auth/signUp', { email: freshEmail(), password: 'secret1' });
    const mine = await openSocket(up.body.idToken!);
    // The control: a way that closed everybody's sockets would fail on this one.
    const theirs = await openSocket(other.body.idToken!);

    await end({ uid, email, idToken: up.body.idToken! });

    // Not polled, so the listener must have been told by the time the way resolves.
    expect(ended).toContain(uid);
    const refreshed = await api.post('/api/auth/token', { refreshToken: up.body.refreshToken });
    expect(refreshed.status).toBeGreaterThanOrEqual(400);
    expect((await api.get('/api/auth/account', up.body.idToken)).status).toBeGreaterThanOrEqual(
      400,
    );
    // The close travels over the network, so it is polled for. The other socket is checked after
    // it, when a stray close has had time to show.
    await expect.poll(() => mine.isOpen(), { timeout: 5000 }).toBe(false);
    expect(theirs.isOpen()).toBe(true);
    theirs.close();
  });
});
