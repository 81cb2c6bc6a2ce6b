import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { maxBattleNameLength } from '@common/battleDoc';
import { FieldValue } from '@common/database';
import { maxNotificationTextLength, type NotificationDoc } from '@common/notificationDoc';
import type { CloudContext } from '../context';
import { AdminArgumentError } from './AdminArgumentError';
import { parseUserArgument, resolveUser, userArgumentRule } from './userArgument';
import { withdrawalCommands } from './withdrawalCommands';
import { fallbackUserName } from '@common/userDoc';

/**
 * Passed on so that `adminCli.ts` can take the error class from the same place as the commands
 * that throw it.
 */
export { AdminArgumentError };

export type AdminArgs = Readonly<Record<string, string>>;

/**
 * One entry of the table. The flag lists drive `checkArgs`, and `usage` and `does` feed
 * `adminHelp`, so a new command needs no change in either.
 */
export interface AdminCommand {
  /** The flags it takes, each required unless listed in `optional`. */
  flags: readonly string[];
  optional?: readonly string[];
  /** Its line in --help: how it is called and what it does. */
  usage: string;
  does: string;
  /**
   * Expects arguments that have been through `checkArgs`: the commands read their required flags
   * without testing for absence. Resolves to the success line and throws `AdminArgumentError` to
   * refuse.
   */
  run(args: AdminArgs, env: AdminEnv): Promise<string>;
}

/**
 * What a command works with besides its arguments: `ctx` leads to the database, accounts and
 * config, and `app` serves the upload route that `uploadPicture` calls.
 */
export interface AdminEnv {
  ctx: CloudContext;
  app: FastifyInstance;
  /** The picture's bytes, sent along by the command line for create-battle. */
  picture?: { bytes: Buffer; name: string };
}

const themes = ['light', 'dark'];

/**
 * What `npm run admin -- <command>` can do: the values only the server writes.
 * Every command checks all its arguments before it changes anything. `--user` names
 * a user by id or by the account's e-mail address or phone number (userArgument.ts).
 */
export const adminCommands: Readonly<Record<string, AdminCommand>> = {
  'create-battle': {
    flags: ['user', 'picture'],
    optional: ['title'],
    usage: 'create-battle --user <user> --picture <file> [--title <text>]',
    does: 'open a waiting battle that others can join',
    async run(args, env) {
      const db = database(env.ctx);
      const { uid, profile, label } = await resolveUser(env.ctx, args.user);
      const title = args.title ?? nameOf(profile);
      if (title.length > maxBattleNameLength) {
        throw new AdminArgumentError(`--title may be at most ${maxBattleNameLength} characters.`);
      }
      if (!env.picture) throw new AdminArgumentError('--picture must name a picture file.');
      const mediaUrl = await uploadPicture(env, env.picture);
      const ref = db.collection('battles').doc();
      // The shape of an app-made battle without its opponent side and end: a join adds them.
      await ref.set({
        title,
        description: '',
        creatorUid: uid,
        creatorUsername: nameOf(profile),
        creatorMediaUrl: mediaUrl,
        creatorMediaThumbnailUrl: null,
        creatorMediaIsVideo: false,
        status: 'waiting',
        creatorVotes: 0,
        opponentVotes: 0,
        createdAt: FieldValue.serverTimestamp(),
        winnerUid: null,
      });
      return `Created waiting battle ${ref.id} for ${label} with ${mediaUrl}.`;
    },
  },
  ban: {
    flags: ['user'],
    usage: 'ban --user <user>',
    does: 'hide a user from search and the leaderboard',
    async run(args, env) {
      const { uid, label } = await resolveUser(env.ctx, args.user);
      await database(env.ctx).doc(`users/${uid}`).set({ isBanned: true }, { merge: true });
      return `Banned ${label}.`;
    },
  },
  unban: {
    flags: ['user'],
    usage: 'unban --user <user>',
    does: 'lift a ban',
    async run(args, env) {
      const { uid, label } = await resolveUser(env.ctx, args.user);
      await database(env.ctx).doc(`users/${uid}`).set({ isBanned: false }, { merge: true });
      return `Unbanned ${label}.`;
    },
  },
  message: {
    flags: ['user', 'text'],
    usage: 'message --user <user> --text <text>',
    does: 'put a team message in the inbox',
    async run(args, env) {
      const text = args.text.trim();
      if (text === '' || [...text].length > maxNotificationTextLength) {
        throw new AdminArgumentError(
          `--text must hold 1 to ${maxNotificationTextLength} characters.`,
        );
      }
      const { uid, label } = await resolveUser(env.ctx, args.user);
      const entry: NotificationDoc = {
        type: 'admin_message',
        actorId: '',
        actorName: '',
        actorPhotoUrl: '',
        text,
        read: false,
        createdAt: FieldValue.serverTimestamp(),
      };
      const ref = await database(env.ctx).collection(`users/${uid}/notifications`).add(entry);
      return `Sent message ${ref.id} to ${label}.`;
    },
  },
  'set-theme': {
    flags: ['user', 'theme'],
    usage: 'set-theme --user <user> --theme <light|dark>',
    does: 'set the theme preference',
    async run(args, env) {
      if (!themes.includes(args.theme)) {
        throw new AdminArgumentError('--theme must be "light" or "dark".');
      }
      const { uid, label } = await resolveUser(env.ctx, args.user);
      await database(env.ctx)
        .doc(`users/${uid}`)
        .set({ themePreference: args.theme }, { merge: true });
      return `Set the theme of ${label} to ${args.theme}.`;
    },
  },
  'set-points': {
    flags: ['user', 'points'],
    usage: 'set-points --user <user> --points <number>',
    does: 'set the collection points',
    async run(args, env) {
      const points = Number(args.points);
      if (args.points.trim() === '' || !Number.isFinite(points) || points < 0 || points > 1e12) {
        throw new AdminArgumentError('--points must be a number from 0 up.');
      }
      const { uid, label } = await resolveUser(env.ctx, args.user);
      await database(env.ctx)
        .doc(`users/${uid}`)
        .set({ collectionPoints: points }, { merge: true });
      return `Set the collection points of ${label} to ${points}.`;
    },
  },
  ...withdrawalCommands,
};

