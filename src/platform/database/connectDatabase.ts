import { Database } from '@common/database/api/Database';
import type { DatabaseTransport } from './DatabaseTransport';
import { ClientBackend } from './ClientBackend';

export interface ConnectOptions {
  transport: DatabaseTransport;
  /**
   * The signed-in user's ID token, or null when nobody is signed in. Asked on
   * every (re)connect and by refreshIdToken(). Leave it out to send none (the
   * in-process transport may speak for a uid itself).
   */
  getIdToken?: () => Promise<string | null> | string | null;
}

/** The app's database: the public API plus the connection's own controls. */
export class DatabaseClient extends Database {
  constructor(private readonly client: ClientBackend) {
    super(client);
  }

  /** Call when the ID token changes (sign-in, sign-out, renewal): listeners carry on as the new user. */
  refreshIdToken(): Promise<void> {
    return this.client.refreshIdToken();
  }

  /** Resolves once every write made so far is confirmed or refused by the server. */
  waitForPendingWrites(): Promise<void> {
    return this.client.waitForPendingWrites();
  }

  /**
   * The server's clock, estimated from its answer to the last (re)connect: times
   * the server checks (a deadline, say) are taken from here, not from the device.
   */
  serverNow(): Date {
    return new Date(this.client.serverNow());
  }

  /** Whether the server connection is up now. */
  get online(): boolean {
    return this.client.online;
  }

  /** Ends the connection; listeners stop and pending requests fail with "unavailable". */
  close(): void {
    this.client.close();
  }
}

/** Connects to the cloud's database; the connection comes back by itself after a loss. */
export function connectDatabase(options: ConnectOptions): DatabaseClient {
  return new DatabaseClient(new ClientBackend(options.transport, options.getIdToken ?? null));
}
