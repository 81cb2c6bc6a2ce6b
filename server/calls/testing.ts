// Test support: signed-up users, calls and signalling clients against a test cloud.
import { vi } from 'vitest';
import WebSocket from 'ws';
import {
  SIGNALLING_SOCKET_PATH,
  type SignallingClientMessage,
  type SignallingServerMessage,
} from '@common/calls/signallingProtocol';
import { FieldValue } from '@common/database';
import { jsonClient } from '../auth/testCloud';
import { cloudContextOf } from '../main';
import type { TestCloud } from '../testing';

export interface TestUser {
  uid: string;
  idToken: string;
}

let counter = 0;

/**
 * The counter separates users made within the same millisecond. A refused sign-up that returns no
 * user throws here, on reading uid.
 */
export async function signUp(cloud: TestCloud): Promise<TestUser> {
  const email = `caller${++counter}-${Date.now()}@example.com`;
  const up = await jsonClient(cloud.url).post('/api/auth/signUp', { email, password: 'pw-123456' });
  return { uid: up.body.user!.uid, idToken: up.body.idToken! };
}

/** A call document written with full authority, as the app's startCall would leave it. */
export async function makeCall(
  cloud: TestCloud,
  callerId: string,
  calleeId: string,
  extra: Record<string, unknown> = {},
): Promise<string> {
  const db = cloudContextOf(cloud.app).database!.admin;
  const ref = db.collection('calls').doc();
  // The extra fields are spread last, so they replace the defaults: { callerName: 'Ann' }
  // overrides 'Caller'.
  await ref.set({
    callerId,
    callerName: 'Caller',
    callerPhotoUrl: '',
    calleeId,
    calleeName: 'Callee',
    calleePhotoUrl: '',
    type: 'video',
    status: 'ringing',
    createdAt: FieldValue.serverTimestamp(),
    ...extra,
  });
  return ref.id;
}

/**
 * Accepts a callId of whatever shape, so malformed ids can be sent too; a null user passes no ID
 * token.
 */
export async function callToken(
  cloud: TestCloud,
  user: TestUser | null,
  callId: unknown,
): Promise<{ token?: string; error?: { status?: string; message: string } }> {
  const answer = await jsonClient(cloud.url).post(
    '/api/functions/getAgoraToken',
    { data: { callId } },
    user?.idToken,
  );
  return {
    token: (answer.body.result as { token?: string } | undefined)?.token,
    error: answer.body.error,
  };
}

/** A socket refused before the upgrade, with the answer's status and retry-after. */
export class RefusedConnect extends Error {
  constructor(
    readonly status: number,
    readonly retryAfter: string | undefined,
  ) {
    super(`The connect was refused with ${status}.`);
  }
}

/** A raw signalling socket that keeps every message it hears, to wait on. */
export class SignallingTestClient {
  readonly heard: SignallingServerMessage[] = [];
  private waiters: Array<() => void> = [];
  closed = false;
  closeCode: number | null = null;

  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data) => {
      this.heard.push(JSON.parse(data.toString()) as SignallingServerMessage);
      for (const w of this.waiters.splice(0)) w();
    });
    socket.on('close', (code) => {
      this.closed = true;
      this.closeCode = code;
      for (const w of this.waiters.splice(0)) w();
    });
  }

  /** Opens a socket; a connect refused before the upgrade rejects with a `RefusedConnect`. */
  static async open(cloud: TestCloud): Promise<SignallingTestClient> {
    const socket = new WebSocket(cloud.url.replace(/^http/, 'ws') + SIGNALLING_SOCKET_PATH);
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
      socket.once('unexpected-response', (request, response) => {
        reject(new RefusedConnect(response.statusCode ?? 0, response.headers['retry-after']));
        request.destroy();
      });
    });
    return new SignallingTestClient(socket);
  }

  /**
   * Writes a frame's header announcing `bytes` of text and only `sent` of them, as a
   * client that holds the rest back would.
   */
  announceFrame(bytes: number, sent: number): void {
    const header = Buffer.alloc(14);
    header[0] = 0x81; // the last frame of a text message
    header[1] = 0x80 | 127; // masked, with a 64-bit length
    header.writeBigUInt64BE(BigInt(bytes), 2);
    // The mask (bytes 10 to 13) is left zero: the payload goes as written.
    const raw = (this.socket as unknown as { _socket: { write(b: Buffer): void } })._socket;
    raw.write(Buffer.concat([header, Buffer.alloc(sent, 'x')]));
  }

  send(message: SignallingClientMessage | Record<string, unknown>): void {
    this.socket.send(JSON.stringify(message));
  }

  /** The first message heard (from now or before) of that type, beyond `skip` such ones. */
  async next<T extends SignallingServerMessage['t']>(
    type: T,
    timeoutMs = 3000,
  ): Promise<Extract<SignallingServerMessage, { t: T }>> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      // Takes out the earliest match, so a second call for the same type gets the following one;
      // other types stay in heard for later calls.
      const i = this.heard.findIndex((m) => m.t === type);
      if (i >= 0) return this.heard.splice(i, 1)[0] as Extract<SignallingServerMessage, { t: T }>;
      // Checked after the search, so messages that arrived before the close can still be read.
      if (this.closed) throw new Error(`Socket closed before "${type}" came`);
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`No "${type}" within ${timeoutMs} ms`);
      // Sleeps until a message, the close or the deadline, whichever comes first, then searches
      // again. With 3000 ms allowed and an unrelated message after 1000 ms, about 2000 ms remain.
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }

  async waitClosed(timeoutMs = 3000): Promise<void> {
    await vi.waitFor(
      () => {
        if (!this.closed) throw new Error('Socket still open');
      },
      { timeout: timeoutMs, interval: 20 },
    );
  }

  close(): void {
    this.socket.close();
  }
}
