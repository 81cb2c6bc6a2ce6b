import { DatabaseError, isDatabaseErrorCode } from '@common/database/DatabaseError';
import type {
  DatabaseBackend,
  DocumentState,
  ListenOptions,
  Observer,
  QueryState,
  Source,
} from '@common/database/api/DatabaseBackend';
import { autoId, splitDocumentPath } from '@common/database/paths';
import {
  MAX_CLIENT_MESSAGE_BYTES,
  type ClientMessage,
  type ServerMessage,
  type WireDoc,
} from '@common/database/protocol';
import type { QuerySpec } from '@common/database/query';
import { Timestamp } from '@common/database/Timestamp';
import { PendingTimestamp, type MapValue } from '@common/database/values';
import { decodeMap, encodeQuery, encodeWrite, type WireWrite } from '@common/database/wire';
import type { Write } from '@common/database/writes';
import type { DatabaseTransport, TransportConnection } from './DatabaseTransport';
import { ClientTarget, type KnownDoc, type PendingWrites } from './ClientTarget';

type Connection =
  | { state: 'connecting'; conn: TransportConnection }
  | { state: 'open'; conn: TransportConnection }
  /** Waiting to try again after a failed or lost connection. */
  | { state: 'offline'; retry: ReturnType<typeof setTimeout> }
  | { state: 'closed' };

interface Request {
  message: ClientMessage & { id: number };
  resolve(message: ServerMessage): void;
  reject(error: DatabaseError): void;
}

interface PendingCommit {
  key: string;
  writes: Write[];
  /** The writes as sent (encoded once, sent again after each reconnect). */
  wire: WireWrite[];
  reads: Array<[string, number]> | undefined;
  /** Shown in the local view at once (plain writes and batches, not transactions). */
  compensate: boolean;
  time: PendingTimestamp;
  requestId: number | null;
  resolve(): void;
  reject(error: DatabaseError): void;
}

const RETRY_FIRST_MS = 250;
const RETRY_MAX_MS = 5000;
/** How long a read waits for a lost connection to come back before failing. */
const READ_WAIT_MS = 10_000;

function unavailable(sentence = 'The client is offline.'): DatabaseError {
  return new DatabaseError('unavailable', sentence);
}

/** The UTF-8 size of a message as sent; counted only when it could be near the limit. */
function messageBytes(message: ClientMessage): number {
  const text = JSON.stringify(message);
  return text.length * 3 <= MAX_CLIENT_MESSAGE_BYTES
    ? text.length
    : new TextEncoder().encode(text).length;
}

function decodeDoc(d: WireDoc): { data: MapValue | null; version: number } {
  return { data: d.d === null ? null : decodeMap(d.d), version: d.v };
}

/**
 * The client's half of the database: one connection (made again after a loss),
 * the server's state of every listener, and this client's pending writes laid
 * over it, so each write shows at once in every listener and is replaced by the
 * server's answer, or rolled back when refused. Each frame from the server is
 * applied whole before listeners hear of it.
 */
export class ClientBackend implements DatabaseBackend, PendingWrites {
  private connection: Connection;
  private retryMs = RETRY_FIRST_MS;
  private nextRequestId = 1;
  private nextTargetId = 1;
  private readonly requests = new Map<number, Request>();
  private readonly commits: PendingCommit[] = [];
  private readonly targets = new Map<number, ClientTarget>();
  /** Documents any listener holds, with how many hold them (bases for pending writes). */
  private readonly known = new Map<string, KnownDoc & { refs: number }>();
  private readonly dirty = new Set<ClientTarget>();
  private emitScheduled = false;
  /** Answers of frames applied this turn, settled once listeners have heard of them. */
  private settling: Array<() => void> = [];
  private readonly waitingForOpen = new Set<{ resolve(): void; reject(e: DatabaseError): void }>();
  /** The server is ending this connection for an expired token: ask again on the next one. */
  private tokenExpired = false;
  /** When the last auth message went out, to halve its round trip. */
  private authSentAt: number | null = null;
  /** The server's clock minus the device's, from the last 'ready'. */
  private serverOffsetMs = 0;

