import websocket from '@fastify/websocket';
import type { FastifyInstance } from 'fastify';
import { SIGNALLING_SOCKET_PATH } from '@common/calls/signallingProtocol';
import type { CloudContext } from '../context';
import { AddressCounts, AddressSocketGate } from '../sockets/AddressSocketGate';
import { boundFrames, frameBytes, MESSAGE_TOO_BIG_CLOSE_CODE } from '../sockets/boundFrames';
import { abandonedCallsDuty } from './abandonedCallsDuty';
import { CallTokens } from './CallTokens';
import { registerCallTokenFunction } from './callTokenFunction';
import { SignallingHub } from './SignallingHub';

const hubs = new WeakMap<FastifyInstance, SignallingHub>();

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
  const hub = new SignallingHub({
    tokens,
    appId: settings.appId,
    heartbeatTimeoutMs: settings.heartbeatTimeoutSeconds * 1000,
    dropGraceMs: settings.dropGraceSeconds * 1000,
    tokenWarnMs: Math.min(30_000, ttlMs / 2),
    iceServers: settings.iceServers,
    callStatus: async (channel) =>
      (await database.admin.doc(`calls/${channel}`).get()).data()?.status ?? null,
  });
  hubs.set(app, hub);
  registerCallTokenFunction(ctx, tokens);
  ctx.duties.add(abandonedCallsDuty(database.admin, hub));

  if (!app.hasDecorator('websocketServer')) await app.register(websocket);
  // Bounded per address before the upgrade, as the database socket is: no account is
  // needed to open one.
  const open = new AddressCounts();
  const gate = new AddressSocketGate(
    settings,
    (address) => open.of(address),
    'Too many call connections from this address.',
  );
  app.get(
    SIGNALLING_SOCKET_PATH,
    { websocket: true, preValidation: gate.preValidation },
    (socket, request) => {
      const closed = open.opened(request.ip);
      // Signalling frames are small before and after the join: a larger one is refused
      // at its header, before any of it is buffered.
      boundFrames(socket, settings.maxFrameBytes);
      const session = hub.connect({
        send: (message) => {
          if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(message));
        },
        close: (code) => socket.close(code),
      });
      socket.on('message', (data, isBinary) => {
        if (frameBytes(data) > settings.maxFrameBytes) {
          socket.close(MESSAGE_TOO_BIG_CLOSE_CODE);
          return;
        }
        let message: unknown = null;
        try {
          if (!isBinary) message = JSON.parse(data.toString());
        } catch {
          message = null;
        }
        session.receive(message);
      });
      socket.on('error', () => socket.terminate());
      socket.on('close', () => {
        closed();
        session.closed();
      });
    },
  );
  ctx.onClose(() => hub.close());
}

/** The signalling hub of a cloud built by createCloud (tests and benchmarks). */
export function signallingHubOf(app: FastifyInstance): SignallingHub {
  const hub = hubs.get(app);
  if (!hub) throw new Error('This cloud has no calls registered.');
  return hub;
}
