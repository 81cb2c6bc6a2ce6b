import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import type { CloudContext } from '../context';
import { AdminArgumentError, adminCommands, checkArgs } from './adminCommands';
import { channelFiles, isAdminKey, loadOrCreateAdminKey } from './channelFiles';

/** A picture sent along (as base64) is at most this large; the media host checks its own limits. */
const maxBodyBytes = 40 * 1024 * 1024;

/** What the command line sends: the command's flags, and a picture's bytes for create-battle. */
interface AdminRequest {
  args: Record<string, unknown>;
  picture?: { base64: string; name: string };
}

/**
 * The admin channel: commands of `npm run admin` reach the running cloud here,
 * on the loopback address only, each request carrying the key kept in the data
 * folder. Its port is written beside the key while the cloud runs, so the
 * command line finds it; its changes reach live listeners like any commit.
 */
export async function registerAdmin(app: FastifyInstance, ctx: CloudContext): Promise<void> {
  const key = loadOrCreateAdminKey(ctx.config.dataDir);
  const files = channelFiles(ctx.config.dataDir);
  const server = http.createServer((request, response) => {
    void answer(request, response).catch((error: unknown) => {
      console.error('Admin command failed:', error instanceof Error ? error.stack : error);
      send(response, 500, { error: 'The command failed on the server; nothing more is known.' });
    });
  });

  const answer = async (request: http.IncomingMessage, response: http.ServerResponse) => {
    const presented = /^Bearer (\S+)$/.exec(request.headers.authorization ?? '')?.[1] ?? '';
    if (!isAdminKey(presented, key)) {
      return send(response, 401, { error: 'The admin key is not valid.' });
    }
    const name = /^\/admin\/([a-z-]+)$/.exec(request.url ?? '')?.[1];
    const command =
      name !== undefined && Object.hasOwn(adminCommands, name) ? adminCommands[name] : null;
    if (request.method !== 'POST' || !command) {
      return send(response, 404, { error: `There is no command "${name ?? request.url}".` });
    }
    const body = await readJson(request);
    if (body === null) return send(response, 400, { error: 'The request is not valid JSON.' });
    try {
      const args = checkArgs(command, isMap(body.args) ? body.args : {});
      const picture = isMap(body.picture) ? body.picture : null;
      const message = await command.run(args, {
        ctx,
        app,
        picture:
          picture && typeof picture.base64 === 'string'
            ? { bytes: Buffer.from(picture.base64, 'base64'), name: String(picture.name ?? '') }
            : undefined,
      });
      send(response, 200, { message });
    } catch (error) {
      if (error instanceof AdminArgumentError) return send(response, 400, { error: error.message });
      throw error;
    }
  };

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  fs.writeFileSync(files.channel, JSON.stringify({ port, pid: process.pid }), { mode: 0o600 });
  ctx.onClose(async () => {
    fs.rmSync(files.channel, { force: true });
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });
}

function send(response: http.ServerResponse, status: number, body: object): void {
  response.writeHead(status, { 'content-type': 'application/json' });
  response.end(JSON.stringify(body));
}

async function readJson(request: http.IncomingMessage): Promise<AdminRequest | null> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of request) {
    size += (chunk as Buffer).length;
    if (size > maxBodyBytes) return null;
    chunks.push(chunk as Buffer);
  }
  try {
    const v: unknown = JSON.parse(Buffer.concat(chunks).toString('utf8'));
    return isMap(v) ? (v as unknown as AdminRequest) : null;
  } catch {
    return null;
  }
}

function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}
