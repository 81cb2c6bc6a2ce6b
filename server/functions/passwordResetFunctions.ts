import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { emailKey } from '@common/emailKey';
import type { CloudContext } from '../context';
import { DeliveryFailure } from '../auth/delivery/CodeChannel';
import { EXPIRED_CODE_KEPT_MS, newNumericCode } from '../auth/ids';
import { FixedWindow } from '../rateLimit/FixedWindow';
import { isValidEmail, MAX_PASSWORD_LENGTH, requireString } from '../requests/bodyFields';
import { FunctionError } from './FunctionError';

const WRONG_CODE = 'That code is not correct. Check the email we sent and try again.';
/** The reset page shows its own sentence for NOT_FOUND, and UNAVAILABLE's message as sent. */
const NO_MAIL = 'Password reset by e-mail is not set up on this server.';
const NOT_SENT = 'Service unavailable. Please try again in a moment.';

/**
 * "requestPasswordOtp" mails a 6-digit code (random, stored hashed, valid for
 * the code lifetime); "verifyOtpAndResetPassword" checks it and sets the
 * password. An unknown address is answered exactly like a known one, in words
 * and in time; a mail that did not go is a failure, and its code never counts.
 */
export function registerPasswordResetFunctions(ctx: CloudContext): void {
  const { functions, accounts, delivery, codeHasher, config } = ctx;
  if (!functions || !accounts || !delivery || !codeHasher) {
    throw new Error(
      'The password-reset functions need the accounts and the functions registered first.',
    );
  }
  const settings = config.auth;
  const dir = path.join(config.dataDir, 'functions');
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  const db = new Database(path.join(dir, 'password-reset.sqlite'));
  db.pragma('journal_mode = WAL');
  db.exec(`CREATE TABLE IF NOT EXISTS reset_codes (
    email_key TEXT PRIMARY KEY,
    code_hash TEXT NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0,
    expires_at INTEGER NOT NULL
  )`);
  ctx.onClose(() => {
    db.close();
  });

  const windowMs = settings.throttleWindowSeconds * 1000;
  const codesPerAddress = new FixedWindow(settings.codesPerKey, windowMs);
  const codesPerIp = new FixedWindow(settings.codesPerIp, windowMs);
  const failuresPerIp = new FixedWindow(settings.failuresPerIp, windowMs);

  const readEmail = (data: Record<string, unknown>) => {
    const email = requireString(data, 'email', 320).trim();
    if (!isValidEmail(email))
      throw new FunctionError('INVALID_ARGUMENT', 'Enter a valid email address.');
    return { email, key: emailKey(email) };
  };

  functions.register('requestPasswordOtp', async (data, call) => {
    const { email, key } = readEmail(data);
    if (!delivery.canDeliver('email')) throw new FunctionError('NOT_FOUND', NO_MAIL);
    if (!codesPerIp.hit(call.ip) || !codesPerAddress.hit(key)) {
      throw new FunctionError(
        'RESOURCE_EXHAUSTED',
        'Too many codes were requested. Please wait a while and try again.',
      );
    }
    const code = newNumericCode(6);
    const minutes = Math.max(1, Math.round(settings.codeTtlSeconds / 60));
    try {
      if (accounts.findByEmail(email).length > 0) {
        await delivery.send({
          channel: 'email',
          to: email,
          subject: 'Your Ruvelo password reset code',
          body: `Your code is ${code}. It expires in ${minutes} minute${minutes === 1 ? '' : 's'}. If you did not ask to reset your password, ignore this email.`,
          code,
        });
      } else {
        await delivery.sendNothing('email');
      }
    } catch (error) {
      if (!(error instanceof DeliveryFailure)) throw error;
      throw error.reason === 'not-configured'
        ? new FunctionError('NOT_FOUND', NO_MAIL)
        : new FunctionError('UNAVAILABLE', NOT_SENT);
    }
    // Kept only once the mail has gone (an earlier code still works if this one did not),
    // and for an unknown address too, so both answer alike later.
    const now = Date.now();
    db.prepare('DELETE FROM reset_codes WHERE expires_at <= ?').run(now - EXPIRED_CODE_KEPT_MS);
    db.prepare(
      `INSERT INTO reset_codes (email_key, code_hash, attempts, expires_at) VALUES (?, ?, 0, ?)
       ON CONFLICT(email_key) DO UPDATE SET code_hash = excluded.code_hash, attempts = 0,
         expires_at = excluded.expires_at`,
    ).run(key, codeHasher.hash('password-reset', key, code), now + settings.codeTtlSeconds * 1000);
    return null;
  });

  functions.register('verifyOtpAndResetPassword', async (data, call) => {
    const { email, key } = readEmail(data);
    const otp = requireString(data, 'otp', 32).trim();
    const newPassword = requireString(data, 'newPassword', MAX_PASSWORD_LENGTH);
    if (newPassword.length < 6) {
      throw new FunctionError('INVALID_ARGUMENT', 'Password must be at least 6 characters.');
    }
    if (failuresPerIp.blocked(call.ip)) {
      throw new FunctionError(
        'RESOURCE_EXHAUSTED',
        'Too many wrong codes. Please try again later.',
      );
    }
    const row = db
      .prepare('SELECT code_hash, attempts, expires_at FROM reset_codes WHERE email_key = ?')
      .get(key) as { code_hash: string; attempts: number; expires_at: number } | undefined;
    if (!row) {
      failuresPerIp.hit(call.ip);
      throw new FunctionError('PERMISSION_DENIED', WRONG_CODE);
    }
    if (row.attempts >= settings.codeMaxAttempts) {
      throw new FunctionError('RESOURCE_EXHAUSTED', 'Too many wrong codes. Request a new code.');
    }
    if (row.expires_at <= Date.now()) {
      throw new FunctionError('DEADLINE_EXCEEDED', 'This code has expired. Request a new code.');
    }
    if (!codeHasher.matches(row.code_hash, 'password-reset', key, otp)) {
      db.prepare('UPDATE reset_codes SET attempts = attempts + 1 WHERE email_key = ?').run(key);
      failuresPerIp.hit(call.ip);
      throw new FunctionError('PERMISSION_DENIED', WRONG_CODE);
    }
    const holders = accounts.findByEmail(email);
    const account = holders.find((a) => a.providers.includes('password')) ?? holders[0];
    if (!account) throw new FunctionError('PERMISSION_DENIED', WRONG_CODE);
    await accounts.resetPassword(account.uid, newPassword);
    db.prepare('DELETE FROM reset_codes WHERE email_key = ?').run(key);
    return null;
  });
}
