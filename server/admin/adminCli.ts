/*
 * Turns a command line into one request to a cloud running on the same machine and its answer into
 * an output line and an exit code. Arguments are parsed, checked against the command table and,
 * for a picture, read from disk before the cloud is contacted, so a bad argument is reported even
 * when none runs. The port and key come from files in the data folder, which is why both sides
 * must use the same one. Refused arguments and an unreachable cloud give code 1; unexpected errors
 * reject to the caller.
 */
import fs from 'node:fs';
import path from 'node:path';
import { adminCommands, adminHelp, AdminArgumentError, checkArgs } from './adminCommands';
import { channelFiles } from './channelFiles';

export interface CliIo {
  dataDir: string;
  out(line: string): void;
  err(line: string): void;
}

/**
 * A file of exactly this size still passes. In the request it grows by a third, as base64 turns 3
 * bytes into 4 characters.
 */
const maxPictureBytes = 20 * 1024 * 1024;

/**
 * `npm run admin -- <command> --flag value ...`: checks the arguments here, then
 * sends the command to the running cloud over its admin channel. Returns the
 * process's exit code.
 */
export async function runAdmin(argv: readonly string[], io: CliIo): Promise<number> {
  const [name, ...rest] = argv;
  // Help that was asked for is a success; a call without a command prints the same text but
  // returns 1.
  if (name === undefined || name === '--help' || name === '-h' || name === 'help') {
    io.out(adminHelp());
    return name === undefined ? 1 : 0;
  }
  // `hasOwn` keeps inherited names out: a plain lookup of "toString" would find a function and
  // take it for a command.
  const command = Object.hasOwn(adminCommands, name) ? adminCommands[name] : undefined;
  if (!command) {
    io.err(`There is no command "${name}". Run npm run admin -- --help for the list.`);
    return 1;
  }
  let args: Record<string, string>;
  let picture: { base64: string; name: string } | undefined;
  try {
    // Copied because `checkArgs` returns a read-only record and `picture` is replaced below.
    args = { ...checkArgs(command, parseFlags(rest)) };
    if (args.picture !== undefined) {
      picture = readPicture(args.picture);
      // The bytes travel beside the arguments, so only the file name is sent: "/tmp/me.png"
      // becomes "me.png".
      args.picture = path.basename(args.picture);
    }
  } catch (error) {
    if (error instanceof AdminArgumentError) {
      io.err(error.message);
      return 1;
    }
    throw error;
  }

  const files = channelFiles(io.dataDir);
  const noCloud = `No cloud is running on ${io.dataDir}. Start it with npm start (with the same DATA_DIR) and try again.`;
  let port: number;
  let key: string;
  try {
    // A missing file, broken JSON or absent key file all end in the same message. A missing port
    // becomes NaN, which makes the URL invalid, so the `fetch` below fails into that message too.
    port = Number((JSON.parse(fs.readFileSync(files.channel, 'utf8')) as { port: unknown }).port);
    key = fs.readFileSync(files.key, 'utf8').trim();
  } catch {
    io.err(noCloud);
    return 1;
  }
  let response: Response;
  try {
    response = await fetch(`http://127.0.0.1:${port}/admin/${name}`, {
      method: 'POST',
      headers: { authorization: `Bearer ${key}`, 'content-type': 'application/json' },
      body: JSON.stringify({ args, picture }),
    });
  } catch {
    io.err(noCloud);
    return 1;
  }
  // An answer that is not JSON counts as an empty body, leaving the status code or "Done." to
  // report.
  const body = (await response.json().catch(() => ({}))) as { message?: string; error?: string };
  if (!response.ok) {
    io.err(body.error ?? `The cloud answered ${response.status}.`);
    return 1;
  }
  io.out(body.message ?? 'Done.');
  return 0;
}

/** "--user u1 --text hi" to { user: "u1", text: "hi" }; a flag without its value is refused. */
function parseFlags(rest: readonly string[]): Record<string, string> {
  const flags: Record<string, string> = {};
  // Flags and values are read in pairs. A value may start with one dash, as in "--points -1", but
  // not with two, since that is taken for the next flag.
  for (let i = 0; i < rest.length; i += 2) {
    const flag = rest[i] as string;
    const value = rest[i + 1];
    if (!flag.startsWith('--') || flag.length < 3) {
      throw new AdminArgumentError(`Expected a flag such as --user, got "${flag}".`);
    }
    const key = flag.slice(2);
    if (value === undefined || value.startsWith('--')) {
      throw new AdminArgumentError(`${flag} needs a value.`);
    }
    if (Object.hasOwn(flags, key)) throw new AdminArgumentError(`${flag} is given twice.`);
    flags[key] = value;
  }
  return flags;
}

function readPicture(file: string): { base64: string; name: string } {
  let bytes: Buffer;
  try {
    // The size is checked before reading, so an oversized file is never loaded into memory.
    const stat = fs.statSync(file);
    if (!stat.isFile()) throw new AdminArgumentError(`--picture ${file} is not a file.`);
    if (stat.size > maxPictureBytes) {
      throw new AdminArgumentError(`--picture ${file} is larger than 20 MiB.`);
    }
    bytes = fs.readFileSync(file);
  } catch (error) {
    // The refusals thrown inside the `try` keep their own wording; only file system errors become
    // "cannot be read".
    if (error instanceof AdminArgumentError) throw error;
    throw new AdminArgumentError(`--picture ${file} cannot be read.`);
  }
  return { base64: bytes.toString('base64'), name: path.basename(file) };
}
