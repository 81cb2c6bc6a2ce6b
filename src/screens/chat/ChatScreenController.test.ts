import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestCloud, type TestCloud } from '@server/database/testing';
import { ChatRepositoryImpl } from '@/data/repositories/ChatRepositoryImpl';
import type { ChatConversation } from '@/domain/entities/ChatConversation';
import type { ChatMessage } from '@/domain/entities/ChatMessage';
import { Timestamp } from '@/platform/database';
import { chatTexts } from './chatTexts';
import { ChatScreenController, type ChatScreenDeps } from './ChatScreenController';

const uid = (name: string) => name.padEnd(28, '0');
const [ann, ben] = ['ann', 'ben'].map(uid);
const id = `${ann}_${ben}`;

let cloud: TestCloud;
beforeAll(async () => {
  cloud = await openTestCloud();
  await cloud.admin.doc(`users/${ann}`).set({ username: 'ann' });
  await cloud.admin.doc(`users/${ben}`).set({ username: 'ben' });
});
afterAll(() => cloud.close());

const at = (seconds: number) => Timestamp.fromMillis(Date.UTC(2026, 0, 1) + seconds * 1000);

async function conversationWith(messages: number, conversationId = id) {
  const [a = '', b = ''] = conversationId.split('_');
  await cloud.admin.doc(`conversations/${conversationId}`).set({
    participants: [a, b],
    participantUsernames: { [a]: 'a', [b]: 'b' },
    participantPhotoUrls: { [a]: '', [b]: '' },
    lastMessageText: 'hi',
    lastMessageSenderUid: b,
    lastMessageAt: at(messages),
    lastMessageType: 'text',
    createdAt: at(0),
  });
  for (let n = 1; n <= messages; n++) {
    await cloud.admin
      .doc(`conversations/${conversationId}/messages/m${String(n).padStart(3, '0')}`)
      .set({ senderUid: b, type: 'text', text: `#${n}`, mediaUrl: null, createdAt: at(n) });
  }
}

/** The first value of a live watch. */
function first<T>(watch: { subscribe(o: { next(v: T): void }): () => void }): Promise<T> {
  return new Promise((resolve) => {
    const off = watch.subscribe({
      next: (value) => {
        queueMicrotask(() => off());
        resolve(value);
      },
    });
  });
}

/** Ann's page of the conversation over her own client. */
async function annsPage(conversationId = id, over: Partial<ChatScreenDeps> = {}) {
  const repository = new ChatRepositoryImpl(cloud.clientFor(ann));
  const conversation: ChatConversation | null = await first(
    repository.watchConversation(conversationId),
  );
  const shown: string[] = [];
  const typing: boolean[] = [];
  const controller = new ChatScreenController({
    conversationId,
    myUid: ann,
    repository,
    startCall: () => Promise.reject(new Error('no calls here')),
    uploadMedia: async () => null,
    blockUser: async () => {},
    unblockUser: async () => {},
    conversation: () => conversation,
    myBlockedUids: () => [],
    theirBlockedUids: () => [],
    myProfile: () => null,
    typing: { onTextChanged: (t) => typing.push(t.trim() !== ''), stop: () => typing.push(false) },
    pickPhoto: async () => ({ status: 'cancelled' }),
    scalePhoto: async () => null,
    copyText: async () => {},
    openCall: async () => {},
    scrollToBottomSoon: () => {},
    isShown: () => true,
    show: (text) => shown.push(text),
    showError: (error) => shown.push(`error: ${String(error)}`),
    ...over,
  });
  const live: ChatMessage[] = await first(repository.watchMessages(conversationId));
  return { controller, repository, conversation, live, shown, typing };
}

const texts = (list: readonly ChatMessage[]) => list.map((m) => m.text);

describe('ChatScreenController', () => {
  it('pages older messages before the live window until an empty page, then asks no more', async () => {
    await conversationWith(85);
    const { controller, live } = await annsPage();
    expect(live).toHaveLength(50);
    await controller.loadOlder(live);
    expect(controller.snapshot.held).toHaveLength(30);
    await controller.loadOlder(live);
    await controller.loadOlder(live);
    const shown = controller.messagesFor(live);
    expect(texts(shown.slice(0, 2))).toEqual(['#1', '#2']);
    expect(shown).toHaveLength(85);
    expect(controller.snapshot.loadingOlder).toBe(false);
  });

  it('keeps the messages the live window pushes out once older ones are held', async () => {
    const other = `${ann}_${uid('cal')}`;
    await conversationWith(60, other);
    const { controller, live } = await annsPage(other);
    controller.messagesFor(live);
    await controller.loadOlder(live);
    // Three newer messages arrive: the window's three oldest slide out of it.
    const newer = [61, 62, 63].map((n) => ({
      ...live[0]!,
      id: `n${n}`,
      text: `#${n}`,
      createdAt: at(n).toDate(),
    }));
    const shown = controller.messagesFor([...live.slice(3), ...newer]);
    expect(texts(shown)).toEqual(Array.from({ length: 63 }, (_, i) => `#${i + 1}`));
  });

  it('refuses a text to a user who blocked me, keeps it, and writes nothing', async () => {
    await conversationWith(1);
    const { controller, live, shown, repository } = await annsPage(id, {
      theirBlockedUids: () => [ann],
    });
    controller.setText('hello');
    await controller.sendText();
    expect(shown).toEqual([chatTexts.cantSend]);
    expect(controller.snapshot.text).toBe('hello');
    expect(await first(repository.watchMessages(id))).toHaveLength(live.length);
  });

  it('marks a new last message of the other side read once per message', async () => {
    await conversationWith(2);
    const marks: string[] = [];
    const { controller, conversation } = await annsPage(id, {
      repository: Object.assign(new ChatRepositoryImpl(cloud.clientFor(ann)), {
        markRead: async (c: string) => {
          marks.push(c);
        },
      }),
    });
    controller.conversationChanged(conversation);
    controller.conversationChanged(conversation);
    expect(marks).toEqual([id]);
  });

  it('ends the typing flag when a recording starts', async () => {
    await conversationWith(1);
    const { controller, typing } = await annsPage();
    controller.setText('h');
    controller.startVoiceRecording();
    expect(typing).toEqual([true, false]);
    expect(controller.snapshot.recording).toBe(true);
  });
});
