import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Timestamp } from '@common/database';
import { jsonClient, latestOutboxCode } from '../auth/testCloud';
import { databaseOf } from '../database/registerDatabase';
import { openTestCloud, type TestCloud } from '../testing';
import { runAdmin } from './adminCli';
import { channelFiles } from './channelFiles';

describe('npm run admin', () => {
  let cloud: TestCloud;
  let uid: string;
  /** An account signed up with a phone number only. */
  let phoneUid: string;
  const phone = '+919876543210';
  /** Two accounts holding one address: a password one and a Google one. */
  let twins: string[];
  let dir: string;
  let picture: string;
  // Looked up at each call, because `cloud` has no value until `beforeAll` has run.
  const admin = () => databaseOf(cloud.app).admin;

  beforeAll(async () => {
    cloud = await openTestCloud();
    const api = jsonClient(cloud.url);
    const up = await api.post('/api/auth/signUp', {
      email: 'ann@example.com',
      password: 'secret1',
    });
    uid = (up.body.user as { uid: string }).uid;
    await admin().doc(`users/${uid}`).set({ uid, displayName: 'Ann', isBanned: false });
    const sent = await api.post('/api/auth/phone/sendCode', { phoneNumber: phone });
    const byPhone = await api.post('/api/auth/signIn', {
      credential: {
        providerId: 'phone',
        verificationId: sent.body.verificationId,
        verificationCode: await latestOutboxCode(cloud.url, phone),
      },
    });
    phoneUid = (byPhone.body.user as { uid: string }).uid;
    await admin().doc(`users/${phoneUid}`).set({ uid: phoneUid, username: 'pho' });
    const twin = 'twin@example.com';
    const first = await api.post('/api/auth/signUp', { email: twin, password: 'secret1' });
    const added = await api.post('/api/auth/google/accounts', { name: 'Twin', email: twin });
    const credential = (
      await api.post('/api/auth/google/credential', { id: added.body.account?.id })
    ).body.credential;
    const second = await api.post('/api/auth/signIn', {
      credential: { providerId: 'google.com', idToken: credential },
    });
    twins = [first, second].map((a) => (a.body.user as { uid: string }).uid);
    expect(new Set(twins).size).toBe(2);
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ruvelo-admin-'));
    picture = path.join(dir, 'me.png');
    await sharp({ create: { width: 8, height: 8, channels: 3, background: '#0af' } })
      .png()
      .toFile(picture);
    fs.writeFileSync(path.join(dir, 'notes.txt'), 'not a picture');
  });
  afterAll(async () => {
    await cloud.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // Runs one command as the command line would, but collects its lines instead of printing them.
  // The exit code comes back with both outputs, so a case can check that a refusal went to `err`.
  const run = async (...argv: string[]) => {
    const out: string[] = [];
    const err: string[] = [];
    const code = await runAdmin(argv, {
      dataDir: cloud.dataDir,
      out: (l) => out.push(l),
      err: (l) => err.push(l),
    });
    return { code, out: out.join('\n'), err: err.join('\n') };
  };
  const profile = async () => (await admin().doc(`users/${uid}`).get()).data();

  it('lists its commands with --help', async () => {
    const { code, out } = await run('--help');
    expect(code).toBe(0);
    for (const c of ['create-battle', 'ban', 'unban', 'message', 'set-theme', 'set-points']) {
      expect(out).toContain(c);
    }
  });

  it('creates a waiting battle with the picture uploaded, seen by a live listener', async () => {
    // The listener starts before the command, so the new battle has to reach it as a live change
    // and not merely as part of a later read.
    const seen: string[] = [];
    const stop = admin()
      .collection('battles')
      .where('status', '==', 'waiting')
      .onSnapshot((snap) => snap.docs.forEach((d) => seen.push(d.id)));
    const { code, out } = await run('create-battle', '--user', uid, '--picture', picture);
    expect(code).toBe(0);
    // Takes the id out of the success line: "Created waiting battle abc for ..." gives "abc".
    // Rewording that message in `create-battle` breaks this match.
    const id = /battle (\S+)/.exec(out)?.[1] as string;
    const battle = (await admin().doc(`battles/${id}`).get()).data();
    // No --title was given, so the title falls back to the profile's name, "Ann", the same as
    // `creatorUsername`.
    expect(battle).toMatchObject({
      title: 'Ann',
      creatorUid: uid,
      creatorUsername: 'Ann',
      creatorMediaThumbnailUrl: null,
      creatorMediaIsVideo: false,
      status: 'waiting',
      creatorVotes: 0,
      opponentVotes: 0,
      winnerUid: null,
    });
    expect(battle?.createdAt).toBeInstanceOf(Timestamp);
    // A waiting battle must lack these two keys altogether; a null would fail here too.
    expect(battle).not.toHaveProperty('opponentUid');
    expect(battle).not.toHaveProperty('endTime');
    // Only the path of the stored URL matters: its origin is swapped for the test cloud's address,
    // so the picture is fetched from this cloud whatever host the URL names.
    const delivered = await fetch(
      String(battle?.creatorMediaUrl).replace(/^https?:\/\/[^/]+/, cloud.url),
    );
    expect(delivered.status).toBe(200);
    // Snapshots arrive asynchronously, so the id is polled for and the listener is stopped only
    // afterwards.
    await expect.poll(() => seen).toContain(id);
    stop();
  });

  it.each([
    [['ban', '--user', '{uid}'], { isBanned: true }],
    [['unban', '--user', '{uid}'], { isBanned: false }],
    [['set-theme', '--user', '{uid}', '--theme', 'light'], { themePreference: 'light' }],
    [['set-points', '--user', '{uid}', '--points', '12.5'], { collectionPoints: 12.5 }],
  ])('%j sets the profile', async (argv, expected) => {
    // The table is built before `beforeAll` has a uid, so its rows carry the placeholder "{uid}"
    // and it is filled in here.
    const { code } = await run(...argv.map((a) => a.replace('{uid}', uid)));
    expect(code).toBe(0);
    // Only the named key is compared. The rows run in order on one profile: ban sets `isBanned` to
    // true, and unban then has a real change to make.
    expect(await profile()).toMatchObject(expected);
  });

  it.each([
    [
      ['ban', '--user', 'ann@example.com'],
      'ann',
      { isBanned: true },
      'Banned {ann} (ann@example.com).',
    ],
    [['unban', '--user', ' ANN@Example.com '], 'ann', { isBanned: false }, 'Unbanned {ann}'],
    [
      ['set-theme', '--user', phone, '--theme', 'dark'],
      'phone',
      { themePreference: 'dark' },
      `Set the theme of {phone} (${phone}) to dark.`,
    ],
    [
      ['set-points', '--user', '+91 98765-43210', '--points', '7'],
      'phone',
      { collectionPoints: 7 },
      'Set the collection points of {phone}',
    ],
  ] as const)(
    '%j finds the user by the account’s address or number',
    async (argv, who, expected, said) => {
      const target = who === 'ann' ? uid : phoneUid;
      const { code, out } = await run(...argv);
      expect(code).toBe(0);
      expect(out).toContain(said.replace('{ann}', uid).replace('{phone}', phoneUid));
      expect((await admin().doc(`users/${target}`).get()).data()).toMatchObject(expected);
    },
  );

  it('sends a team message and opens a battle for a user named by number and address', async () => {
    expect((await run('message', '--user', phone, '--text', 'Hello by number')).code).toBe(0);
    const inbox = await admin().collection(`users/${phoneUid}/notifications`).get();
    expect(inbox.docs.map((d) => d.data())).toMatchObject([{ text: 'Hello by number' }]);
    const { code, out } = await run(
      'create-battle',
      '--user',
      'ann@example.com',
      '--picture',
      picture,
    );
    expect(code).toBe(0);
    const id = /battle (\S+)/.exec(out)?.[1] as string;
    expect((await admin().doc(`battles/${id}`).get()).data()).toMatchObject({ creatorUid: uid });
  });

  it('puts a team message in the inbox', async () => {
    expect((await run('message', '--user', uid, '--text', 'Welcome!')).code).toBe(0);
    const inbox = await admin()
      .collection(`users/${uid}/notifications`)
      .where('type', '==', 'admin_message')
      .get();
    expect(inbox.docs.map((d) => d.data())).toMatchObject([
      { type: 'admin_message', text: 'Welcome!', read: false },
    ]);
  });

  it.each([
    [['frobnicate'], 'There is no command "frobnicate"'],
    [['ban'], '--user is required.'],
    [['ban', '--user'], '--user needs a value.'],
    [['ban', '--user', '{uid}', '--why', 'spam'], 'Unknown flag --why.'],
    [['ban', '--user', '{uid}', '--user', '{uid}'], '--user is given twice.'],
    [['ban', 'user', '{uid}'], 'Expected a flag such as --user'],
    [['ban', '--user', '../../etc'], '--user must be a user id'],
    [['ban', '--user', 'nobody'], 'There is no user nobody.'],
    [['set-theme', '--user', '{uid}', '--theme', 'pink'], '--theme must be "light" or "dark".'],
    [['set-points', '--user', '{uid}', '--points', '-1'], '--points must be a number from 0 up.'],
    [['set-points', '--user', '{uid}', '--points', 'lots'], '--points must be a number from 0 up.'],
    [['message', '--user', '{uid}', '--text', '   '], '--text must hold 1 to'],
    [['create-battle', '--user', '{uid}', '--picture', '/no/such.png'], 'cannot be read'],
    [['create-battle', '--user', '{uid}', '--picture', '{notes}'], 'The picture was not stored'],
    [['create-battle', '--user', 'nobody', '--picture', '{picture}'], 'There is no user nobody.'],
    [
      ['ban', '--user', 'nobody@example.com'],
      'No account has the e-mail address nobody@example.com.',
    ],
    [['ban', '--user', '+441632960000'], 'No account has the phone number +441632960000.'],
    [
      ['ban', '--user', 'ann@'],
      '--user must be a user id (letters and digits), an account’s e-mail address or its phone number',
    ],
    [['ban', '--user', '+12'], '--user must be a user id'],
    [
      ['ban', '--user', 'twin@example.com'],
      '2 accounts have the e-mail address twin@example.com: {twins}. Give --user one of these ids.',
    ],
    [
      ['message', '--user', 'twin@example.com', '--text', 'hi'],
      '2 accounts have the e-mail address',
    ],
  ])('refuses %j with a clear error and changes nothing', async (argv, message) => {
    const before = await profile();
    const battles = (await admin().collection('battles').get()).size;
    const { code, err } = await run(
      ...argv.map((a) =>
        a
          .replace('{uid}', uid)
          .replace('{notes}', path.join(dir, 'notes.txt'))
          .replace('{picture}', picture),
      ),
    );
    expect(code).toBe(1);
    expect(err).toContain(message.replace('{twins}', twins.join(', ')));
    expect(await profile()).toEqual(before);
    expect((await admin().collection('battles').get()).size).toBe(battles);
    for (const twin of twins) {
      expect((await admin().doc(`users/${twin}`).get()).exists).toBe(false);
      expect((await admin().collection(`users/${twin}/notifications`).get()).size).toBe(0);
    }
  });

  it('refuses a request without the key', async () => {
    // `runAdmin` would read the real key from its file, so the request is made by hand: the port
    // comes from the channel file and the key is a wrong one.
    const { port } = JSON.parse(fs.readFileSync(channelFiles(cloud.dataDir).channel, 'utf8')) as {
      port: number;
    };
    const response = await fetch(`http://127.0.0.1:${port}/admin/ban`, {
      method: 'POST',
      headers: { authorization: 'Bearer 00', 'content-type': 'application/json' },
      body: JSON.stringify({ args: { user: uid } }),
    });
    expect(response.status).toBe(401);
  });

  it('says plainly when no cloud runs', async () => {
    const other = await openTestCloud({ keepData: true });
    await other.close();
    const err: string[] = [];
    const code = await runAdmin(['ban', '--user', uid], {
      dataDir: other.dataDir,
      out: () => {},
      err: (l) => err.push(l),
    });
    expect(code).toBe(1);
    expect(err.join()).toContain(`No cloud is running on ${other.dataDir}`);
    const empty = fs.mkdtempSync(path.join(os.tmpdir(), 'ruvelo-none-'));
    const again = await runAdmin(['ban', '--user', uid], {
      dataDir: empty,
      out: () => {},
      err: (l) => err.push(l),
    });
    expect(again).toBe(1);
    fs.rmSync(empty, { recursive: true, force: true });
    fs.rmSync(other.dataDir, { recursive: true, force: true });
  });
});
