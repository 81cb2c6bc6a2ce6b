// Private chat: how soon a message one app client sends reaches the other participant's
// live message list while 1,000 other conversations are busy, and how soon the sender's
// own list shows it pending. The cloud runs in-process under its own rules; clients
// speak JSON frames to it as over a socket.
import { FieldValue } from '@common/database';
import { openTestCloud } from '@server/testing';
import type { ChatMessage } from '@/domain/entities/ChatMessage';
import { conversationIdFor } from '@/domain/repositories/ChatRepository';
import { ChatRepositoryImpl } from '@/data/repositories/ChatRepositoryImpl';
import { buildConversation, buildMessage } from '@/testing/seeds';
import { below, benchReport, reference } from './reporter';

/**
 * Seeds conversations between hubs and their peers, opens the hubs' live lists, starts a steady
 * stream of writes into them, and then times messages from alice to bob one after the other. Each
 * round enters its text in two maps, one served by bob's list and one by alice's own; the
 * subscription callbacks look texts up there and resolve the round's promises. This needs a
 * different text each round, and the entries must exist before the message is sent.
 */
const report = benchReport('chat');
const now = () => performance.now();
const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  // With the 300 samples kept below, p99 reads index 297, the third largest.
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
};
const ms = (x: number) => `${x.toFixed(2)} ms`;
const uid = (name: string) => name.padEnd(28, '0');
const sleep = (t: number) => new Promise((r) => setTimeout(r, t));

const hubs = 50;
const perHub = 20; // 50 × 20 = 1,000 busy conversations, each watched by its hub's app
const backgroundPerSecond = 500;
const rounds = 300;
const warmUp = 30;

const cloud = await openTestCloud();
const stops: Array<() => void> = [];
let background: ReturnType<typeof setInterval> | undefined;
try {
  const admin = cloud.admin;
  const busy: string[] = [];
  for (let h = 0; h < hubs; h++) {
    const batch = admin.batch();
    for (let j = 0; j < perHub; j++) {
      const a = uid(`hub${h}`);
      const b = uid(`peer${h}x${j}`);
      const id = conversationIdFor(a, b);
      busy.push(id);
      batch.set(
        admin.doc(`conversations/${id}`),
        buildConversation(a, b, {
          participantUsernames: { [a]: 'hub', [b]: 'peer' },
          lastMessageAt: FieldValue.serverTimestamp(),
          createdAt: FieldValue.serverTimestamp(),
        }),
      );
    }
    await batch.commit();
  }
  // Each hub's app watches the messages and the list of its 20 conversations.
  const firsts: Promise<unknown>[] = [];
  for (let h = 0; h < hubs; h++) {
    const me = uid(`hub${h}`);
    const repo = new ChatRepositoryImpl(cloud.clientFor(me));
    const watch = <T>(s: { subscribe: (o: { next: (v: T) => void }) => () => void }) =>
      firsts.push(new Promise((r) => stops.push(s.subscribe({ next: r }))));
    watch(repo.watchConversations(me));
    for (let j = 0; j < perHub; j++) watch(repo.watchMessages(busy[h * perHub + j]));
  }
  await Promise.all(firsts);

  // Background traffic: the message and its last-message fields in one batch, as the app sends.
  let sentBusy = 0;
  const tickMs = 10;
  background = setInterval(() => {
    for (let k = 0; k < (backgroundPerSecond * tickMs) / 1000; k++) {
      const id = busy[Math.floor(Math.random() * busy.length)];
      const sender = id.split('_')[k % 2];
      const batch = admin.batch();
      batch.set(
        admin.collection(`conversations/${id}/messages`).doc(),
        buildMessage(sender, { text: `busy ${sentBusy}`, createdAt: FieldValue.serverTimestamp() }),
      );
      batch.update(admin.doc(`conversations/${id}`), {
        lastMessageText: `busy ${sentBusy}`,
        lastMessageSenderUid: sender,
        lastMessageAt: FieldValue.serverTimestamp(),
        lastMessageType: 'text',
      });
      void batch.commit().then(() => (sentBusy += 1));
    }
  }, tickMs);

  // The measured pair, each an app client of its own.
  const alice = uid('alice');
  const bob = uid('bob');
  const aliceRepo = new ChatRepositoryImpl(cloud.clientFor(alice));
  const bobRepo = new ChatRepositoryImpl(cloud.clientFor(bob));
  const id = await aliceRepo.startOrGetConversation(alice, bob, 'alice', 'bob', '', '');
  const waiters = new Map<string, (t: number) => void>();
  const pendingSeen = new Map<string, (t: number) => void>();
  const on = (list: ChatMessage[], into: Map<string, (t: number) => void>, pending: boolean) => {
    const t = now();
    for (const m of list) {
      const w = m.text && (!pending || m.pending) ? into.get(m.text) : undefined;
      if (w) {
        into.delete(m.text as string);
        w(t);
      }
    }
  };
  const ready: Promise<unknown>[] = [];
  for (const [repo, into, pending] of [
    [bobRepo, waiters, false],
    [aliceRepo, pendingSeen, true],
  ] as const) {
    ready.push(
      new Promise((r) =>
        stops.push(
          repo.watchMessages(id).subscribe({
            next: (list) => {
              r(null);
              on(list, into, pending);
            },
          }),
        ),
      ),
    );
  }
  await Promise.all(ready);
  await sleep(500);

  const reached: number[] = [];
  const shown: number[] = [];
  const started = now();
  const busyAtStart = sentBusy;
  for (let i = 0; i < rounds + warmUp; i++) {
    const text = `round ${i}`;
    const arrived = new Promise<number>((r) => waiters.set(text, r));
    const own = new Promise<number>((r) => pendingSeen.set(text, r));
    const t0 = now();
    const sent = aliceRepo.sendTextMessage(id, alice, text);
    const [tOwn, tOther] = await Promise.all([own, arrived, sent]);
    if (i >= warmUp) {
      shown.push(tOwn - t0);
      reached.push(tOther - t0);
    }
    await sleep(Math.random() * 20);
  }
  const busyRate = ((sentBusy - busyAtStart) / (now() - started)) * 1000;

  report.note(`${busy.length} other conversations watched by ${hubs} app clients`);
  report.row('background messages into them', `${Math.round(busyRate)}/s`, reference('busy'));
  report.row('sent → the other participant’s live list, p50', ms(pct(reached, 50)));
  report.row(
    'sent → the other participant’s live list, p99',
    ms(pct(reached, 99)),
    below(pct(reached, 99), 50, ms),
  );
  report.row('sent → own list shows it pending, p50', ms(pct(shown, 50)));
  report.row(
    'sent → own list shows it pending, p99',
    ms(pct(shown, 99)),
    below(pct(shown, 99), 16, ms, 'one frame'),
  );
} finally {
  clearInterval(background);
  for (const s of stops) s();
  await cloud.close();
}
report.finish();
process.exit();
