import { DatabaseError } from '@common/database/DatabaseError';
import {
  MAX_CLIENT_MESSAGE_BYTES,
  MAX_MESSAGE_DEPTH,
  MAX_SIGNED_OUT_MESSAGE_BYTES,
  type ClientMessage,
  type ServerFrame,
  type ServerMessage,
  type WireDoc,
} from '@common/database/protocol';
import type { MapValue } from '@common/database/values';
import { decodeQuery, decodeWrite, encodeMap, type WireValue } from '@common/database/wire';
import type { DatabaseSettings } from '../config';
import type { Caller, IdentityVerifier } from '../context';
import type { DatabaseEngine, ServedDoc, Target, TargetSink } from './DatabaseEngine';
import { FrameQueue, type Flushable } from './FrameQueue';
import { nestsWithin } from './jsonDepth';
import type { RegisteredSession, SessionRegistry } from './SessionRegistry';

/** Listeners one connection may hold at once. */
const MAX_TARGETS_PER_SESSION = 5000;
const MAX_PATH_LENGTH = 6144;
const MAX_WRITES_PER_COMMIT = 500;
/** Longest wait one timer takes; a later expiry is waited for in steps. */
const MAX_TIMER_MS = 2 ** 31 - 1;
/** Longest a frame waits for the rest of its turn's changes while a long pass runs. */
const MAX_FRAME_HOLD_MS = 10;

/** Every connection's frames leave once per turn (see FrameQueue). */
const frames = new FrameQueue(MAX_FRAME_HOLD_MS);

type TargetMessage = Extract<ServerMessage, { t: 'target' }>;

// A document served alike to many listeners is encoded, written out and measured once.
const encoded = new WeakMap<MapValue, { wire: WireValue; text: string; bytes: number }>();
const texts = new WeakMap<object, string>();
function encodedOf(data: MapValue): { wire: WireValue; text: string; bytes: number } {
  let e = encoded.get(data);
  if (!e) {
    const wire = encodeMap(data);
    const text = JSON.stringify(wire);
    e = { wire, text, bytes: text.length };
    encoded.set(data, e);
    if (typeof wire === 'object' && wire !== null) texts.set(wire, text);
  }
  return e;
}

function docText(d: WireDoc): string {
  const data =
    d.d === null ? 'null' : (typeof d.d === 'object' && texts.get(d.d)) || JSON.stringify(d.d);
  return `{"id":${JSON.stringify(d.id)},"v":${d.v},"d":${data}}`;
}

/**
 * A frame as JSON text, each document's text made once however many listeners are
 * sent it (JSON.stringify of the frame would write it out again for each).
 */
export function frameText(frame: ServerFrame): string {
  const parts = frame.map((m) =>
    m.t === 'target'
      ? `{"t":"target","target":${m.target},"reset":${m.reset},` +
        `"put":[${m.put.map(docText).join(',')}],"del":${JSON.stringify(m.del)}}`
      : JSON.stringify(m),
  );
  return `[${parts.join(',')}]`;
}

// Frames of one listener change served alike (the same wire documents, the same target
// number, as each client's first listener has) are written out and encoded once per turn.
const sharedFrames = new WeakMap<readonly WireDoc[], Map<string, Buffer>>();

/**
 * A frame as it goes on the socket: the UTF-8 bytes of its text, made once for every
 * socket sent the same lone listener change.
 */
export function frameData(frame: ServerFrame): string | Buffer {
  const m = frame.length === 1 ? frame[0] : null;
  if (!m || m.t !== 'target') return frameText(frame);
  let byShape = sharedFrames.get(m.put);
  if (!byShape) sharedFrames.set(m.put, (byShape = new Map()));
  const key = `${m.target} ${m.reset} ${JSON.stringify(m.del)}`;
  let data = byShape.get(key);
  if (!data) byShape.set(key, (data = Buffer.from(frameText(frame))));
  return data;
}

