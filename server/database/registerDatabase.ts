import path from 'node:path';
import websocket from '@fastify/websocket';
import type { FastifyInstance } from 'fastify';
import { Database } from '@common/database/api/Database';
import {
  DATABASE_SOCKET_PATH,
  MAX_CLIENT_MESSAGE_BYTES,
  type InProcessEndpoint,
} from '@common/database/protocol';
import type { CloudContext } from '../context';
import { AdminBackend } from './AdminBackend';
import { DatabaseEngine } from './DatabaseEngine';
import type { DatabaseService } from './DatabaseService';
import { DatabaseSession } from './DatabaseSession';
import { DocumentStore } from './DocumentStore';
import { indexDefsOf, knownIndexes } from './knownIndexes';
import { databaseRulesFor } from './rules';

const services = new WeakMap<FastifyInstance, DatabaseService>();

/** A client this far behind in reading its frames is cut off (it reconnects and resyncs). */
const MAX_BUFFERED_BYTES = 64 * 1024 * 1024;
/** A socket closed because its ID token expired (the client reconnects with a fresh one). */
const TOKEN_EXPIRED_CLOSE_CODE = 4001;

/**
 * The document database: SQLite (WAL) under the data folder, the socket at
 * /api/database/socket, and `ctx.database` (admin access, rules) for the others.
 */
export async function registerDatabase(app: FastifyInstance, ctx: CloudContext): Promise<void> {
  const store = new DocumentStore(path.join(ctx.config.dataDir, 'database.sqlite'));
  store.declareIndexes(knownIndexes);
  // Every collection's rules, once; their lookups of accounts run when a rule does.
  const engine = new DatabaseEngine(store, databaseRulesFor(ctx));
  const sessions = new Set<DatabaseSession>();
  const identity = () => ctx.identity;

  // In-process connections hear when the cloud closes, as a socket would.
  const inProcess = new Map<DatabaseSession, () => void>();
  const endpoint: InProcessEndpoint = {
    open(onFrame, onClose, { uid }) {
      const session = new DatabaseSession(engine, identity, onFrame, uid, () => {
        end();
        onClose();
      });
      sessions.add(session);
      const end = () => {
        if (!inProcess.delete(session)) return;
        session.close();
        sessions.delete(session);
      };
      inProcess.set(session, onClose);
      return {
        send: (m) => inProcess.has(session) && session.receive(m),
        close: end,
      };
    },
  };

  const service: DatabaseService = {
    admin: new Database(new AdminBackend(engine)),
    endpoint,
    useRules: (rules) => engine.useRules(rules),
    declareIndexes: (inventory) => store.declareIndexes(indexDefsOf(inventory)),
    listenerCount: () => engine.listenerCount,
  };
  ctx.database = service;
  services.set(app, service);

  if (!app.hasDecorator('websocketServer')) {
    await app.register(websocket, { options: { maxPayload: MAX_CLIENT_MESSAGE_BYTES } });
  }
  app.get(DATABASE_SOCKET_PATH, { websocket: true }, (socket) => {
    const session = new DatabaseSession(
      engine,
      identity,
      (frame) => {
        if (socket.readyState !== socket.OPEN) return;
        if (socket.bufferedAmount > MAX_BUFFERED_BYTES) {
          socket.terminate();
          return;
        }
        socket.send(JSON.stringify(frame));
      },
      null,
      () => socket.close(TOKEN_EXPIRED_CLOSE_CODE, 'The ID token expired.'),
    );
    sessions.add(session);
    socket.on('message', (data, isBinary) => {
      if (isBinary) {
        session.receive(null);
        return;
      }
      session.receiveText(data.toString());
    });
    // A broken or oversized frame ends this connection only.
    socket.on('error', () => socket.terminate());
    socket.on('close', () => {
      session.close();
      sessions.delete(session);
    });
  });

  ctx.onClose(() => {
    const ended = [...inProcess.values()];
    inProcess.clear();
    for (const s of sessions) s.close();
    sessions.clear();
    store.close();
    for (const onClose of ended) onClose();
  });
}

/** The database service of a cloud built by createCloud (tests reach it this way). */
export function databaseOf(app: FastifyInstance): DatabaseService {
  const service = services.get(app);
  if (!service) throw new Error('This cloud has no database registered.');
  return service;
}
