import fs from 'node:fs';
import Fastify, { type FastifyInstance } from 'fastify';
import type { CloudConfig } from './config';
import { registerAdmin } from './admin/registerAdmin';
import { registerAuth } from './auth/registerAuth';
import { registerCalls } from './calls/registerCalls';
import { rejectAllIdentities, type CloudContext } from './context';
import { DutyScheduler } from './duties/DutyScheduler';
import { registerDatabase } from './database/registerDatabase';
import { registerPasswordResetFunctions } from './functions/passwordResetFunctions';
import { registerFinalizeBattle } from './functions/finalizeBattle';
import { registerFunctions } from './functions/registerFunctions';
import { registerMedia } from './media/registerMedia';
import { compressJsonAnswers } from './web/compressJsonAnswers';
import { setSecurityHeaders } from './web/contentPolicy';
import { registerWebApp } from './web/registerWebApp';

export interface Cloud {
  app: FastifyInstance;
  config: CloudConfig;
  /** The origin the cloud listens on once started, e.g. http://127.0.0.1:8080. */
  url: string;
  close(): Promise<void>;
}

const contexts = new WeakMap<FastifyInstance, CloudContext>();

/** The context a cloud's subsystems share, for tests and tools (e.g. `duties.runNow`). */
export function cloudContextOf(app: FastifyInstance): CloudContext {
  const ctx = contexts.get(app);
  if (!ctx) throw new Error('This Fastify instance was not made by createCloud.');
  return ctx;
}

/**
 * Builds the local cloud: every subsystem registers its routes on one Fastify
 * instance and keeps its state under config.dataDir.
 */
export async function createCloud(config: CloudConfig): Promise<FastifyInstance> {
  fs.mkdirSync(config.dataDir, { recursive: true });
  const https =
    config.tlsCert && config.tlsKey
      ? { cert: fs.readFileSync(config.tlsCert), key: fs.readFileSync(config.tlsKey) }
      : null;
  // The https server type differs only in its raw server; the routes are the same.
  const app = (https
    ? Fastify({ logger: false, https })
    : Fastify({ logger: false })) as unknown as FastifyInstance;

  const closers: Array<() => void | Promise<void>> = [];
  const ctx: CloudContext = {
    config,
    identity: rejectAllIdentities,
    onClose: (fn) => closers.push(fn),
    duties: new DutyScheduler(),
  };
  contexts.set(app, ctx);
  // Duties start once every subsystem is in place, and stop before any of them closes.
  app.addHook('onReady', async () => ctx.duties.start());
  app.addHook('onClose', async () => {
    await ctx.duties.stop();
    for (const fn of closers.reverse()) await fn();
  });

  setSecurityHeaders(app);
  compressJsonAnswers(app);
  app.get('/api/health', async () => ({ status: 'ok' }));

  // Subsystems register here, in order (later ones use what earlier ones publish on ctx).
  await registerDatabase(app, ctx);
  await registerAuth(app, ctx);
  registerFunctions(app, ctx);
  registerPasswordResetFunctions(ctx);
  await registerFinalizeBattle(ctx);
  await registerMedia(app, ctx);
  await registerCalls(app, ctx);
  await registerAdmin(app, ctx);

  if (config.webDir) {
    await registerWebApp(app, { webDir: config.webDir, mediaOrigin: config.publicOrigin });
  }
  return app;
}

export async function startCloud(config: CloudConfig): Promise<Cloud> {
  const app = await createCloud(config);
  const address = await app.listen({ host: config.host, port: config.port });
  return {
    app,
    config,
    url: address.replace('[::1]', '127.0.0.1'),
    close: () => app.close(),
  };
}