function toWire(d: ServedDoc): WireDoc {
  return { id: d.id, v: d.version, d: d.data ? encodedOf(d.data).wire : null };
}

// A change served alike to many listeners is put in wire form and measured once.
const wired = new WeakMap<readonly ServedDoc[], { put: WireDoc[]; bytes: number }>();
function wireOf(put: readonly ServedDoc[]): { put: WireDoc[]; bytes: number } {
  let w = wired.get(put);
  if (!w) {
    let bytes = 0;
    for (const d of put) bytes += 48 + d.id.length + (d.data ? encodedOf(d.data).bytes : 4);
    w = { put: put.map(toWire), bytes };
    wired.set(put, w);
  }
  return w;
}

/** A listener's waiting message after a later change: what the client would hold after both. */
function merged(
  m: { reset: boolean; put: readonly WireDoc[]; del: readonly string[] },
  put: readonly WireDoc[],
  del: readonly string[],
): { put: WireDoc[]; del: string[] } {
  // The common case, a document listener's document again: it replaces the last.
  if (del.length === 0 && put.length === 1 && m.put.length === 1 && m.put[0].id === put[0].id) {
    return { put: [put[0]], del: [...m.del] };
  }
  const gone = new Set(del);
  const fresh = new Map(put.map((d) => [d.id, d]));
  const kept = m.put.filter((d) => !gone.has(d.id) && !fresh.has(d.id));
  const dels = m.del.filter((id) => !fresh.has(id));
  // A reset holds the whole state: what left needs no word.
  if (!m.reset) for (const id of del) if (!dels.includes(id)) dels.push(id);
  return { put: [...kept, ...put], del: dels };
}

/**
 * A listener's waiting message as merged so far. Listeners sent the same changes in a
 * turn share one state, found by the identity of each change's arrays, so a change that
 * joins many waiting messages is merged once, not once per listener, and the merged
 * documents stay one array, so its frame is encoded once for all their sockets.
 */
interface MergeState {
  reset: boolean;
  put: WireDoc[];
  del: string[];
  next?: WeakMap<readonly WireDoc[], WeakMap<readonly string[], MergeState>>;
}

const firstStates = new WeakMap<readonly WireDoc[], WeakMap<readonly string[], MergeState>>();

function lookUp(
  states: WeakMap<readonly WireDoc[], WeakMap<readonly string[], MergeState>>,
  put: readonly WireDoc[],
  del: readonly string[],
  make: () => MergeState,
): MergeState {
  let byDel = states.get(put);
  if (!byDel) states.set(put, (byDel = new WeakMap()));
  let state = byDel.get(del);
  if (!state) byDel.set(del, (state = make()));
  return state;
}

/** The state of a listener's first message of a turn (a reset is never shared). */
function firstState(reset: boolean, put: WireDoc[], del: readonly string[]): MergeState {
  if (reset) return { reset, put, del: [...del] };
  return lookUp(firstStates, put, del, () => ({ reset, put, del: [...del] }));
}

/** The state after a later change of the listener joins its waiting message. */
function mergeInto(state: MergeState, put: readonly WireDoc[], del: readonly string[]): MergeState {
  return lookUp((state.next ??= new WeakMap()), put, del, () => ({
    reset: state.reset,
    ...merged(state, put, del),
  }));
}

/** About what a message takes on the wire (documents measured, the rest guessed). */
function messageBytes(m: ServerMessage, docs: readonly ServedDoc[] = []): number {
  let n = 64;
  for (const d of docs) n += 48 + d.id.length + (d.data ? encodedOf(d.data).bytes : 4);
  if (m.t === 'target') for (const id of m.del) n += id.length + 3;
  return n;
}

/** How a connection is bounded, and how it reaches its socket. */
export interface SessionOptions {
  settings: DatabaseSettings;
  registry: SessionRegistry<DatabaseSession>;
  /** The client's address; null for in-process connections. */
  address: string | null;
  /** Bytes handed to the socket that its client has not taken yet. */
  unsentBytes?: () => number;
  /** The connection began or stopped speaking for a user (its frame bound changes). */
  userChanged?: () => void;
}

