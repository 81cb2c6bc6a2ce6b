import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '@common/database';
import { databaseOf } from '../database/registerDatabase';
import { jsonClient } from './testCloud';
import { startTestCloud, type TestCloud } from '../testing';

describe("the accounts' duties in the profile documents", () => {
  let cloud: TestCloud;
  let admin: Database;
  let api: ReturnType<typeof jsonClient>;

  beforeAll(async () => {
    cloud = await startTestCloud();
    admin = databaseOf(cloud.app).admin;
    api = jsonClient(cloud.url);
  });
  afterAll(() => cloud.close());

  const profileOf = (uid: string) =>
    admin
      .doc(`users/${uid}`)
      .get()
      .then((s) => s.data());

  it('stamps the account address, lower-cased, on a profile created after the sign-in', async () => {
    const up = await api.post('/api/auth/signUp', {
      email: 'Stamp.Me@example.com',
      password: 'secret1',
    });
    const uid = up.body.user!.uid;
    // What the app does right after signing in: it creates the profile, without `email`.
    await admin.doc(`users/${uid}`).set({ uid, username: 'Stamp.Me', profileComplete: true });
    // The stamp is written by a duty after the profile's creation: wait for it.
    await expect
      .poll(() => profileOf(uid), { timeout: 3000 })
      .toMatchObject({ email: 'stamp.me@example.com', username: 'Stamp.Me' });
  });

  it.each([
    ['another address', 'Again.1@Example.com', 'someone.else@example.com'],
    ['the address as typed', 'Again.2@Example.com', 'Again.2@Example.com'],
  ])('puts the address right again at the next sign-in, over %s', async (_, email, stale) => {
    const up = await api.post('/api/auth/signUp', { email, password: 'secret1' });
    const uid = up.body.user!.uid;
    await admin.doc(`users/${uid}`).set({ uid, email: stale });
    await api.post('/api/auth/signIn', {
      credential: { providerId: 'password', email, password: 'secret1' },
    });
    // Read once, without polling: the address has to be right by the time the sign-in is answered.
    expect((await profileOf(uid))?.email).toBe(email.toLowerCase());
  });

  it('deletes the push tokens and the address of a deleted account, and nothing else', async () => {
    const email = 'leaving@example.com';
    const up = await api.post('/api/auth/signUp', { email, password: 'secret1' });
    const uid = up.body.user!.uid;
    await admin.doc(`users/${uid}`).set({ uid, username: 'leaving', email });
    for (const token of ['device-a', 'device-b']) {
      await admin.doc(`users/${uid}/fcmTokens/${token}`).set({ token, platform: 'android' });
    }
    // A record in another subcollection, there to show that deletion leaves it alone.
    await admin.doc(`users/${uid}/usage_daily/2026-01-01`).set({ seconds: 5 });

    expect((await api.post('/api/auth/deleteAccount', {}, up.body.idToken)).status).toBe(200);
    expect((await admin.collection(`users/${uid}/fcmTokens`).get()).size).toBe(0);
    // The profile itself stays and loses only its email.
    expect(await profileOf(uid)).toEqual({ uid, username: 'leaving' });
    expect((await admin.doc(`users/${uid}/usage_daily/2026-01-01`).get()).exists).toBe(true);
    // The query by address must find nobody, or the address could not sign up again.
    expect((await admin.collection('users').where('email', '==', email).get()).size).toBe(0);
  });
});
