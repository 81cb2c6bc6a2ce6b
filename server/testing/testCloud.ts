// Test support only: the whole cloud in-process on a temporary folder, listening on a free
// port, with database clients speaking for any uid. Imports the app's database client,
// which production code under server/ never does.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Database } from '@common/database/api/Database';
import { connectDatabase, inProcessTransport, type DatabaseClient } from '@/platform/database';
import { loadConfig, type CloudConfig, type MediaSettings } from '../config';
import type { DatabaseService } from '../database/DatabaseService';
import type { IndexShape } from '../database/knownIndexes';
import { databaseOf } from '../database/registerDatabase';
import type { DatabaseRule } from '../database/rules/DatabaseRule';
import { createCloud } from '../main';

export interface TestCloudOptions {
  /** Settings by their variable names, e.g. { RECENT_LOGIN_SECONDS: '1' }. */
  env?: Record<string, string>;
  /** Settings over those `env` gives. */
  config?: Partial<CloudConfig>;
  /** Media settings over those the environment gives. */
  media?: Partial<MediaSettings>;
  /** Rules in force instead of the registered ones (database/rules/index.ts). */
  rules?: readonly DatabaseRule[];
  /** Query shapes clients may run beside the app's (knownIndexes.ts), by collection id. */
  indexes?: Record<string, IndexShape[]>;
  /** Start on this folder (a restart) instead of a new temporary one. */
  dataDir?: string;
  /** Leave the folder behind on close, to start again on it. */
  keepData?: boolean;
}

export interface TestCloud {
  app: FastifyInstance;
  config: CloudConfig;
  dataDir: string;
  /** http://127.0.0.1:port */
  url: string;
  /** Full authority, no rules: seed and inspect documents. */
  admin: Database;
  database: DatabaseService;
  /** A client speaking for uid (null: signed out) over the in-process transport. */
  clientFor(uid: string | null): DatabaseClient;
  /** Closes the cloud and opens it again on the same data folder and port; clients reconnect. */
  restart(): Promise<void>;
  /** Closes the cloud but keeps its folder: clients go offline until start(). */
  stop(): Promise<void>;
  start(): Promise<void>;
  /** Closes clients and cloud and removes the folder (unless `keepData`). */
  close(): Promise<void>;
}

/** The one builder of a test cloud. */
export async function openTestCloud(options: TestCloudOptions = {}): Promise<TestCloud> {
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'ruvelo-cloud-'));
  const base = loadConfig(options.env ?? {}, {
    dataDir,
    webDir: null,
    port: 0,
    ...options.config,
  });
  const config: CloudConfig = { ...base, media: { ...base.media, ...options.media } };
  const clients = new Set<DatabaseClient>();
  let app: FastifyInstance | null = null;
  let url = '';

  const start = async () => {
    const next = await createCloud(config);
    if (options.rules) databaseOf(next).useRules(options.rules);
    if (options.indexes) databaseOf(next).declareIndexes(options.indexes);
    const address = await next.listen({
      host: '127.0.0.1',
      port: url ? Number(new URL(url).port) : 0,
    });
    url = address.replace('[::1]', '127.0.0.1');
    app = next;
  };
  await start();
  const current = () => {
    if (!app) throw new Error('The test cloud is closed.');
    return app;
  };

  const cloud: TestCloud = {
    get app() {
      return current();
    },
    config,
    dataDir,
    get url() {
      return url;
    },
    get admin() {
      return databaseOf(current()).admin;
    },
    get database() {
      return databaseOf(current());
    },
    clientFor(uid) {
      const client = connectDatabase({
        transport: inProcessTransport(() => (app ? databaseOf(app).endpoint : null), { uid }),
      });
      clients.add(client);
      return client;
    },
    async restart() {
      await cloud.stop();
      await start();
    },
    async stop() {
      const old = current();
      app = null;
      await old.close();
    },
    start,
    async close() {
      for (const c of clients) c.close();
      clients.clear();
      if (app) await app.close();
      app = null;
      if (!options.keepData) fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return cloud;
}

/** `openTestCloud` with settings by their variable names first, as most cloud tests give them. */
export function startTestCloud(
  env: Record<string, string> = {},
  options: Omit<TestCloudOptions, 'env'> = {},
): Promise<TestCloud> {
  return openTestCloud({ ...options, env });
}

/** A path no test writes or listens to: reads of it always go to the cloud. */
export const BARRIER_PATH = 'testBarrier/frames';

/**
 * Resolves once `db` has heard every listener update the cloud sent it before now: the
 * cloud answers a connection's messages in order, behind the updates already queued for
 * it, so the answer to a read proves those arrived. A refused read answers just as well.
 * The barrier for "nothing more came" checks; no sleeps.
 */
export async function framesArrived(db: Database): Promise<void> {
  await db
    .doc(BARRIER_PATH)
    .getFromServer()
    .catch(() => undefined);
}
