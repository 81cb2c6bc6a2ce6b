import { afterAll, beforeAll, expect, it } from 'vitest';
import type { DatabaseError } from '@common/database';
import { connectDatabase, inProcessTransport } from '@/platform/database';
import { openTestCloud, type TestCloud } from './testing';

let cloud: TestCloud;
beforeAll(async () => {
  cloud = await openTestCloud({
    rules: [{ match: 'own/{uid}', allow: (r) => r.who === r.params.uid }],
  });
});
afterAll(() => cloud.close());

async function signUp(email: string): Promise<{ uid: string; idToken: string }> {
  const res = await cloud.app.inject({
    method: 'POST',
    url: '/api/auth/signUp',
    payload: { email, password: 'a good long password 1' },
  });
  const body = res.json() as { idToken: string; user: { uid: string } };
  return { uid: body.user.uid, idToken: body.idToken };
}

it('speaks for the user of the ID token, and carries listeners over when the token changes', async () => {
  const ann = await signUp('ann@example.com');
  const bob = await signUp('bob@example.com');
  let token: string | null = ann.idToken;
  const db = connectDatabase({
    transport: inProcessTransport(cloud.database.endpoint, { uid: null }),
    getIdToken: () => token,
  });
  await db.doc(`own/${ann.uid}`).set({ note: 'mine' });
  await expect(db.doc(`own/${bob.uid}`).set({ note: 'not mine' })).rejects.toMatchObject({
    code: 'permission-denied',
  });

  const errors: DatabaseError[] = [];
  const seen: unknown[] = [];
  db.doc(`own/${ann.uid}`).onSnapshot(
    (s) => seen.push(s.get('note')),
    (e) => errors.push(e),
  );
  await expect.poll(() => seen).toEqual(['mine']);

  token = bob.idToken;
  await db.refreshIdToken();
  await expect.poll(() => errors.map((e) => e.code)).toEqual(['permission-denied']);
  await db.doc(`own/${bob.uid}`).set({ note: 'now mine' });

  token = null;
  await db.refreshIdToken();
  await expect(db.doc(`own/${bob.uid}`).get()).rejects.toMatchObject({ code: 'permission-denied' });
  db.close();
});
