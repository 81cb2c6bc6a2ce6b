import type { DatabaseSettings } from '../config';
import { FixedWindow } from '../rateLimit/FixedWindow';

/** What the registry needs of a connection. */
export interface RegisteredSession {
  readonly uid: string | null;
  /** The client address, or null for in-process connections (never bounded by address). */
  readonly address: string | null;
  readonly listenerCount: number;
  /** Ends the connection; its client comes back with a fresh ID token. */
  endForUser(reason: string): void;
}

/**
 * The open connections by user and by client address, so one user or address
 * can hold only so many sockets and listeners, and a user's can all be closed.
 */
export class SessionRegistry<S extends RegisteredSession> {
  private readonly byUser = new Map<string, Set<S>>();
  private readonly byAddress = new Map<string, Set<S>>();

  /** Listens started per user (or address, signed out): reconnecting to listen again is not free. */
  private readonly listens: FixedWindow;

  constructor(private readonly settings: DatabaseSettings) {
    this.listens = new FixedWindow(settings.listensPerMinute, 60_000);
  }

  /** Sockets open from this address. */
  openFrom(address: string): number {
    return this.byAddress.get(address)?.size ?? 0;
  }

  add(session: S): void {
    if (session.address !== null) addTo(this.byAddress, session.address, session);
  }

  remove(session: S, uid: string | null = session.uid): void {
    if (uid !== null) removeFrom(this.byUser, uid, session);
    if (session.address !== null) removeFrom(this.byAddress, session.address, session);
  }

  /**
   * A connection now speaks for `uid` (or nobody). Past the bound of sockets per
   * user, that user's oldest connection ends: a connection left behind by a lost
   * network must not lock its owner out.
   */
  moved(session: S, from: string | null): void {
    if (from !== null) removeFrom(this.byUser, from, session);
    const uid = session.uid;
    if (uid === null) return;
    const set = addTo(this.byUser, uid, session);
    if (session.address === null) return;
    const sockets = [...set].filter((s) => s.address !== null);
    for (const oldest of sockets.slice(0, sockets.length - this.settings.socketsPerUser)) {
      set.delete(oldest);
      oldest.endForUser('Too many connections for this user.');
    }
  }

  /** Why one more listener may not start, or null when it may (in-process ones always may). */
  listenRefusal(session: S): string | null {
    if (session.address === null) return null;
    const count = (set: Set<S> | undefined) =>
      [...(set ?? [])].reduce((n, s) => n + (s.address === null ? 0 : s.listenerCount), 0);
    if (
      session.uid !== null &&
      count(this.byUser.get(session.uid)) >= this.settings.listenersPerUser
    ) {
      return `A user may hold at most ${this.settings.listenersPerUser} listeners.`;
    }
    if (
      session.address !== null &&
      count(this.byAddress.get(session.address)) >= this.settings.listenersPerAddress
    ) {
      return `One address may hold at most ${this.settings.listenersPerAddress} listeners.`;
    }
    if (!this.listens.hit(session.uid ?? `address ${session.address}`)) {
      return `At most ${this.settings.listensPerMinute} listeners may start in a minute.`;
    }
    return null;
  }

  sessionsOf(uid: string): S[] {
    return [...(this.byUser.get(uid) ?? [])];
  }
}

function addTo<S>(map: Map<string, Set<S>>, key: string, session: S): Set<S> {
  let set = map.get(key);
  if (!set) map.set(key, (set = new Set()));
  set.add(session);
  return set;
}

function removeFrom<S>(map: Map<string, Set<S>>, key: string, session: S): void {
  const set = map.get(key);
  if (!set) return;
  set.delete(session);
  if (set.size === 0) map.delete(key);
}
