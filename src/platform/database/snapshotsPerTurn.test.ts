import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import type { ServerFrame } from '@common/database/protocol';
import type { QuerySnapshot } from '@common/database';
import { databaseOf } from '@server/database/registerDatabase';
import { openTestCloud, type TestCloud } from '@server/database/testing';
import type { DatabaseTransport } from './DatabaseTransport';
import { connectDatabase } from './connectDatabase';
import { inProcessTransport } from './inProcessTransport';

let cloud: TestCloud;
beforeAll(async () => {
  cloud = await openTestCloud({
    rules: [{ match: 'rooms/{rest=**}', allow: () => true, list: () => 'allow' }],
  });
});
afterAll(() => cloud.close());

/** The cloud's frames held back while `holding`, then handed over together in one turn. */
function backlogged(inner: DatabaseTransport) {
  const held: ServerFrame[] = [];
  let deliver: (frame: ServerFrame) => void = () => {};
  let holding = false;
  const transport: DatabaseTransport = {
    open: (handlers) => {
      deliver = (frame) => handlers.onFrame(frame);
      return inner.open({
        ...handlers,
        onFrame: (frame) => (holding ? held.push(frame) : handlers.onFrame(frame)),
      });
    },
  };
  return {
    transport,
    hold: () => (holding = true),
    heldTargetChanges: () => held.flat().filter((m) => m.t === 'target').length,
    heldMessages: () => held.flat().map((m) => m.t),
    release() {
      holding = false;
      for (const frame of held.splice(0)) deliver(frame);
    },
  };
}

it('builds one snapshot for a backlog of frames, handing unchanged documents on as they were', async () => {
  const link = backlogged(inProcessTransport(() => databaseOf(cloud.app).endpoint, { uid: 'u' }));
  const db = connectDatabase({ transport: link.transport });
  const room = db.collection('rooms/r/messages').orderBy('n', 'desc').limit(3);
  const snaps: QuerySnapshot[] = [];
  const stop = room.onSnapshot((s) => snaps.push(s));
  try {
    for (let n = 0; n < 3; n++) await cloud.admin.doc(`rooms/r/messages/m${n}`).set({ n });
    await vi.waitFor(() => expect(snaps.at(-1)?.docs.map((d) => d.id)).toEqual(['m2', 'm1', 'm0']));
    const before = snaps.length;
    const kept = snaps.at(-1)!.docs[0];

    link.hold();
    // Each write in a turn of its own, so that each comes in a frame of its own.
    for (let n = 3; n < 7; n++) {
      await cloud.admin.doc(`rooms/r/messages/m${n}`).set({ n });
      await vi.waitFor(() => expect(link.heldTargetChanges()).toBe(n - 2));
    }
    await vi.waitFor(() => expect(link.heldTargetChanges()).toBe(4));
    link.release();
    await vi.waitFor(() => expect(snaps.at(-1)?.docs.map((d) => d.id)).toEqual(['m6', 'm5', 'm4']));
    expect(snaps.length).toBe(before + 1);
    expect(
      snaps
        .at(-1)!
        .docChanges()
        .map((c) => `${c.type} ${c.doc.id}`),
    ).toEqual(['removed m2', 'removed m1', 'removed m0', 'added m6', 'added m5', 'added m4']);

    // One more change: the documents it leaves alone are the very snapshots handed out before.
    const last = snaps.at(-1)!;
    await cloud.admin.doc('rooms/r/messages/m7').set({ n: 7 });
    await vi.waitFor(() => expect(snaps.at(-1)?.docs[0].id).toBe('m7'));
    expect(snaps.at(-1)!.docs.slice(1)).toEqual(last.docs.slice(0, 2));
    expect(snaps.at(-1)!.docs[1]).toBe(last.docs[0]);
    expect(snaps.at(-1)!.docs[2]).toBe(last.docs[1]);
    expect(kept.id).toBe('m2');
  } finally {
    stop();
    db.close();
  }
});

it('settles a commit answered in a backlog only after its listener has seen the write', async () => {
  const link = backlogged(inProcessTransport(() => databaseOf(cloud.app).endpoint, { uid: 'u' }));
  const db = connectDatabase({ transport: link.transport });
  const seen: number[] = [];
  const stop = db.doc('rooms/s').onSnapshot((s) => seen.push((s.get('n') as number) ?? -1));
  try {
    await vi.waitFor(() => expect(seen).toEqual([-1]));
    link.hold();
    await cloud.admin.doc('rooms/s').set({ n: 1 });
    await vi.waitFor(() => expect(link.heldTargetChanges()).toBe(1));
    let seenWhenAnswered: number[] = [];
    const written = db
      .doc('rooms/other')
      .set({ n: 2 })
      .then(() => (seenWhenAnswered = [...seen]));
    await vi.waitFor(() => expect(link.heldMessages()).toContain('committed'));
    link.release();
    await written;
    expect(seenWhenAnswered).toEqual([-1, 1]);
  } finally {
    stop();
    db.close();
  }
});
