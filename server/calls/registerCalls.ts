/*
 * Wires calls into a Fastify app. One CallTokens instance serves both the hub and the token
 * function, and the hub also goes to the abandoned-calls duty. Each socket becomes a hub session:
 * parsed messages go in through receive, and replies leave as JSON. The database must be
 * registered first, and the hub closes with the context.
 */
import websocket from '@fastify/websocket';
import type { FastifyInstance } from 'fastify';
import {
  MAX_SIGNALLING_MESSAGE_BYTES,
  SIGNALLING_SOCKET_PATH,
} from '@common/calls/signallingProtocol';
import type { CloudContext } from '../context';
import { abandonedCallsDuty } from './abandonedCallsDuty';
import { CallTokens } from './CallTokens';
import { registerCallTokenFunction } from './callTokenFunction';
import { SignallingHub } from './SignallingHub';

const hubs = new WeakMap<FastifyInstance, SignallingHub>();
/** A socket closed for sending more than a signalling message may hold. */
const TOO_BIG_CLOSE_CODE = 1009;

/**
 * Calls: the "getAgoraToken" function, the signalling socket at /api/calls/socket
 * and the duty that ends abandoned calls. Needs the database and the functions.
 */
export async function registerCalls(app: FastifyInstance, ctx: CloudContext): Promise<void> {
  const database = ctx.database;
  if (!database) throw new Error('Calls need the database registered first.');
  const settings = ctx.config.calls;
  const tokens = new CallTokens(ctx.config.dataDir);
  const ttlMs = settings.tokenTtlSeconds * 1000;
  // tokenWarnMs is capped at half the token lifetime, so it stays below a short one: 3600 s gives
  // 30,000 ms, 10 s gives 5,000 ms.
  const hub = new SignallingHub({
    tokens,
    appId: settings.appId,
    heartbeatTimeoutMs: settings.heartbeatTimeoutSeconds * 1000,
    tokenWarnMs: Math.min(30_000, ttlMs / 2),
    iceServers: settings.iceServers,
  });
  hubs.set(app, hub);
  registerCallTokenFunction(ctx, tokens);
  ctx.duties.add(abandonedCallsDuty(database.admin, hub));

  // The plugin has to be loaded before the route is declared for the websocket option to take
  // effect, and registering it twice on one app would fail.
  if (!app.hasDecorator('websocketServer')) await app.register(websocket);
  app.get(SIGNALLING_SOCKET_PATH, { websocket: true }, (socket) => {
    const session = hub.connect({
      send: (message) => {
        if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(message));
      },
      close: () => socket.close(),
    });
    socket.on('message', (data, isBinary) => {
      const text = data.toString();
      if (Buffer.byteLength(text) > MAX_SIGNALLING_MESSAGE_BYTES) {
        socket.close(TOO_BIG_CLOSE_CODE);
        return;
      }
      // Binary frames and malformed JSON both reach the session as null; neither closes the socket
      // here.
      let message: unknown = null;
      try {
        if (!isBinary) message = JSON.parse(text);
      } catch {
        message = null;
      }
      session.receive(message);
    });
    // An error event without a listener would be thrown. Terminating leads to the close event,
    // which ends the session.
    socket.on('error', () => socket.terminate());
    socket.on('close', () => session.closed());
  });
  ctx.onClose(() => hub.close());
}

/** The signalling hub of a cloud built by createCloud (tests and benchmarks). */
export function signallingHubOf(app: FastifyInstance): SignallingHub {
  const hub = hubs.get(app);
  if (!hub) throw new Error('This cloud has no calls registered.');
  return hub;
}