  constructor(
    private readonly transport: DatabaseTransport,
    private readonly getIdToken: (() => Promise<string | null> | string | null) | null,
  ) {
    this.connection = this.connect();
  }

  get online(): boolean {
    return this.connection.state === 'open';
  }

  /** The server's clock as estimated at the last (re)connect; the device's until then. */
  serverNow(): number {
    return Date.now() + this.serverOffsetMs;
  }

  // ---- connection ----

  private connect(): Connection {
    let opened = false;
    let conn: TransportConnection | null = null;
    const current = () =>
      conn !== null && 'conn' in this.connection && this.connection.conn === conn;
    conn = this.transport.open({
      onOpen: () => {
        opened = true;
        if (current()) void this.opened(conn as TransportConnection);
      },
      onFrame: (frame) => {
        if (current()) this.applyFrame(frame);
      },
      onClose: () => {
        if (current()) this.lost(opened);
      },
    });
    return { state: 'connecting', conn };
  }

  private async opened(conn: TransportConnection): Promise<void> {
    if (this.getIdToken) {
      let token: string | null;
      try {
        token = await this.getIdToken();
      } catch {
        // No token to be had (a refresh failed): speaking as nobody would fail every
        // listener of a user still signed in, so this connection counts as failed.
        if ('conn' in this.connection && this.connection.conn === conn) {
          conn.close();
          this.lost(false);
        }
        return;
      }
      if (!('conn' in this.connection) || this.connection.conn !== conn) return;
      this.authSentAt = Date.now();
      conn.send({ t: 'auth', token });
    }
    this.connection = { state: 'open', conn };
    this.retryMs = RETRY_FIRST_MS;
    for (const t of this.targets.values()) {
      t.beginSync();
      conn.send(t.listenMessage());
    }
    for (const c of this.commits) this.sendCommit(c);
    // Reads left unanswered when the server ended the last connection.
    for (const r of this.requests.values()) conn.send(r.message);
    const waiting = [...this.waitingForOpen];
    this.waitingForOpen.clear();
    for (const w of waiting) w.resolve();
    this.markAll();
  }

  private lost(hadOpened: boolean): void {
    // Reads are asked again after an expired token's close; any other loss fails them.
    if (!this.tokenExpired) {
      for (const r of this.requests.values()) {
        r.reject(unavailable('The connection to the database was lost.'));
      }
      this.requests.clear();
    }
    this.tokenExpired = false;
    for (const c of this.commits) c.requestId = null;
    // A connection that was up is tried again at once; failed attempts back off.
    const delay = hadOpened ? 0 : this.retryMs;
    if (!hadOpened) this.retryMs = Math.min(this.retryMs * 2, RETRY_MAX_MS);
    const retry = setTimeout(() => {
      if (this.connection.state === 'offline') this.connection = this.connect();
    }, delay);
    this.connection = { state: 'offline', retry };
    // Impatient waiters fail now; patient ones stay for the next connection.
    for (const w of [...this.waitingForOpen]) w.reject(unavailable());
    for (const t of this.targets.values()) t.offline();
    this.markAll();
  }

  close(): void {
    const c = this.connection;
    this.connection = { state: 'closed' };
    if (c.state === 'offline') clearTimeout(c.retry);
    if ('conn' in c) c.conn.close();
    const closed = new DatabaseError('unavailable', 'The database client was closed.');
    for (const r of this.requests.values()) r.reject(closed);
    this.requests.clear();
    for (const c2 of this.commits.splice(0)) c2.reject(closed);
    for (const w of [...this.waitingForOpen]) w.reject(closed);
    this.waitingForOpen.clear();
    this.targets.clear();
  }

  async refreshIdToken(): Promise<void> {
    // Offline, the next connection asks for the token itself; one being made may
    // have asked already, so the new token follows once it is open.
    if (!this.getIdToken || this.connection.state === 'offline') return;
    const conn = await this.whenOpen().catch(() => null);
    if (!conn) return;
    const token = await this.getIdToken();
    if (this.connection.state === 'open' && this.connection.conn === conn) {
      this.authSentAt = Date.now();
      conn.send({ t: 'auth', token });
    }
  }

