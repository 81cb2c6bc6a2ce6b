import type { FastifyError, FastifyInstance } from 'fastify';
import type { CloudContext } from '../context';
import { accountsAdmin } from './AccountsAdmin';
import { AccountService } from './AccountService';
import { AccountStore } from './AccountStore';
import { accountRoutes } from './accountRoutes';
import { AuthFailure } from './AuthFailure';
import { openAuthDb } from './authDatabase';
import { devRoutes } from './devRoutes';
import { GoogleStandIn } from './GoogleStandIn';
import { Outbox } from './Outbox';
import { PhoneVerifier } from './PhoneVerifier';
import { installProfileDuties } from './profileDuties';
import { BodyFieldError } from '../requests/bodyFields';
import { CodeDelivery } from './delivery/CodeDelivery';
import { CodeHasher } from './secretFile';
import { SessionStore } from './SessionStore';
import { TokenSigner } from './TokenSigner';

/**
 * The local sign-in service: accounts in SQLite under the data folder, signed
 * ID tokens, refresh tokens, codes by SMS and e-mail and, in development
 * mode, the Google stand-in and the outbox pages. Installs `ctx.identity` and
 * publishes `ctx.accounts`, `ctx.delivery` and `ctx.codeHasher`.
 */
export async function registerAuth(app: FastifyInstance, ctx: CloudContext): Promise<void> {
  const { config } = ctx;
  const db = openAuthDb(config.dataDir);
  ctx.onClose(() => {
    db.close();
  });

  const signer = await TokenSigner.open(config.dataDir);
  const hasher = new CodeHasher(config.dataDir);
  const development = config.mode === 'development';
  const outbox = new Outbox(db, { keep: development });
  const delivery = CodeDelivery.fromSettings(config.delivery, config.mode, outbox);
  ctx.onClose(() => delivery.close());
  if (!development) warnOfUndeliverableRoads(delivery);
  const store = new AccountStore(db);
  const sessions = new SessionStore(db, config.auth.refreshTokenTtlSeconds);
  sessions.sweep();
  const phone = new PhoneVerifier(db, hasher, delivery, config.auth);
  const google = development ? new GoogleStandIn(db, signer) : null;
  const service = new AccountService(store, sessions, signer, phone, google, config.auth);

  ctx.identity = { verify: (idToken) => service.verifyIdToken(idToken) };
  ctx.accounts = accountsAdmin(store, service);
  // An open database connection would speak for the old session until its token expired.
  ctx.accounts.sessionsEnded((uid) => ctx.database?.closeSessionsOf(uid));
  ctx.delivery = delivery;
  ctx.codeHasher = hasher;
  installProfileDuties(ctx);

  await app.register(async (scope) => {
    scope.setErrorHandler(answerAuthError);
    accountRoutes(scope, service, phone);
    if (google) {
      // A scope of their own, so that their Host check guards them alone.
      await scope.register(async (dev) => devRoutes(dev, google, outbox, config.publicOrigin));
    }
  });
}

/** Said once at start: which sign-in roads will answer with a failure for want of a channel. */
function warnOfUndeliverableRoads(delivery: CodeDelivery): void {
  const roads = delivery
    .missing()
    .map((kind) =>
      kind === 'email'
        ? 'password reset codes (SMTP_URL is not set)'
        : 'phone sign-in codes (SMS_GATEWAY_URL is not set)',
    );
  if (roads.length === 0) return;
  console.warn(`Cannot deliver ${roads.join(' or ')}; those requests will be refused.`);
}

/**
 * Answers from the most specific error to the least. The service's own failures carry their status
 * and code, and body field errors become 400.
 */
function answerAuthError(
  error: FastifyError | AuthFailure | BodyFieldError,
  _request: unknown,
  reply: import('fastify').FastifyReply,
) {
  if (error instanceof AuthFailure) {
    return reply
      .status(error.httpStatus)
      .send({ error: { code: error.code, message: error.message } });
  }
  if (error instanceof BodyFieldError) {
    return reply.status(400).send({ error: { code: error.code, message: error.message } });
  }
  // Client errors raised by Fastify keep their status, so a body over the limit stays 413. An
  // error without a status counts as 500.
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) {
    return reply
      .status(status)
      .send({ error: { code: 'invalid-argument', message: error.message } });
  }
  // Other errors get a fixed text, so internal details of the message do not reach the client. A
  // 503, for example, is also answered as 500.
  return reply.status(500).send({
    error: { code: 'internal-error', message: 'The accounts service failed. Try again.' },
  });
}
