import { databaseOf } from '@server/database/registerDatabase';
import type { TestCloud } from '@server/testing';
import {
  connectDatabase,
  inProcessTransport,
  type DatabaseClient,
  type DatabaseTransport,
} from '@/platform/database';

export interface OfflineSwitch {
  /** Drops this client's connection and refuses new ones, as a phone losing its network. */
  goOffline(): void;
  /** Lets the client connect again; it comes back on its own retry. */
  goOnline(): void;
}

/**
 * Test support: a database client for `uid` on the test cloud whose network the test
 * cuts and restores, while the cloud and every other client stay up.
 */
export function offlineClient(
  cloud: TestCloud,
  uid: string,
): { db: DatabaseClient } & OfflineSwitch {
  let online = true;
  const live = new Set<() => void>();
  const inner = inProcessTransport(() => databaseOf(cloud.app).endpoint, { uid });
  const transport: DatabaseTransport = {
    open(handlers) {
      if (!online) {
        setImmediate(() => handlers.onClose());
        return { send() {}, close() {} };
      }
      let ended = false;
      const conn = inner.open({
        onOpen: () => !ended && handlers.onOpen(),
        onFrame: (frame) => !ended && handlers.onFrame(frame),
        onClose: () => cut(),
      });
      const cut = () => {
        if (ended) return;
        ended = true;
        live.delete(cut);
        conn.close();
        setImmediate(() => handlers.onClose());
      };
      live.add(cut);
      return {
        send: (message) => !ended && conn.send(message),
        close: () => {
          ended = true;
          live.delete(cut);
          conn.close();
        },
      };
    },
  };
  const db = connectDatabase({ transport });
  return {
    db,
    goOffline() {
      online = false;
      for (const cut of [...live]) cut();
    },
    goOnline() {
      online = true;
    },
  };
}