function bad(sentence: string): DatabaseError {
  return new DatabaseError('invalid-argument', sentence);
}

function isId(v: unknown): v is number {
  return typeof v === 'number' && Number.isSafeInteger(v) && v >= 0;
}

function isPath(v: unknown): v is string {
  return typeof v === 'string' && v.length > 0 && v.length <= MAX_PATH_LENGTH;
}

/** Checks the outer shape of a client message; the parts are decoded where used. */
function parseClientMessage(raw: unknown): ClientMessage {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw))
    throw bad('A message must be an object.');
  const m = raw as Record<string, unknown>;
  switch (m.t) {
    case 'auth':
      if (m.token !== null && (typeof m.token !== 'string' || m.token.length > 16384)) {
        throw bad('auth needs a token string or null.');
      }
      return { t: 'auth', token: m.token as string | null };
    case 'get':
      if (!isId(m.id) || !isPath(m.path)) throw bad('get needs an id and a path.');
      return { t: 'get', id: m.id, path: m.path };
    case 'query':
    case 'count':
      if (!isId(m.id) || typeof m.q !== 'object' || m.q === null)
        throw bad(`${m.t} needs an id and a query.`);
      return { t: m.t, id: m.id, q: m.q as never };
    case 'listen':
      if (!isId(m.target)) throw bad('listen needs a target number.');
      if (isPath(m.path)) return { t: 'listen', target: m.target, path: m.path };
      if (typeof m.q === 'object' && m.q !== null)
        return { t: 'listen', target: m.target, q: m.q as never };
      throw bad('listen needs a path or a query.');
    case 'unlisten':
      if (!isId(m.target)) throw bad('unlisten needs a target number.');
      return { t: 'unlisten', target: m.target };
    case 'commit': {
      if (!isId(m.id) || typeof m.key !== 'string' || m.key.length === 0 || m.key.length > 128) {
        throw bad('commit needs an id and a key.');
      }
      if (!Array.isArray(m.writes) || m.writes.length > MAX_WRITES_PER_COMMIT) {
        throw bad(`commit needs a list of at most ${MAX_WRITES_PER_COMMIT} writes.`);
      }
      let reads: Array<[string, number]> | undefined;
      if (m.reads !== undefined) {
        if (!Array.isArray(m.reads) || m.reads.length > MAX_WRITES_PER_COMMIT)
          throw bad('Invalid reads.');
        reads = m.reads.map((r: unknown) => {
          if (!Array.isArray(r) || !isPath(r[0]) || !isId(r[1])) throw bad('Invalid read.');
          return [r[0], r[1]] as [string, number];
        });
      }
      return { t: 'commit', id: m.id, key: m.key, writes: m.writes as never, reads };
    }
    default:
      throw bad('Unknown message type.');
  }
}

/**
 * One client connection: its identity, its listeners, and the frames it is
 * sent. Everything a commit causes for this connection leaves in one frame.
 * A bad message gets an error answer; the connection and the others go on.
 * When the ID token expires before a newer one comes, the connection ends
 * (`endConnection`), so it never goes on speaking for that user.
 */
