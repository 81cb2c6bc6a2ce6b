import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type AuthDb, openAuthDb } from './authDatabase';
import type { CodeMessage } from './delivery/CodeChannel';
import { Outbox } from './Outbox';
import { jsonClient } from './testCloud';
import { startSmsGatewaySink } from '../testing';
import { startTestCloud } from '../testing';

const message = (to: string, code = '123456'): CodeMessage => ({
  channel: 'sms',
  to,
  subject: 'Code',
  body: `${code} is your code.`,
  code,
});

const DAY = 24 * 60 * 60 * 1000;

describe('Outbox', () => {
  let dataDir: string;
  let db: AuthDb;
  // Counts rows in the table itself, so the result does not depend on Outbox.list.
  const rowCount = () => (db.prepare('SELECT COUNT(*) AS n FROM outbox').get() as { n: number }).n;

  beforeEach(() => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ruvelo-outbox-'));
    db = openAuthDb(dataDir);
  });
  afterEach(() => {
    // Closed before the directory goes, since some systems refuse to delete open files.
    db.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('deletes messages older than a day when the next one is sent', async () => {
    const outbox = new Outbox(db, { keep: true });
    const now = Date.now();
    await outbox.send(message('+911', '111111'), now - DAY - 1);
    await outbox.send(message('+912', '222222'), now - DAY + 60_000);
    await outbox.send(message('+913', '333333'), now);
    expect(outbox.list().map((m) => m.code)).toEqual(['333333', '222222']);
  });

  it('deletes stale messages when it opens', async () => {
    await new Outbox(db, { keep: true }).send(message('+911'), Date.now() - DAY - 1);
    new Outbox(db, { keep: true });
    expect(rowCount()).toBe(0);
  });

  it('keeps nothing when it is not to be read, and drops what an earlier run kept', async () => {
    await new Outbox(db, { keep: true }).send(message('+911'));
    expect(rowCount()).toBe(1);
    const outbox = new Outbox(db, { keep: false });
    expect(rowCount()).toBe(0);
    await outbox.send(message('+912'));
    expect(rowCount()).toBe(0);
  });

  it('stores no code of a production cloud', async () => {
    const gateway = await startSmsGatewaySink();
    const cloud = await startTestCloud(
      { CLOUD_MODE: 'production', SMS_GATEWAY_URL: gateway.url },
      { keepData: true },
    );
    try {
      const sent = await jsonClient(cloud.url).post('/api/auth/phone/sendCode', {
        phoneNumber: '+919812345678',
      });
      expect(sent.status).toBe(200);
      expect(gateway.requests).toHaveLength(1);
    } finally {
      await cloud.close();
      await gateway.close();
    }
    const cloudDb = openAuthDb(cloud.dataDir);
    try {
      expect(cloudDb.prepare('SELECT COUNT(*) AS n FROM outbox').get()).toEqual({ n: 0 });
    } finally {
      cloudDb.close();
      fs.rmSync(cloud.dataDir, { recursive: true, force: true });
    }
  });
});
