import type { DatabaseSettings } from '../../config';
import type { CloudContext } from '../../context';
import type { DatabaseRule } from './DatabaseRule';

/**
 * What rules may know of the running cloud beyond the documents. Every lookup is
 * made when a rule runs, so the accounts may be registered after the database.
 */
export interface RuleEnv {
  /** Whether a URL is a delivery URL of this cloud's media host. */
  isMediaUrl(url: string): boolean;
  /** The e-mail address of an account, or null. */
  accountEmail(uid: string): string | null;
  /** The photo URL the account itself holds (a Google picture, say), or null. */
  accountPhoto(uid: string): string | null;
  /** The database's bounds (e.g. `pushTokensPerUser`). */
  settings: DatabaseSettings;
}

/** One rule file's rules, built for a cloud: every file of rules/ exports one of these. */
export type RuleFactory = (env: RuleEnv) => DatabaseRule[];

export function ruleEnvFor(ctx: CloudContext): RuleEnv {
  return {
    isMediaUrl: mediaUrlCheck({
      publicOrigin: ctx.config.publicOrigin,
      account: ctx.config.media.account,
      anyLoopbackOrigin: ctx.config.port === 0,
    }),
    accountEmail: (uid) => ctx.accounts?.get(uid)?.email ?? null,
    accountPhoto: (uid) => ctx.accounts?.get(uid)?.photoUrl ?? null,
    settings: ctx.config.database,
  };
}

const maxMediaUrlLength = 2048;

/** The media host's delivery URLs: the public origin (or loopback in tests), account, kind. */
export function mediaUrlCheck(options: {
  publicOrigin: string;
  account: string;
  /** A cloud on a port picked at listen time answers with the request's own origin. */
  anyLoopbackOrigin: boolean;
}): (url: string) => boolean {
  const origin = options.publicOrigin.replace(/\/+$/, '');
  const path = new RegExp(`^/${escapeRegExp(options.account)}/(image|video)/upload/[^?#\\s]+$`);
  return (url) => {
    if (url.length > maxMediaUrlLength) return false;
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return false;
    }
    const sameOrigin =
      parsed.origin === origin ||
      (options.anyLoopbackOrigin &&
        (parsed.hostname === '127.0.0.1' || parsed.hostname === 'localhost'));
    return sameOrigin && !parsed.username && !parsed.password && path.test(parsed.pathname);
  };
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
