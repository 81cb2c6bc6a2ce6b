/*
 * Registers the handlers through which clients sign up, sign in, refresh tokens and manage an
 * account. A handler checks the body's fields, takes the ID token from the Authorization header
 * where the call acts on an existing account, and passes these to the account service or the phone
 * verifier, whose result becomes the answer. No handler catches errors, so a throw from a field
 * check or a service goes on to Fastify's error handling.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AccountService } from './AccountService';
import { parseCredential } from './parseCredential';
import type { PhoneVerifier } from './PhoneVerifier';
import {
  MAX_PASSWORD_LENGTH,
  objectBody,
  optionalInteger,
  optionalString,
  requireString,
} from '../requests/bodyFields';

/** The accounts' HTTP API under /api/auth/; answers are JSON, refusals `{"error":{code,message}}`. */
export function accountRoutes(
  app: FastifyInstance,
  service: AccountService,
  phone: PhoneVerifier,
): void {
  // 64 KiB is 65,536 bytes; Fastify refuses a longer body before the handler runs.
  const limits = { bodyLimit: 64 * 1024 };

  app.post('/api/auth/signUp', limits, async (request) => {
    const body = objectBody(request.body);
    return service.signUp(
      requireString(body, 'email', 320),
      requireString(body, 'password', MAX_PASSWORD_LENGTH),
      request.ip,
    );
  });

  app.post('/api/auth/signIn', limits, async (request) => {
    const body = objectBody(request.body);
    return service.signIn(parseCredential(body.credential), request.ip);
  });

  app.post('/api/auth/token', limits, async (request) => {
    const body = objectBody(request.body);
    return service.refresh(requireString(body, 'refreshToken', 200));
  });

  app.post('/api/auth/signOut', limits, async (request) => {
    const body = objectBody(request.body);
    service.signOut(requireString(body, 'refreshToken', 200));
    return { ok: true };
  });

  app.get('/api/auth/account', async (request) => service.reload(bearer(request)));

  app.post('/api/auth/reauthenticate', limits, async (request) => {
    const body = objectBody(request.body);
    return service.reauthenticate(
      bearer(request),
      parseCredential(body.credential),
      optionalString(body, 'refreshToken', 200),
      request.ip,
    );
  });

  app.post('/api/auth/updatePassword', limits, async (request) => {
    const body = objectBody(request.body);
    return service.updatePassword(
      bearer(request),
      requireString(body, 'newPassword', MAX_PASSWORD_LENGTH),
    );
  });

  app.post('/api/auth/link', limits, async (request) => {
    const body = objectBody(request.body);
    return service.link(bearer(request), parseCredential(body.credential));
  });

  app.post('/api/auth/deleteAccount', limits, async (request) => {
    await service.deleteAccount(bearer(request));
    return { ok: true };
  });

  app.post('/api/auth/phone/sendCode', limits, async (request) => {
    const body = objectBody(request.body);
    return phone.sendCode(
      requireString(body, 'phoneNumber', 32),
      optionalInteger(body, 'forceResendingToken'),
      request.ip,
    );
  });
}

/** The ID token of an "Authorization: Bearer …" header, or null. */
export function bearer(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  // A missing header gives null, which the routes hand on, so the service decides how to answer a
  // caller without a token.
  if (typeof header !== 'string') return null;
  // The scheme matches in any letter case and the token must be one run without spaces: "bearer
  // abc" gives "abc", while "Bearer a b" and "Basic abc" give null.
  const match = /^Bearer\s+(\S+)$/i.exec(header);
  return match ? match[1] : null;
}