  /**
   * Resolves with the open connection. While a connection is being made it
   * waits for it; when offline it fails at once, or with `patient` waits up to
   * ten seconds for the connection to come back.
   */
  private whenOpen(patient = false): Promise<TransportConnection> {
    const c = this.connection;
    if (c.state === 'open') return Promise.resolve(c.conn);
    if (c.state === 'closed') return Promise.reject(unavailable('The database client was closed.'));
    if (c.state === 'offline' && !patient) return Promise.reject(unavailable());
    return new Promise<TransportConnection>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waitingForOpen.delete(waiter);
        reject(unavailable());
      }, READ_WAIT_MS);
      const waiter = {
        resolve: () => {
          clearTimeout(timer);
          if (this.connection.state === 'open') resolve(this.connection.conn);
          else reject(unavailable());
        },
        reject: (e: DatabaseError) => {
          if (patient && this.connection.state === 'offline') return;
          clearTimeout(timer);
          this.waitingForOpen.delete(waiter);
          reject(e);
        },
      };
      this.waitingForOpen.add(waiter);
    });
  }

  private async request<T extends ServerMessage['t']>(
    make: (id: number) => ClientMessage & { id: number },
    expect: T,
    patient = false,
  ): Promise<Extract<ServerMessage, { t: T }>> {
    const conn = await this.whenOpen(patient);
    const id = this.nextRequestId++;
    const message = make(id);
    const answer = await new Promise<ServerMessage>((resolve, reject) => {
      this.requests.set(id, { message, resolve, reject });
      conn.send(message);
    });
    if (answer.t !== expect)
      throw new DatabaseError('internal', 'The server answered out of turn.');
    return answer as Extract<ServerMessage, { t: T }>;
  }

  // ---- frames ----

  private applyFrame(frame: ServerMessage[]): void {
    const settle = this.settling;
    for (const m of frame) {
      switch (m.t) {
        case 'ready':
          if (typeof m.now === 'number' && Number.isFinite(m.now)) {
            const received = Date.now();
            const sent = this.authSentAt ?? received;
            this.serverOffsetMs = m.now - (sent + received) / 2;
          }
          break;
        case 'tokenExpired':
          this.tokenExpired = true;
          break;
        case 'doc':
        case 'docs':
        case 'count': {
          const r = this.requests.get(m.id);
          if (r) {
            this.requests.delete(m.id);
            settle.push(() => r.resolve(m));
          }
          break;
        }
        case 'committed': {
          const c = this.takeCommit(m.id);
          if (c) settle.push(() => c.resolve());
          break;
        }
        case 'error': {
          const err = new DatabaseError(
            isDatabaseErrorCode(m.code) ? m.code : 'internal',
            m.message,
          );
          if (m.id === null) {
            console.warn('The database refused a message:', err.message);
            break;
          }
          const c = this.takeCommit(m.id);
          if (c) {
            settle.push(() => c.reject(err));
            break;
          }
          const r = this.requests.get(m.id);
          if (r) {
            this.requests.delete(m.id);
            settle.push(() => r.reject(err));
          }
          break;
        }
        case 'target': {
          const t = this.targets.get(m.target);
          if (!t) break;
          const put = m.put.map((d) => ({ id: d.id, ...decodeDoc(d) }));
          t.applyServer(m.reset, put, m.del);
          this.dirty.add(t);
          break;
        }
        case 'targetError': {
          const t = this.targets.get(m.target);
          if (!t) break;
          this.dropTarget(t, false);
          const err = new DatabaseError(
            isDatabaseErrorCode(m.code) ? m.code : 'internal',
            m.message,
          );
          settle.push(() => t.observerError(err));
          break;
        }
      }
    }
    // Listeners hear once per turn, however many frames came in it; answers follow them.
    this.scheduleEmit();
  }

  private takeCommit(requestId: number): PendingCommit | null {
    const i = this.commits.findIndex((c) => c.requestId === requestId);
    if (i < 0) return null;
    const [c] = this.commits.splice(i, 1);
    if (c.compensate) this.markPaths(c.writes.map((w) => w.path));
    return c;
  }

  // ---- known documents (bases for pending writes) ----

  /** @internal ClientTarget reports what it holds. */
  hold(path: string, doc: KnownDoc): void {
    const k = this.known.get(path);
    if (!k) this.known.set(path, { ...doc, refs: 1 });
    else {
      k.refs++;
      // A missing document carries version 0: seeing it missing is news, not old.
      if (doc.data === null || doc.version >= k.version) {
        k.data = doc.data;
        k.version = doc.version;
      }
    }
  }

  /** @internal */
  release(path: string): void {
    const k = this.known.get(path);
    if (k && --k.refs <= 0) this.known.delete(path);
  }

  knownDoc(path: string): KnownDoc | null {
    return this.known.get(path) ?? null;
  }

  knownIn(collection: string): Array<{ id: string; data: MapValue }> {
    const out: Array<{ id: string; data: MapValue }> = [];
    for (const [p, k] of this.known) {
      const { collection: c, id } = splitDocumentPath(p);
      if (c === collection && k.data !== null) out.push({ id, data: k.data });
    }
    return out;
  }

  /** The pending writes to lay over the server's state, oldest first. */
  pendingWrites(): Array<{ writes: Write[]; time: PendingTimestamp }> {
    return this.commits.filter((c) => c.compensate);
  }

  // ---- emitting ----

  private markPaths(paths: string[]): void {
    for (const t of this.targets.values())
      if (paths.some((p) => t.affectedBy(p))) this.dirty.add(t);
  }

  private markAll(): void {
    for (const t of this.targets.values()) this.dirty.add(t);
    this.scheduleEmit();
  }

  private scheduleEmit(): void {
    if (this.emitScheduled) return;
    this.emitScheduled = true;
    queueMicrotask(() => {
      this.emitScheduled = false;
      this.emitNow();
    });
  }

  private emitNow(): void {
    const offline = this.connection.state !== 'open';
    const list = [...this.dirty];
    this.dirty.clear();
    for (const t of list) if (this.targets.has(t.id)) t.emit(offline);
    const settle = this.settling;
    if (settle.length === 0) return;
    this.settling = [];
    for (const s of settle) s();
  }

  // ---- listeners ----

  private addTarget(t: ClientTarget): () => void {
    this.targets.set(t.id, t);
    if (this.connection.state === 'open') {
      t.beginSync();
      this.connection.conn.send(t.listenMessage());
    } else if (this.connection.state === 'offline') {
      // Offline: answer at once from what this client knows.
      t.offline();
      this.dirty.add(t);
      this.scheduleEmit();
    }
    return () => this.dropTarget(t, true);
  }

  private dropTarget(t: ClientTarget, tellServer: boolean): void {
    if (!this.targets.delete(t.id)) return;
    t.releaseAll();
    if (tellServer && this.connection.state === 'open') {
      this.connection.conn.send({ t: 'unlisten', target: t.id });
    }
  }

  listenDocument(
    path: string,
    options: ListenOptions,
    observer: Observer<DocumentState>,
  ): () => void {
    return this.addTarget(
      ClientTarget.forDocument(this.nextTargetId++, path, options, observer, this),
    );
  }

  listenQuery(
    query: QuerySpec,
    options: ListenOptions,
    observer: Observer<QueryState>,
  ): () => void {
    return this.addTarget(
      ClientTarget.forQuery(this.nextTargetId++, query, options, observer, this),
    );
  }

  // ---- one-shot reads ----

  async getDocument(path: string, source: Source): Promise<DocumentState> {
    const id = splitDocumentPath(path).id;
    if (source === 'default' && this.connection.state === 'offline') {
      const view = ClientTarget.overlayDoc(path, this.knownDoc(path)?.data ?? null, this);
      // What a listener holds (or this client wrote) answers at once; else wait for the server.
      if (this.knownDoc(path) || view.pending) {
        return { id, data: view.data, hasPendingWrites: view.pending, fromCache: true };
      }
    }
    const m = await this.request(
      (rid) => ({ t: 'get', id: rid, path }),
      'doc',
      source === 'default',
    );
    const { data } = decodeDoc(m.doc);
    if (source === 'server') return { id, data, hasPendingWrites: false, fromCache: false };
    const view = ClientTarget.overlayDoc(path, data, this);
    return { id, data: view.data, hasPendingWrites: view.pending, fromCache: false };
  }

  async runQuery(query: QuerySpec, source: Source): Promise<QueryState> {
    if (source === 'default' && this.connection.state === 'offline') {
      return ClientTarget.queryView(query, this.knownIn(query.collection), this, true, true);
    }
    const m = await this.request(
      (rid) => ({ t: 'query', id: rid, q: encodeQuery(query) }),
      'docs',
      source === 'default',
    );
    const docs = m.docs.map((d) => ({ id: d.id, data: decodeMap(d.d) }));
    if (source === 'server') {
      return ClientTarget.queryView(query, docs, null, false);
    }
    return ClientTarget.queryView(query, docs, this, false);
  }

  async count(query: QuerySpec): Promise<number> {
    const m = await this.request(
      (rid) => ({ t: 'count', id: rid, q: encodeQuery(query) }),
      'count',
    );
    return m.count;
  }

  // ---- writes ----

  private sendCommit(c: PendingCommit): void {
    if (this.connection.state !== 'open') return;
    const id = this.nextRequestId++;
    c.requestId = id;
    this.connection.conn.send({
      t: 'commit',
      id,
      key: c.key,
      writes: c.wire,
      ...(c.reads ? { reads: c.reads } : {}),
    });
  }

  private enqueue(
    writes: Write[],
    reads: Array<[string, number]> | undefined,
    compensate: boolean,
  ): Promise<void> {
    if (this.connection.state === 'closed')
      return Promise.reject(unavailable('The database client was closed.'));
    const key = autoId() + autoId();
    const wire = writes.map(encodeWrite);
    // One the server would cut the connection for would be sent again on every reconnect.
    const bytes = messageBytes({ t: 'commit', id: 0, key, writes: wire, reads });
    if (bytes > MAX_CLIENT_MESSAGE_BYTES) {
      return Promise.reject(
        new DatabaseError(
          'invalid-argument',
          `These writes take ${bytes} bytes to send, more than the limit of ${MAX_CLIENT_MESSAGE_BYTES}.`,
        ),
      );
    }
    return new Promise<void>((resolve, reject) => {
      const c: PendingCommit = {
        key,
        writes,
        wire,
        reads,
        compensate,
        time: new PendingTimestamp(Timestamp.now()),
        requestId: null,
        resolve,
        reject,
      };
      this.commits.push(c);
      if (compensate) {
        this.markPaths(writes.map((w) => w.path));
        this.scheduleEmit();
      }
      this.sendCommit(c);
    });
  }

  commit(writes: Write[]): Promise<void> {
    return this.enqueue(writes, undefined, true);
  }

  async transactionGet(path: string): Promise<{ state: DocumentState; version: number }> {
    const m = await this.request((rid) => ({ t: 'get', id: rid, path }), 'doc');
    const { data, version } = decodeDoc(m.doc);
    return {
      state: { id: m.doc.id, data, hasPendingWrites: false, fromCache: false },
      version,
    };
  }

  async commitTransaction(writes: Write[], reads: Array<[string, number]>): Promise<void> {
    await this.whenOpen();
    return this.enqueue(writes, reads, false);
  }

  async waitForPendingWrites(): Promise<void> {
    const now = [...this.commits];
    await Promise.all(
      now.map(
        (c) =>
          new Promise<void>((resolve) => {
            const { resolve: res, reject: rej } = c;
            c.resolve = () => {
              res();
              resolve();
            };
            c.reject = (e) => {
              rej(e);
              resolve();
            };
          }),
      ),
    );
  }
}