export class DatabaseSession implements TargetSink, RegisteredSession, Flushable {
  private currentUid: string | null;
  private readonly targets = new Map<number, Target>();
  private readonly targetIds = new Map<Target, number>();
  private outbox: ServerMessage[] = [];
  private outboxBytes = 0;
  /** Listener messages in the outbox that later changes of the same listener merge into. */
  private readonly pendingTargets = new Map<
    Target,
    { message: TargetMessage; state: MergeState }
  >();
  /** The outbox holds an answer (or an error), not only listener changes. */
  private answersWaiting = false;
  private queue: Promise<void> = Promise.resolve();
  private authPending = 0;
  private closed = false;
  private expiry: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly engine: DatabaseEngine,
    private readonly identity: () => IdentityVerifier,
    private readonly sendFrame: (frame: ServerFrame) => void,
    initialUid: string | null,
    /** Ends the connection: `cutOff` at once (a client too far behind), else after what was sent. */
    private readonly endConnection: (how: 'close' | 'cutOff', reason: string) => void,
    private readonly options: SessionOptions,
  ) {
    this.currentUid = initialUid;
    options.registry.add(this);
    options.registry.moved(this, null);
  }

  get uid(): string | null {
    return this.currentUid;
  }

  get address(): string | null {
    return this.options.address;
  }

  get listenerCount(): number {
    return this.targets.size;
  }

  /** Counts what is about to wait for the socket; a client that does not read is cut off. */
  private admit(bytes: number): boolean {
    if (this.closed) return false;
    this.outboxBytes += bytes;
    const unsent = this.outboxBytes + (this.options.unsentBytes?.() ?? 0);
    if (unsent > this.options.settings.maxUnsentBytes) {
      this.close();
      this.endConnection('cutOff', 'The client is too far behind in reading.');
      return false;
    }
    return true;
  }

  private push(message: ServerMessage, docs?: readonly ServedDoc[]) {
    if (!this.admit(messageBytes(message, docs))) return;
    this.outbox.push(message);
    this.answersWaiting = true;
    frames.add(this, true);
  }

  /**
   * A new listener's first state leaves at once, unless an answer waits with it (that
   * must follow other connections' changes): the client shows it before anything later.
   */
  private flushFirstState() {
    if (this.answersWaiting) return;
    frames.remove(this);
    this.flush();
  }

  /** @internal The frame queue's turn: everything waiting leaves in one frame. */
  flush() {
    this.pendingTargets.clear();
    this.answersWaiting = false;
    if (this.closed || this.outbox.length === 0) return;
    const frame = this.outbox;
    this.outbox = [];
    this.outboxBytes = 0;
    this.sendFrame(frame);
  }

  /** A message from the client (already JSON-parsed). */
  receive(raw: unknown): void {
    if (this.closed) return;
    // While a token is being checked, later messages wait so they run as the new user.
    if (this.authPending > 0) {
      this.queue = this.queue.then(() => this.handle(raw));
      return;
    }
    void this.handle(raw);
  }

  /** The largest frame this connection takes now: small until it speaks for a user. */
  maxFrameBytes(): number {
    return this.currentUid === null ? MAX_SIGNED_OUT_MESSAGE_BYTES : MAX_CLIENT_MESSAGE_BYTES;
  }

  /** Raw text from a socket, already within `maxFrameBytes`. */
  receiveText(text: string): void {
    if (this.closed) return;
    // Nesting is bounded before parsing, so no frame costs more than one pass over it.
    if (!nestsWithin(text, MAX_MESSAGE_DEPTH)) {
      this.push({
        t: 'error',
        id: null,
        code: 'invalid-argument',
        message: `A message may nest at most ${MAX_MESSAGE_DEPTH} deep.`,
      });
      return;
    }
    let raw: unknown;
    try {
      raw = JSON.parse(text);
    } catch {
      this.push({
        t: 'error',
        id: null,
        code: 'invalid-argument',
        message: 'A message must be JSON.',
      });
      return;
    }
    this.receive(raw);
  }

  private async handle(raw: unknown): Promise<void> {
    // An answer waiting here leaves (behind what waits elsewhere) before the next message
    // is handled: the client hears it before whatever that message brings.
    if (this.answersWaiting) frames.flushAll();
    let m: ClientMessage;
    try {
      m = parseClientMessage(raw);
    } catch (e) {
      const id = typeof raw === 'object' && raw !== null ? (raw as { id?: unknown }).id : null;
      this.answerError(isId(id) ? id : null, e);
      return;
    }
    if (m.t === 'auth') {
      this.authPending++;
      const done = this.authenticate(m.token).finally(() => this.authPending--);
      this.queue = this.queue.then(() => done);
      await done;
      return;
    }
    try {
      this.dispatch(m);
    } catch (e) {
      if (m.t === 'listen') this.targetFailed(m.target, e);
      else if (m.t !== 'unlisten') this.answerError(m.id, e);
    }
    frames.flushIfLate();
  }

  private async authenticate(token: string | null): Promise<void> {
    let caller: Caller | null = null;
    if (token !== null) {
      try {
        caller = await this.identity().verify(token);
      } catch {
        caller = null;
      }
      if (caller === null) {
        this.push({
          t: 'error',
          id: null,
          code: 'unauthenticated',
          message: 'The ID token is not valid.',
        });
      }
    }
    if (this.closed) return;
    const uid = caller?.uid ?? null;
    const before = this.currentUid;
    this.currentUid = uid;
    if (uid !== before) {
      this.options.registry.moved(this, before);
      this.options.userChanged?.();
    }
    if (this.closed) return;
    this.expireAt(caller?.expiresAt ?? null);
    if (uid !== before) this.relisten();
    this.push({ t: 'ready', uid, now: Date.now() });
  }

  /** Ends the connection when the token in force expires; each new token moves the end. */
  private expireAt(expiresAt: number | null) {
    if (this.expiry) clearTimeout(this.expiry);
    this.expiry = null;
    if (expiresAt === null) return;
    const wait = Math.max(0, Math.min(expiresAt - Date.now(), MAX_TIMER_MS));
    this.expiry = setTimeout(() => {
      if (Date.now() < expiresAt) this.expireAt(expiresAt);
      else this.expire();
    }, wait);
  }

  private expire() {
    this.expiry = null;
    this.endForUser('The ID token expired.');
  }

  /**
   * Ends the connection at once, as an expired token does: what was answered still
   * goes, then `tokenExpired`, so the client comes back with a fresh ID token (or
   * none, once the account's sessions are ended) and asks its reads again.
   */
  endForUser(reason: string): void {
    if (this.closed) return;
    this.outbox.push({ t: 'tokenExpired' });
    frames.remove(this);
    this.flush();
    this.close();
    this.endConnection('close', reason);
  }

  /** Listeners carry on as the new user: each is judged again and sent whole. */
  private relisten() {
    const old = [...this.targets.entries()];
    for (const [id, t] of old) {
      this.engine.unlisten(t);
      this.targets.delete(id);
      this.targetIds.delete(t);
      try {
        const actor = { uid: this.uid };
        const next =
          t.kind === 'doc'
            ? this.engine.listenDocument(actor, t.path, this.pending(id))
            : this.engine.listenQuery(actor, t.query, this.pending(id));
        this.adopt(id, next);
      } catch (e) {
        this.targetFailed(id, e);
      }
    }
  }

  // A target's first change arrives before listen returns; hold its id ready.
  private nextTargetId: number | null = null;
  private pending(id: number): TargetSink {
    this.nextTargetId = id;
    return this;
  }

  private adopt(id: number, target: Target) {
    this.nextTargetId = null;
    this.targets.set(id, target);
    this.targetIds.set(target, id);
  }

  private dispatch(m: Exclude<ClientMessage, { t: 'auth' }>) {
    const actor = { uid: this.uid };
    switch (m.t) {
      case 'get': {
        const doc = this.engine.get(actor, m.path);
        this.push({ t: 'doc', id: m.id, doc: toWire(doc) });
        return;
      }
      case 'query': {
        const docs = this.engine.query(actor, decodeQuery(m.q));
        this.push({ t: 'docs', id: m.id, docs: docs.map(toWire) });
        return;
      }
      case 'count':
        this.push({ t: 'count', id: m.id, count: this.engine.count(actor, decodeQuery(m.q)) });
        return;
      case 'listen': {
        if (this.targets.has(m.target)) throw bad(`Target ${m.target} is already listening.`);
        if (this.targets.size >= MAX_TARGETS_PER_SESSION) {
          throw new DatabaseError('resource-exhausted', 'Too many listeners on one connection.');
        }
        const refusal = this.options.registry.listenRefusal(this);
        if (refusal) throw new DatabaseError('resource-exhausted', refusal);
        const sink = this.pending(m.target);
        const target =
          'path' in m
            ? this.engine.listenDocument(actor, m.path, sink)
            : this.engine.listenQuery(actor, decodeQuery(m.q), sink);
        this.adopt(m.target, target);
        this.flushFirstState();
        return;
      }
      case 'unlisten': {
        const t = this.targets.get(m.target);
        if (t) {
          this.engine.unlisten(t);
          this.targets.delete(m.target);
          this.targetIds.delete(t);
        }
        return;
      }
      case 'commit': {
        const writes = m.writes.map((w) => decodeWrite(w));
        const { seq } = this.engine.commit(actor, writes, {
          reads: m.reads,
          key: `${this.keySpace()}${m.key}`,
        });
        this.push({ t: 'committed', id: m.id, seq });
        return;
      }
    }
  }

  // Commit keys are per user, so one user cannot replay or block another's key.
  private keySpace(): string {
    return `${this.uid ?? '-'}:`;
  }

  private answerError(id: number | null, e: unknown) {
    const err = asDatabaseError(e);
    this.push({ t: 'error', id, code: err.code, message: err.sentence });
  }

  private targetFailed(target: number, e: unknown) {
    const err = asDatabaseError(e);
    this.push({ t: 'targetError', target, code: err.code, message: err.sentence });
  }

  /** Throwing fails the listener (the engine unlistens it), never the commit. */
  change(target: Target, reset: boolean, put: ServedDoc[], del: string[]): void {
    const id = this.targetIds.get(target) ?? this.nextTargetId;
    if (id === null || id === undefined) return;
    const { listenerMaxDocs, listenerMaxBytes } = this.options.settings;
    if (target.kind === 'query' && target.result.size > listenerMaxDocs) {
      throw new DatabaseError(
        'resource-exhausted',
        `A listener may hold at most ${listenerMaxDocs} documents; give the query a limit.`,
      );
    }
    const wire = wireOf(put);
    let bytes = 64 + wire.bytes;
    for (const d of del) bytes += d.length + 3;
    if (bytes > listenerMaxBytes) {
      throw new DatabaseError(
        'resource-exhausted',
        `A listener may be sent at most ${listenerMaxBytes} bytes at once.`,
      );
    }
    // A change of a listener whose last one still waits joins it: one message a turn.
    const waiting = reset ? undefined : this.pendingTargets.get(target);
    if (!this.admit(bytes)) return;
    if (waiting) {
      const state = (waiting.state = mergeInto(waiting.state, wire.put, del));
      waiting.message.put = state.put;
      waiting.message.del = state.del;
      return;
    }
    const state = firstState(reset, wire.put, del);
    const message: TargetMessage = {
      t: 'target',
      target: id,
      reset,
      put: state.put,
      del: state.del,
    };
    this.outbox.push(message);
    this.pendingTargets.set(target, { message, state });
    frames.add(this, false);
  }

  fail(target: Target, error: DatabaseError): void {
    const id = this.targetIds.get(target);
    if (id === undefined) return;
    this.targets.delete(id);
    this.targetIds.delete(target);
    this.push({ t: 'targetError', target: id, code: error.code, message: error.sentence });
  }

  close(): void {
    if (this.closed) return;
    if (this.expiry) clearTimeout(this.expiry);
    this.expiry = null;
    for (const t of this.targets.values()) this.engine.unlisten(t);
    this.targets.clear();
    this.targetIds.clear();
    this.closed = true;
    this.outbox = [];
    this.pendingTargets.clear();
    frames.remove(this);
    this.options.registry.remove(this);
  }
}

function asDatabaseError(e: unknown): DatabaseError {
  if (e instanceof DatabaseError) return e;
  console.error('Database request failed:', e);
  return new DatabaseError('internal', 'The database failed to answer this request.');
}
