import { DatabaseError } from '@common/database/DatabaseError';
import type {
  DatabaseBackend,
  DocumentState,
  ListenOptions,
  Observer,
  QueryState,
  Source,
} from '@common/database/api/DatabaseBackend';
import type { QuerySpec } from '@common/database/query';
import type { Write } from '@common/database/writes';
import type { DatabaseTransport } from './DatabaseTransport';

const notYet = () => new DatabaseError('unavailable', 'The database client is being built.');

/** The client's side of the database: local view, pending writes, listeners, reconnects. */
export class ClientBackend implements DatabaseBackend {
  constructor(
    readonly transport: DatabaseTransport,
    readonly getIdToken: (() => Promise<string | null> | string | null) | null,
  ) {}
  online = false;
  async refreshIdToken(): Promise<void> {}
  async waitForPendingWrites(): Promise<void> {}
  close(): void {}
  async getDocument(_path: string, _source: Source): Promise<DocumentState> {
    throw notYet();
  }
  async runQuery(_q: QuerySpec, _source: Source): Promise<QueryState> {
    throw notYet();
  }
  async count(_q: QuerySpec): Promise<number> {
    throw notYet();
  }
  listenDocument(_p: string, _o: ListenOptions, obs: Observer<DocumentState>): () => void {
    obs.error(notYet());
    return () => {};
  }
  listenQuery(_q: QuerySpec, _o: ListenOptions, obs: Observer<QueryState>): () => void {
    obs.error(notYet());
    return () => {};
  }
  async commit(_w: Write[]): Promise<void> {
    throw notYet();
  }
  async transactionGet(_p: string): Promise<{ state: DocumentState; version: number }> {
    throw notYet();
  }
  async commitTransaction(_w: Write[], _r: Array<[string, number]>): Promise<void> {
    throw notYet();
  }
}
