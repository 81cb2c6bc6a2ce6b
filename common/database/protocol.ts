import type { DatabaseErrorCode } from './DatabaseError';
import type { WireQuery, WireValue, WireWrite } from './wire';

/**
 * The database's socket protocol. The client sends one JSON message per frame;
 * the server sends a JSON array of messages per frame, and the client applies a
 * frame as one step (so a commit's listener changes and its answer land together).
 */

/** A document as sent: `v` is its version (0 when missing), `d` its data or null. */
export interface WireDoc {
  id: string;
  v: number;
  d: WireValue | null;
}

export type ClientMessage =
  /** First message, and again whenever the ID token changes; null signs out. */
  | { t: 'auth'; token: string | null }
  | { t: 'get'; id: number; path: string }
  | { t: 'query'; id: number; q: WireQuery }
  | { t: 'count'; id: number; q: WireQuery }
  | { t: 'listen'; target: number; path: string }
  | { t: 'listen'; target: number; q: WireQuery }
  | { t: 'unlisten'; target: number }
  /**
   * A batch of writes, all or none. `key` makes a commit resent after a lost
   * connection apply once. `reads` (a transaction's) are the versions it read:
   * the commit is refused with "aborted" when any has changed.
   */
  | { t: 'commit'; id: number; key: string; writes: WireWrite[]; reads?: Array<[string, number]> };

export type ServerMessage =
  /** `now`: the server's clock (ms since the epoch), for the client's estimate of it. */
  | { t: 'ready'; uid: string | null; now?: number }
  /**
   * The ID token expired and no newer one came: the server ends the connection
   * right after this. What it had not answered is unanswered; the client reconnects
   * with a fresh token and asks again.
   */
  | { t: 'tokenExpired' }
  | { t: 'doc'; id: number; doc: WireDoc }
  | { t: 'docs'; id: number; docs: WireDoc[] }
  | { t: 'count'; id: number; count: number }
  | { t: 'committed'; id: number; seq: number }
  | { t: 'error'; id: number | null; code: DatabaseErrorCode; message: string }
  /**
   * A listener's change. `reset` gives its whole state (on listen); otherwise `put`
   * adds or changes documents and `del` names those that left. A document
   * listener always gets its one document in `put`, with d null when missing.
   */
  | { t: 'target'; target: number; reset: boolean; put: WireDoc[]; del: string[] }
  | { t: 'targetError'; target: number; code: DatabaseErrorCode; message: string };

export type ServerFrame = ServerMessage[];

/**
 * Largest message a signed-in client may send (UTF-8 bytes of its JSON), and so
 * what one commit may hold: several documents near their size limit fit. The
 * server cuts off a connection that sends more.
 */
export const MAX_CLIENT_MESSAGE_BYTES = 10 * 1024 * 1024;

/** Largest message before sign-in (an auth message with its token fits many times). */
export const MAX_SIGNED_OUT_MESSAGE_BYTES = 64 * 1024;

/**
 * Deepest nesting of brackets a message may hold, checked before it is parsed: a
 * document nested as deep as allowed, with its tags, inside a commit fits.
 */
export const MAX_MESSAGE_DEPTH = 64;

/** Where the database's socket listens, on the cloud's origin. */
export const DATABASE_SOCKET_PATH = '/api/database/socket';

/** A connection to the database inside the same process (tests, server code). */
export interface InProcessConnection {
  send(message: ClientMessage): void;
  close(): void;
}

/**
 * The in-process way in: the cloud offers it, the in-process transport uses it.
 * `uid` speaks for a user directly, which only code inside the process can do.
 */
export interface InProcessEndpoint {
  open(
    onFrame: (frame: ServerFrame) => void,
    onClose: () => void,
    options: { uid: string | null },
  ): InProcessConnection;
}
