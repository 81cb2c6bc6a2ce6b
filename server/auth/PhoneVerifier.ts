import crypto from 'node:crypto';
import type { AuthSettings } from '../config';
import { AuthFailure } from './AuthFailure';
import type { AuthDb } from './authDatabase';
import { EXPIRED_CODE_KEPT_MS, newNumericCode, newSecret, sha256 } from './ids';
import type { CodeDelivery } from './delivery/CodeDelivery';
import { DeliveryFailure } from './delivery/CodeChannel';
import type { CodeHasher } from './secretFile';
import { FixedWindow } from '../rateLimit/FixedWindow';

/** A phone number as accounts hold it: "+", the country code and the number. */
export const E164 = /^\+[1-9]\d{6,14}$/;
const DAY_MS = 24 * 60 * 60 * 1000;

export interface CodeSent {
  /**
   * Handed out in clear only here; the table holds its SHA-256 hash.
   */
  verificationId: string;
  /**
   * Given back as forceResendingToken to replace this code with a new one.
   */
  resendToken: number;
}

/** Phone numbers proven by a code sent by SMS: random, hashed, expiring, single use. */
export class PhoneVerifier {
  /**
   * Keyed by phone number, so one number is not flooded by requests from many client addresses.
   */
  private readonly codesPerNumber: FixedWindow;
  private readonly codesPerIp: FixedWindow;
  /** One client address gets a share of the day's SMS quota, never all of it. */
  private readonly smsPerIpPerDay: FixedWindow;
  /**
   * Counts unknown ids and wrong codes over all verifications, so starting a new verification does
   * not reset it.
   */
  private readonly failuresPerIp: FixedWindow;

  constructor(
    private readonly db: AuthDb,
    private readonly hasher: CodeHasher,
    private readonly delivery: CodeDelivery,
    private readonly settings: AuthSettings,
  ) {
    const windowMs = settings.throttleWindowSeconds * 1000;
    this.codesPerNumber = new FixedWindow(settings.codesPerKey, windowMs);
    this.codesPerIp = new FixedWindow(settings.codesPerIp, windowMs);
    this.failuresPerIp = new FixedWindow(settings.failuresPerIp, windowMs);
    this.smsPerIpPerDay = new FixedWindow(settings.smsDailyQuotaPerIp, DAY_MS);
  }

  async sendCode(
    phoneNumber: string,
    forceResendingToken: number | null,
    ip: string,
  ): Promise<CodeSent> {
    if (!E164.test(phoneNumber)) {
      throw new AuthFailure(
        'invalid-phone-number',
        'The phone number must be in E.164 form: "+", the country code and the number.',
      );
    }
    if (!this.delivery.canDeliver('sms')) throw phoneSignInOff();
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
    const verificationId = newSecret(24);
    const code = newNumericCode(6);
    const resendToken = crypto.randomInt(1, 2 ** 31 - 1);
    const minutes = Math.max(1, Math.round(this.settings.codeTtlSeconds / 60));
    try {
      await this.delivery.send({
        channel: 'sms',
        to: phoneNumber,
        subject: 'Ruvelo verification code',
        body: `${code} is your Ruvelo verification code. It expires in ${minutes} minute${minutes === 1 ? '' : 's'}.`,
        code,
      });
    } catch (error) {
      if (!(error instanceof DeliveryFailure)) throw error;
      throw error.reason === 'not-configured' ? phoneSignInOff() : smsNotSent();
    }
    // A code counts only once its SMS has gone, and only then does it replace the one it resends.
    const now = Date.now();
    this.db
      .prepare('DELETE FROM phone_verifications WHERE expires_at <= ?')
      .run(now - EXPIRED_CODE_KEPT_MS);
    if (forceResendingToken !== null) {
      this.db
        .prepare('DELETE FROM phone_verifications WHERE resend_token = ? AND phone = ?')
        .run(forceResendingToken, phoneNumber);
    }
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
    // Tested before the code, so even the right one fails from the moment of expiry. The row is
    // removed, and a second try reports an invalid id.
    if (row.expires_at <= Date.now()) {
      this.remove(verificationId);
      throw new AuthFailure('session-expired', 'The SMS code has expired. Ask for a new one.');
    }
    // With a limit of 5, five wrong codes bring attempts to 5 and the sixth try is refused even if
    // its code is right.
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
    // Deleting the row is what makes the code single use.
    this.remove(verificationId);
    return row.phone;
  }

  private remove(verificationId: string): void {
    this.db
      .prepare('DELETE FROM phone_verifications WHERE id_hash = ?')
      .run(sha256(verificationId));
  }

  private countTowardsQuota(): boolean {
    // The first ten characters of the ISO time are the UTC date, so the quota starts anew at
    // midnight UTC.
    const day = new Date().toISOString().slice(0, 10);
    // Reading and raising the count in one transaction keeps two senders from both taking the last
    // place.
    return this.db.transaction(() => {
      const row = this.db.prepare('SELECT sent FROM sms_days WHERE day = ?').get(day) as
        { sent: number } | undefined;
      // No row means nothing was sent today. With a quota of 100, a count of 99 still passes and
      // becomes 100; the next request is refused.
      if ((row?.sent ?? 0) >= this.settings.smsDailyQuota) return false;
      this.db
        .prepare(
          'INSERT INTO sms_days (day, sent) VALUES (?, 1) ON CONFLICT(day) DO UPDATE SET sent = sent + 1',
        )
        .run(day);
      // ISO dates sort as text in date order, so this drops the earlier days, whose counts are no
      // longer read.
      this.db.prepare('DELETE FROM sms_days WHERE day < ?').run(day);
      return true;
    })();
  }
}

/** No SMS channel is set up: the page's sentence for this code says phone sign-in is off. */
function phoneSignInOff(): AuthFailure {
  return new AuthFailure(
    'operation-not-allowed',
    'Phone sign-in is not enabled for this app yet.',
    403,
  );
}

function smsNotSent(): AuthFailure {
  return new AuthFailure('sms-not-sent', 'Phone verification failed. Please try again.', 503);
}

function tooMany(): AuthFailure {
  return new AuthFailure(
    'too-many-requests',
    'Too many wrong codes. Ask for a new code later.',
    429,
  );
}
