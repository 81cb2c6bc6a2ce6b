import type { FastifyInstance } from 'fastify';
import { AuthFailure } from './AuthFailure';
import { isDevAidHost } from './devAidHost';
import type { GoogleStandIn } from './GoogleStandIn';
import { sendGoogleChooser } from './googleChooserPage';
import type { Outbox } from './Outbox';
import { sendOutboxPage } from './outboxPage';
import { objectBody, requireString } from '../requests/bodyFields';

/**
 * Development aids: the Google stand-in's chooser and the outbox. Registered in
 * development mode only, in a scope of their own, and answered only for a Host
 * of this machine or of the public origin.
 */
export function devRoutes(
  app: FastifyInstance,
  google: GoogleStandIn,
  outbox: Outbox,
  publicOrigin: string,
): void {
  const limits = { bodyLimit: 16 * 1024 };

  app.addHook('onRequest', async (request) => {
    if (!isDevAidHost(request.headers.host, publicOrigin)) {
      throw new AuthFailure(
        'permission-denied',
        'The development aids answer only at localhost, 127.0.0.1, [::1] or the host of PUBLIC_ORIGIN.',
        403,
      );
    }
  });

  app.get('/auth/google', async (_request, reply) => sendGoogleChooser(reply));

  app.get('/api/auth/google/accounts', async () => ({ accounts: google.list() }));

  app.post('/api/auth/google/accounts', limits, async (request) => {
    const body = objectBody(request.body);
    const account = google.add({
      name: requireString(body, 'name', 100),
      email: requireString(body, 'email', 320),
      photoUrl: typeof body.photoUrl === 'string' ? requireString(body, 'photoUrl', 2048) : '',
    });
    return { account };
  });

  app.post('/api/auth/google/credential', limits, async (request) => {
    const body = objectBody(request.body);
    const identity = google.get(requireString(body, 'id', 64));
    if (!identity) throw new AuthFailure('not-found', 'There is no such test Google account.', 404);
    return { credential: await google.credentialFor(identity) };
  });

  app.get('/dev/outbox', async (_request, reply) => sendOutboxPage(reply));

  app.get('/api/dev/outbox', async (request) => {
    // A repeated parameter arrives as a list.
    const query = request.query as Record<string, string | string[] | undefined>;
    const { to, channel } = query;
    if (to !== undefined && typeof to !== 'string') {
      throw new AuthFailure('invalid-argument', '"to" must be given once.');
    }
    if (channel !== undefined && channel !== 'sms' && channel !== 'email') {
      throw new AuthFailure('invalid-argument', '"channel" must be "sms" or "email".');
    }
    const limit = query.limit === undefined ? undefined : Number(query.limit);
    if (limit !== undefined && !Number.isFinite(limit)) {
      throw new AuthFailure('invalid-argument', '"limit" must be a number.');
    }
    return {
      messages: outbox.list({ to, channel, limit }),
    };
  });

  app.delete('/api/dev/outbox', async () => {
    outbox.clear();
    return { ok: true };
  });
}
