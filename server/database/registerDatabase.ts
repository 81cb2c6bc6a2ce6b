import type { FastifyInstance } from 'fastify';
import type { CloudContext } from '../context';
import type { DatabaseService } from './DatabaseService';

const services = new WeakMap<FastifyInstance, DatabaseService>();

/**
 * The document database: SQLite (WAL) under the data folder, the socket at
 * /api/database/socket, and `ctx.database` (admin access, rules) for the others.
 */
export async function registerDatabase(app: FastifyInstance, ctx: CloudContext): Promise<void> {
  void app;
  void ctx;
  throw new Error('The database is being built.');
}

/** The database service of a cloud built by createCloud (tests reach it this way). */
export function databaseOf(app: FastifyInstance): DatabaseService {
  const service = services.get(app);
  if (!service) throw new Error('This cloud has no database registered.');
  return service;
}