/** The lines --help prints. */
export function adminHelp(): string {
  const width = Math.max(...Object.values(adminCommands).map((c) => c.usage.length));
  return [
    'Usage: npm run admin -- <command> [--flag value ...]',
    '',
    'Works through the running cloud (the same DATA_DIR as npm start).',
    'A <user> is a user id, or the e-mail address or phone number of the account.',
    '',
    'Commands:',
    ...Object.values(adminCommands).map((c) => `  ${c.usage.padEnd(width)}  ${c.does}`),
  ].join('\n');
}

/** The command's flags, all known, all given, each once; or a clear refusal. */
export function checkArgs(command: AdminCommand, given: Record<string, unknown>): AdminArgs {
  const allowed = [...command.flags, ...(command.optional ?? [])];
  const args: Record<string, string> = {};
  for (const [key, value] of Object.entries(given)) {
    if (!allowed.includes(key)) throw new AdminArgumentError(`Unknown flag --${key}.`);
    if (typeof value !== 'string') throw new AdminArgumentError(`--${key} needs a value.`);
    args[key] = value;
  }
  for (const flag of command.flags) {
    if (args[flag] === undefined) throw new AdminArgumentError(`--${flag} is required.`);
  }
  if (args.user !== undefined && parseUserArgument(args.user) === null) {
    throw new AdminArgumentError(userArgumentRule);
  }
  return args;
}

function database(ctx: CloudContext) {
  // A plain `Error`, since a cloud without a database is not a fault in the arguments and should
  // not be reported as one.
  if (!ctx.database) throw new Error('The admin channel needs the database.');
  return ctx.database.admin;
}

function nameOf(profile: Record<string, unknown>): string {
  for (const key of ['displayName', 'username']) {
    const v = profile[key];
    if (typeof v === 'string' && v.trim() !== '') return v.trim().slice(0, maxBattleNameLength);
  }
  return fallbackUserName;
}

/**
 * Sends the picture through the media host's own upload route, so it is checked
 * (kind, size) and stored as any upload is; the delivery URL comes back.
 */
async function uploadPicture(
  env: AdminEnv,
  picture: { bytes: Buffer; name: string },
): Promise<string> {
  const { media } = env.ctx.config;
  const boundary = `----ruvelo-admin-${Date.now().toString(16)}`;
  // The name goes inside a quoted header value, so characters other than ASCII letters, digits,
  // "_", "." and "-" become "_": "my cat.png" is sent as "my_cat.png".
  const name = path.basename(picture.name).replace(/[^\w.-]/g, '_') || 'picture';
  // The multipart body is joined as buffers because turning the picture into a string would
  // corrupt its bytes. The blank line after each part's headers and the closing boundary with its
  // trailing dashes are required by the format.
  const body = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="upload_preset"\r\n\r\n${media.uploadPreset}\r\n` +
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\n` +
        'Content-Type: application/octet-stream\r\n\r\n',
    ),
    picture.bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  // `inject` runs the route inside this process, without a network connection, so the command
  // needs no address of its own server.
  const answer = await env.app.inject({
    method: 'POST',
    url: `/v1_1/${media.account}/auto/upload`,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload: body,
  });
  const parsed = safeJson(answer.body);
  const url = parsed?.secure_url;
  // Both a failing status and an answer without a URL count as not stored. The host's own
  // `error.message` is passed on when there is one, otherwise the status code is named.
  if (answer.statusCode !== 200 || typeof url !== 'string') {
    const reason = parsed?.error;
    const message =
      typeof reason === 'object' && reason !== null && 'message' in reason
        ? String((reason as { message: unknown }).message)
        : `the media host answered ${answer.statusCode}`;
    throw new AdminArgumentError(`The picture was not stored: ${message}`);
  }
  // The upload route takes other media too, so the kind is read from the delivery path. Throwing
  // here stops `create-battle` before it writes a battle marked as having no video.
  if (!url.includes('/image/upload/')) {
    throw new AdminArgumentError('--picture must be a picture, not a video or a sound.');
  }
  return url;
}

/**
 * Gives null for broken JSON and for bare values such as `5` or `null`, so the caller can read
 * properties with `?.` and needs no `try` of its own.
 */
function safeJson(text: string): Record<string, unknown> | null {
  try {
    const v: unknown = JSON.parse(text);
    return typeof v === 'object' && v !== null ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}
