import path from 'node:path';
import websocket from '@fastify/websocket';
import type { FastifyInstance } from 'fastify';
import { AddressSocketGate } from '../sockets/AddressSocketGate';
import { boundFrames, frameBytes, MESSAGE_TOO_BIG_CLOSE_CODE } from '../sockets/boundFrames';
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
import { DatabaseSession, frameData } from './DatabaseSession';
import { DocumentStore } from './DocumentStore';
import { InboundQueue } from './InboundQueue';
import { SessionRegistry } from './SessionRegistry';
import { collectionWriteLimitsFor, WriteLimits } from './WriteLimits';
import { indexDefsOf, knownIndexes } from './knownIndexes';
import { databaseRulesFor } from './rules';

const services = new WeakMap<FastifyInstance, DatabaseService>();

/**
 * A socket closed because its ID token expired or its user's sessions ended (the
 * client reconnects with a fresh token).
 */
const TOKEN_EXPIRED_CLOSE_CODE = 4001;
/** Longest the sockets' messages are handled in one turn before others get the loop. */
const MESSAGE_BUDGET_MS = 20;

/**
 * The document database: SQLite (WAL) under the data folder, the socket at
 * /api/database/socket, and `ctx.database` (admin access, rules) for the others.
 */
export async function registerDatabase(app: FastifyInstance, ctx: CloudContext): Promise<void> {
  const store = new DocumentStore(path.join(ctx.config.dataDir, 'database.sqlite'));
  store.declareIndexes(knownIndexes);
  // Every collection's rules, once; their lookups of accounts run when a rule does.
  const engine = new DatabaseEngine(
    store,
    databaseRulesFor(ctx),
    new WriteLimits(collectionWriteLimitsFor(ctx.config.database)),
  );
  const sessions = new Set<DatabaseSession>();
  const identity = () => ctx.identity;
  const settings = ctx.config.database;
  const registry = new SessionRegistry<DatabaseSession>(settings);
  const gate = new AddressSocketGate(
    settings,
    (address) => registry.openFrom(address),
    'Too many database connections from this address.',
  );
  const inbound = new InboundQueue(MESSAGE_BUDGET_MS);

  // In-process connections hear when the cloud closes, as a socket would.
  const inProcess = new Map<DatabaseSession, () => void>();
  const endpoint: InProcessEndpoint = {
    open(onFrame, onClose, { uid }) {
      const session = new DatabaseSession(
        engine,
        identity,
        onFrame,
        uid,
        () => {
          end();
          onClose();
        },
        { settings, registry, address: null },
      );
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
    rulesInForce: () => engine.rulesInForce,
    declareIndexes: (inventory) => store.declareIndexes(indexDefsOf(inventory)),
    listenerCount: () => engine.listenerCount,
    closeSessionsOf: (uid) => {
      for (const s of registry.sessionsOf(uid)) s.endForUser('The account signed out everywhere.');
    },
  };
  ctx.database = service;
  services.set(app, service);

  if (!app.hasDecorator('websocketServer')) {
    await app.register(websocket, { options: { maxPayload: MAX_CLIENT_MESSAGE_BYTES } });
  }
  const socketRoute = {
    websocket: true,
    preValidation: gate.preValidation,
  } as const;
  app.get(DATABASE_SOCKET_PATH, socketRoute, (socket, request) => {
    const session = new DatabaseSession(
      engine,
      identity,
      (frame) => {
        if (socket.readyState !== socket.OPEN) return;
        socket.send(frameData(frame), { binary: false });
      },
      null,
      (how, reason) => {
        if (how === 'cutOff') socket.terminate();
        else socket.close(TOKEN_EXPIRED_CLOSE_CODE, reason);
      },
      {
        settings,
        registry,
        address: request.ip,
        unsentBytes: () => socket.bufferedAmount,
        userChanged: () => boundFrames(socket, session.maxFrameBytes()),
      },
    );
    boundFrames(socket, session.maxFrameBytes());
    sessions.add(session);
    socket.on('message', (data, isBinary) => {
      if (isBinary) {
        inbound.run(() => session.receive(null));
        return;
      }
      const bytes = frameBytes(data);
      // Before sign-in only a small frame is taken; after it, what one commit may hold.
      if (bytes > session.maxFrameBytes()) {
        session.close();
        socket.close(MESSAGE_TOO_BIG_CLOSE_CODE, 'The message is too large.');
        return;
      }
      const text = data.toString();
      inbound.run(() => session.receiveText(text));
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
