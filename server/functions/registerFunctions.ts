/*
 * Turns one HTTP route into calls of named functions. A request passes the name lookup, the per-IP
 * limit, the body checks and the token check before its handler runs, and the first failure
 * decides the answer. Handlers are looked up per request, so they can be registered after the
 * route.
 */
import type { FastifyInstance } from 'fastify';
import type { CloudContext } from '../context';
import { FixedWindow } from '../rateLimit/FixedWindow';
import { BodyFieldError } from '../requests/bodyFields';
import { bearer } from '../auth/accountRoutes';
import { FunctionError, HTTP_STATUS, type FunctionStatus } from './FunctionError';
import { FunctionRegistry } from './FunctionRegistry';

/**
 * `POST /api/functions/{name}` with `{"data": {...}}` and, optionally, the
 * caller's ID token as a bearer header. Answers `{"result": ...}` or
 * `{"error": {"status": "NOT_FOUND", "message": "..."}}`. Publishes
 * `ctx.functions`, where any subsystem registers its functions.
 */
export function registerFunctions(app: FastifyInstance, ctx: CloudContext): FunctionRegistry {
  const registry = new FunctionRegistry();
  // Must be set before the subsystems that register functions run, as they throw when it is
  // absent.
  ctx.functions = registry;
  const perIp = new FixedWindow(ctx.config.auth.functionCallsPerMinute, 60_000);

  // The separate Fastify scope keeps this error handler from answering for the app's other routes.
  app.register(async (scope) => {
    scope.setErrorHandler((error: { statusCode?: number; message: string }, _request, reply) => {
      // Only malformed requests reach here (bad JSON, too large): handlers' errors are answered below.
      const status = error.statusCode && error.statusCode < 500 ? error.statusCode : 500;
      // A body over the limit (413) becomes INVALID_ARGUMENT; an error without a status code
      // becomes 500 and INTERNAL.
      const fn: FunctionStatus = status < 500 ? 'INVALID_ARGUMENT' : 'INTERNAL';
      return reply.status(status).send({ error: { status: fn, message: error.message } });
    });

    scope.post('/api/functions/:name', { bodyLimit: 256 * 1024 }, async (request, reply) => {
      const answer = (error: FunctionError) =>
        reply
          .status(HTTP_STATUS[error.status])
          .send({ error: { status: error.status, message: error.message } });

      const { name } = request.params as { name: string };
      const handler = registry.get(name);
      if (!handler)
        return answer(new FunctionError('NOT_FOUND', `There is no function "${name}".`));
      // Unknown names were answered above, so they do not count towards this limit.
      if (!perIp.hit(request.ip)) {
        return answer(
          new FunctionError(
            'RESOURCE_EXHAUSTED',
            'Too many requests. Please wait a moment and try again.',
          ),
        );
      }
      const body = request.body;
      // typeof gives "object" for null and lists too, hence the extra checks; "in" would throw on
      // null or a primitive.
      if (typeof body !== 'object' || body === null || Array.isArray(body) || !('data' in body)) {
        return answer(
          new FunctionError('INVALID_ARGUMENT', 'The request must be {"data": {...}}.'),
        );
      }
      // A null "data" becomes an empty object here, so the check below need not test for null.
      const data = (body as { data: unknown }).data ?? {};
      if (typeof data !== 'object' || Array.isArray(data)) {
        return answer(new FunctionError('INVALID_ARGUMENT', '"data" must be an object.'));
      }

      const token = bearer(request);
      // Without a token the caller is null and each handler decides whether that is enough.
      const caller = token === null ? null : await ctx.identity.verify(token);
      if (token !== null && caller === null) {
        return answer(
          new FunctionError('UNAUTHENTICATED', 'Your sign-in has expired. Please sign in again.'),
        );
      }

      try {
        const result = await handler(data as Record<string, unknown>, { caller, ip: request.ip });
        // JSON drops undefined values, so null keeps the "result" key in the answer.
        return { result: result ?? null };
      } catch (error) {
        // Errors meant for the caller keep their message; others are logged and answered with a
        // general one.
        if (error instanceof FunctionError) return answer(error);
        if (error instanceof BodyFieldError) {
          return answer(new FunctionError('INVALID_ARGUMENT', error.message));
        }
        // The data of the call is never logged: it may hold passwords and codes.
        console.error(`Function "${name}" failed:`, error instanceof Error ? error.stack : error);
        return answer(
          new FunctionError('INTERNAL', 'Something went wrong on the server. Please try again.'),
        );
      }
    });
  });
  return registry;
}
