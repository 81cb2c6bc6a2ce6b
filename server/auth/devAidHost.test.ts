import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { jsonClient } from './testCloud';
import { startTestCloud, type TestCloud } from '../testing';

interface RawAnswer {
  status: number;
  body: string;
}

/**
 * One HTTP/1.0 request with exactly the Host header given (or none, which
 * HTTP/1.0 allows), as a page reached by DNS rebinding would send it.
 */
function rawRequest(
  port: number,
  method: string,
  route: string,
  host: string | null,
  body?: unknown,
): Promise<RawAnswer> {
  const payload = body === undefined ? '' : JSON.stringify(body);
  const lines = [
    `${method} ${route} HTTP/1.0`,
    ...(host === null ? [] : [`Host: ${host}`]),
    ...(body === undefined
      ? []
      : ['Content-Type: application/json', `Content-Length: ${Buffer.byteLength(payload)}`]),
    'Connection: close',
  ];
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => {
      // Written, not ended: the server closes once it has answered (Connection: close).
      socket.write(`${lines.join('\r\n')}\r\n\r\n${payload}`);
    });
    const chunks: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('error', reject);
    socket.on('end', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      const status = Number(/^HTTP\/1\.[01] (\d{3})/.exec(text)?.[1] ?? 0);
      resolve({ status, body: text.slice(text.indexOf('\r\n\r\n') + 4) });
    });
  });
}

describe('the development aids answer only for a Host of this machine or the public origin', () => {
  let cloud: TestCloud;
  let port: number;
  let accountId: string;
  let serial = 0;

  beforeAll(async () => {
    cloud = await startTestCloud({ PUBLIC_ORIGIN: 'https://ruvelo.lan:8443' });
    port = Number(new URL(cloud.url).port);
    const added = await jsonClient(cloud.url).post('/api/auth/google/accounts', {
      name: 'Tester',
      email: 'tester@example.com',
      photoUrl: '',
    });
    accountId = added.body.account!.id;
  });
  afterAll(() => cloud.close());

  const routes: Array<[string, string, () => unknown]> = [
    ['GET', '/dev/outbox', () => undefined],
    ['GET', '/api/dev/outbox', () => undefined],
    ['DELETE', '/api/dev/outbox', () => undefined],
    ['GET', '/auth/google', () => undefined],
    ['GET', '/api/auth/google/accounts', () => undefined],
    [
      'POST',
      '/api/auth/google/accounts',
      () => ({ name: 'Added', email: `added${++serial}@example.com`, photoUrl: '' }),
    ],
    ['POST', '/api/auth/google/credential', () => ({ id: accountId })],
  ];

  const allowed = [
    'localhost',
    'localhost:8080',
    'LocalHost:5173',
    '127.0.0.1',
    '127.0.0.1:8080',
    '127.4.5.6:80',
    '[::1]',
    '[::1]:8080',
    'ruvelo.lan',
    'ruvelo.lan:8443',
    'RUVELO.LAN:9999',
  ];
  const refused: Array<string | null> = [
    'rebind.example',
    'rebind.example:8080',
    'localhost.evil.example',
    'localhost.evil.example:8080',
    '127.0.0.1.evil.example',
    '127.0.0.1.evil.example:8080',
    'ruvelo.lan.evil.example',
    'evil.example@localhost',
    'localhost:8080@evil.example',
    '[::1].evil.example',
    '::1',
    '',
    null,
  ];

  describe.each(routes)('%s %s', (method, route, bodyOf) => {
    it.each(allowed)('answers for Host %s', async (host) => {
      const answer = await rawRequest(port, method, route, host, bodyOf());
      expect(answer.status).toBe(200);
    });

    it.each(refused)('refuses Host %j with 403', async (host) => {
      const answer = await rawRequest(port, method, route, host, bodyOf());
      expect(answer.status).toBe(403);
      expect(JSON.parse(answer.body)).toEqual({
        error: {
          code: 'permission-denied',
          message: expect.stringContaining('only at localhost, 127.0.0.1, [::1]'),
        },
      });
      expect(answer.body).not.toContain('tester@example.com');
    });
  });

  it('leaves the accounts API itself to every Host', async () => {
    const answer = await rawRequest(port, 'POST', '/api/auth/phone/sendCode', 'rebind.example', {
      phoneNumber: 'not a number',
    });
    expect(answer.status).toBe(400);
  });
});
