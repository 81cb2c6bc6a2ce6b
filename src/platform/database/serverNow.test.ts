import { afterAll, beforeAll, expect, it } from 'vitest';
import { databaseOf } from '@server/database/registerDatabase';
import { openTestCloud, type TestCloud } from '@server/testing';
import type { DatabaseTransport } from './DatabaseTransport';
import { connectDatabase } from './connectDatabase';
import { inProcessTransport } from './inProcessTransport';

let cloud: TestCloud;
beforeAll(async () => {
  cloud = await openTestCloud();
});
afterAll(() => cloud.close());

/** The server as seen from a device whose clock runs `skewMs` behind it. */
function skewed(inner: DatabaseTransport, skewMs: number): DatabaseTransport {
  return {
    open: (handlers) =>
      inner.open({
        ...handlers,
        // Only a ready message that carries a time is changed; the others pass as they came. With
        // 86,400,000 the client sees a server one day ahead.
        onFrame: (frame) =>
          handlers.onFrame(
            frame.map((m) => (m.t === 'ready' && m.now ? { ...m, now: m.now + skewMs } : m)),
          ),
      }),
  };
}

it.each([0, 86_400_000, -3_600_000])(
  'estimates the server clock %i ms off the device clock from its ready answer',
  async (skewMs) => {
    const db = connectDatabase({
      transport: skewed(
        inProcessTransport(() => databaseOf(cloud.app).endpoint, { uid: null }),
        skewMs,
      ),
      getIdToken: () => null,
    });
    try {
      // The read is only something to wait on; its outcome is dropped, so a refusal does not fail
      // the case.
      await db
        .doc('nothing/here')
        .get()
        .catch(() => null);
      expect(Math.abs(db.serverNow().getTime() - (Date.now() + skewMs))).toBeLessThan(1000);
    } finally {
      db.close();
    }
  },
);
