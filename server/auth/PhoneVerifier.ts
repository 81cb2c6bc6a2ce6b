import crypto from 'node:crypto';
import type { AuthSettings } from '../config';
import { AuthFailure } from './AuthFailure';
import type { AuthDb } from './authDatabase';
import { EXPIRED_CODE_KEPT_MS, newNumericCode, newSecret, sha256 } from './ids';
import type { Outbox } from './Outbox';
import type { CodeHasher } from './secretFile';
import { FixedWindow } from '../rateLimit/FixedWindow';

/** A phone number as accounts hold it: "+", the country code and the number. */
export const E164 = /^\+[1-9]\d{6,14}$/;
const DAY_MS = 24 * 60 * 60 * 1000;

export interface CodeSent {
  verificationId: string;
  resendToken: number;
}

/** Phone numbers proven by a code sent to the outbox: random, hashed, expiring, single use. */
export class PhoneVerifier {
  private readonly codesPerNumber: FixedWindow;
  private readonly codesPerIp: FixedWindow;
  /** One client address gets a share of the day's SMS quota, never all of it. */
  private readonly smsPerIpPerDay: FixedWindow;
  private readonly failuresPerIp: FixedWindow;

  constructor(
    private readonly db: AuthDb,
    private readonly hasher: CodeHasher,
    private readonly outbox: Outbox,
    private readonly settings: AuthSettings,
  ) {
    const windowMs = settings.throttleWindowSeconds * 1000;
    this.codesPerNumber = new FixedWindow(settings.codesPerKey, windowMs);
    this.codesPerIp = new FixedWindow(settings.codesPerIp, windowMs);
    this.failuresPerIp = new FixedWindow(settings.failuresPerIp, windowMs);
    this.smsPerIpPerDay = new FixedWindow(settings.smsDailyQuotaPerIp, DAY_MS);
  }

  sendCode(phoneNumber: string, forceResendingToken: number | null, ip: string): CodeSent {
    if (!E164.test(phoneNumber)) {
      throw new AuthFailure(
        'invalid-phone-number',
        'The phone number must be in E.164 form: "+", the country code and the number.',
      );
    }
    if (!this.codesPerIp.hit(ip) || !this.codesPerNumber.hit(phoneNumber)) {
      throw new AuthFailure(
        'too-many-requests',
        'Too many codes were asked for. Try again later.',
        429,
      );
    }
    if (!this.smsPerIpPerDay.hit(ip)) {
      throw new AuthFailure(
        'quota-exceeded',
        'Too many SMS codes were sent to this network today. Try again tomorrow.',
        429,
      );
    }
    if (!this.countTowardsQuota()) {
      throw new AuthFailure('quota-exceeded', 'The SMS quota for today has been reached.', 429);
    }
    const now = Date.now();
    this.db
      .prepare('DELETE FROM phone_verifications WHERE expires_at <= ?')
      .run(now - EXPIRED_CODE_KEPT_MS);
    if (forceResendingToken !== null) {
      // A resend replaces the code it resends: only the newest one works.
      this.db
        .prepare('DELETE FROM phone_verifications WHERE resend_token = ? AND phone = ?')
        .run(forceResendingToken, phoneNumber);
    }
    const verificationId = newSecret(24);
    const code = newNumericCode(6);
    const resendToken = crypto.randomInt(1, 2 ** 31 - 1);
    this.db
      .prepare(
        `INSERT INTO phone_verifications (id_hash, phone, code_hash, resend_token, attempts, expires_at)
         VALUES (?, ?, ?, ?, 0, ?)`,
      )
      .run(
        sha256(verificationId),
        phoneNumber,
        this.hasher.hash('phone', verificationId, code),
        resendToken,
        now + this.settings.codeTtlSeconds * 1000,
      );
    const minutes = Math.max(1, Math.round(this.settings.codeTtlSeconds / 60));
    this.outbox.send({
      channel: 'sms',
      to: phoneNumber,
      subject: 'Ruvelo verification code',
      body: `${code} is your Ruvelo verification code. It expires in ${minutes} minute${minutes === 1 ? '' : 's'}.`,
      code,
    });
    return { verificationId, resendToken };
  }

  /** The number the code proves; the verification is used up. */
  confirm(verificationId: string, code: string, ip: string): string {
    if (this.failuresPerIp.blocked(ip)) throw tooMany();
    const row = this.db
      .prepare(
        'SELECT phone, code_hash, attempts, expires_at FROM phone_verifications WHERE id_hash = ?',
      )
      .get(sha256(verificationId)) as
      { phone: string; code_hash: string; attempts: number; expires_at: number } | undefined;
    if (!row) {
      this.failuresPerIp.hit(ip);
      throw new AuthFailure(
        'invalid-verification-id',
        'The verification id is not valid. Ask for a new code.',
      );
    }
    if (row.expires_at <= Date.now()) {
      this.remove(verificationId);
      throw new AuthFailure('session-expired', 'The SMS code has expired. Ask for a new one.');
    }
    if (row.attempts >= this.settings.codeMaxAttempts) throw tooMany();
    if (!this.hasher.matches(row.code_hash, 'phone', verificationId, code)) {
      this.db
        .prepare('UPDATE phone_verifications SET attempts = attempts + 1 WHERE id_hash = ?')
        .run(sha256(verificationId));
      this.failuresPerIp.hit(ip);
      throw new AuthFailure(
        'invalid-verification-code',
        'The SMS verification code is not valid.',
        400,
      );
    }
    this.remove(verificationId);
    return row.phone;
  }

  private remove(verificationId: string): void {
    this.db
      .prepare('DELETE FROM phone_verifications WHERE id_hash = ?')
      .run(sha256(verificationId));
  }

  private countTowardsQuota(): boolean {
    const day = new Date().toISOString().slice(0, 10);
    return this.db.transaction(() => {
      const row = this.db.prepare('SELECT sent FROM sms_days WHERE day = ?').get(day) as
        { sent: number } | undefined;
      if ((row?.sent ?? 0) >= this.settings.smsDailyQuota) return false;
      this.db
        .prepare(
          'INSERT INTO sms_days (day, sent) VALUES (?, 1) ON CONFLICT(day) DO UPDATE SET sent = sent + 1',
        )
        .run(day);
      this.db.prepare('DELETE FROM sms_days WHERE day < ?').run(day);
      return true;
    })();
  }
}

function tooMany(): AuthFailure {
  return new AuthFailure(
    'too-many-requests',
    'Too many wrong codes. Ask for a new code later.',
    429,
  );
}
