import fs from 'node:fs';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { loadConfig } from '@server/config';
import { fixtureDir, makePicture } from '@server/media/makeTestMedia';
import { openTestCloud, type TestCloud } from '@server/testing';
import { CallRepositoryImpl } from '@/data/repositories/CallRepositoryImpl';
import { ChatRepositoryImpl } from '@/data/repositories/ChatRepositoryImpl';
import { Timestamp } from '@/platform/database';
import { fakeDevicePorts, type FakeDevicePorts } from '@/platform/device/testing/fakeDevicePorts';
import { CloudinaryService } from '@/services/CloudinaryService';
import { devicePortsProvider } from '@/services/devicePortsProvider';
import {
  allowCrossOriginFetch,
  buildConversation,
  buildMessage,
  buildUser,
  renderPage,
} from '@/testing';
import { createProviderStore, type ProviderStore } from '@/toolkit/providers/ProviderStore';
import { ChatScreen } from './ChatScreen';

let cloud: TestCloud;
let store: ProviderStore;
let me = '';
let users = 0;
const admin = () => cloud.admin;
const partner = `p${'0'.repeat(27)}`;

beforeAll(async () => {
  allowCrossOriginFetch();
  cloud = await openTestCloud();
});
afterEach(() => vi.restoreAllMocks());
afterAll(() => cloud.close());

/** A new user with a profile and a conversation with the partner whose last message is theirs. */
async function openConversation(): Promise<{ me: string; id: string }> {
  store = createProviderStore();
  store.set(devicePortsProvider, fakeDevicePorts());
  me = `chat${++users}`.padEnd(28, '0');
  await admin()
    .doc(`users/${me}`)
    .set(buildUser(me, { username: 'me' }));
  const id = me < partner ? `${me}_${partner}` : `${partner}_${me}`;
  const at = Timestamp.fromMillis(Date.now() - 60_000);
  await admin()
    .doc(`users/${partner}`)
    .set(buildUser(partner, { username: 'pat', lastActiveAt: Timestamp.now() }));
  await admin()
    .doc(`conversations/${id}`)
    .set(
      buildConversation(me, partner, {
        participantUsernames: { [me]: 'me', [partner]: 'pat' },
        lastMessageText: 'hello',
        lastMessageSenderUid: partner,
        lastMessageAt: at,
        createdAt: at,
      }),
    );
  await admin()
    .doc(`conversations/${id}/messages/m1`)
    .set(buildMessage(partner, { text: 'hello', createdAt: at }));
  return { me, id };
}

function show(id: string) {
  return renderPage(<ChatScreen conversationId={id} />, { as: me, cloud, store, path: '/c' }).view;
}

describe('ChatScreen', () => {
  it('marks the other side’s last message read once, and again for a newer one', async () => {
    const markRead = vi.spyOn(ChatRepositoryImpl.prototype, 'markRead');
    const { me, id } = await openConversation();
    show(id);
    await screen.findByText('hello', { selector: 'span' });
    await screen.findByText('Online');
    await waitFor(() => expect(markRead).toHaveBeenCalledTimes(1));
    await waitFor(async () => {
      const data = (await admin().doc(`conversations/${id}`).get()).data();
      expect((data?.lastReadAt as Record<string, unknown>)?.[me]).toBeInstanceOf(Timestamp);
    });
    // A change that is no new message (the partner typing) writes no mark.
    await admin()
      .doc(`conversations/${id}`)
      .update({ [`typing.${partner}`]: true });
    // Seeing the typing text proves the update has reached the screen; only then does a count
    // still at one mean anything.
    await screen.findByText('typing...');
    expect(markRead).toHaveBeenCalledTimes(1);
    await admin()
      .doc(`conversations/${id}`)
      .update({ lastMessageAt: Timestamp.now(), lastMessageText: 'again' });
    await waitFor(() => expect(markRead).toHaveBeenCalledTimes(2));
  });

  it('puts the text of a failed send back in the field', async () => {
    vi.spyOn(ChatRepositoryImpl.prototype, 'sendTextMessage').mockRejectedValue(
      new Error('offline'),
    );
    const { id } = await openConversation();
    show(id);
    const field = (await screen.findByRole('textbox', { name: 'Message' })) as HTMLTextAreaElement;
    fireEvent.change(field, { target: { value: 'See you at 8' } });
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    // The click empties the field and the rejected send fills it again, so this has to wait for
    // the rejection to be handled.
    await waitFor(() => expect(field.value).toBe('See you at 8'));
    expect(screen.getByRole('button', { name: 'Send' })).toBeTruthy();
  });

  it('starts no call while the conversation cannot be read', async () => {
    const startCall = vi.spyOn(CallRepositoryImpl.prototype, 'startCall');
    await openConversation();
    show('nobody_here');
    await screen.findByText(/^Couldn't load messages: /);
    fireEvent.click(screen.getByRole('button', { name: 'Voice call' }));
    fireEvent.click(screen.getByRole('button', { name: 'Video call' }));
    expect(startCall).not.toHaveBeenCalled();
    expect(screen.queryByRole('heading')).toBeNull();
  });

  it('tells a caller past the bound of calls started in a minute that the call could not start', async () => {
    const { me, id } = await openConversation();
    const calls = new CallRepositoryImpl(cloud.clientFor(me));
    const bound = loadConfig({}).database.callStartsPerMinute;
    for (let i = 0; i < bound; i++) {
      await calls.startCall({
        callerId: me,
        callerName: 'me',
        callerPhotoUrl: '',
        calleeId: partner,
        calleeName: 'pat',
        calleePhotoUrl: '',
        type: 'audio',
      });
    }
    show(id);
    await screen.findByText('hello', { selector: 'span' });
    fireEvent.click(screen.getByRole('button', { name: 'Voice call' }));
    await screen.findByText('Could not start the call. Try again.');
    const mine = await admin().collection('calls').where('callerId', '==', me).get();
    expect(mine.size).toBe(bound);
  });

  describe('following new messages', () => {
    /**
     * The message list with a layout of its own (happy-dom lays nothing out): 2000 px of
     * messages in a 600 px box, the reader `fromEnd` pixels above its end.
     */
    function laidOut(fromEnd: number) {
      const el = screen.getByLabelText('Messages');
      let top = 1400 - fromEnd;
      Object.defineProperty(el, 'scrollHeight', { configurable: true, get: () => 2000 });
      Object.defineProperty(el, 'clientHeight', { configurable: true, get: () => 600 });
      Object.defineProperty(el, 'scrollTop', {
        configurable: true,
        get: () => top,
        set: (v: number) => (top = Math.max(0, Math.min(1400, v))),
      });
      // The reader takes hold of the list (ending the glide of its opening) and scrolls.
      fireEvent.pointerDown(el);
      fireEvent.scroll(el);
      return () => top;
    }
    const frames = (n: number) =>
      act(async () => {
        for (let i = 0; i < n; i++) await new Promise((r) => requestAnimationFrame(r));
      });
    const arrives = (id: string, text: string) =>
      admin().doc(`conversations/${currentId}/messages/${id}`).set(buildMessage(partner, { text }));
    let currentId = '';

    it('brings a reader within 120 px of the end to a new message', async () => {
      ({ id: currentId } = await openConversation());
      show(currentId);
      await screen.findByText('hello', { selector: 'span' });
      const scrollTop = laidOut(100);
      await arrives('m2', 'are you there?');
      await screen.findByText('are you there?', { selector: 'span' });
      await waitFor(() => expect(scrollTop()).toBe(1400));
    });

    it('leaves a reader further up where they are', async () => {
      ({ id: currentId } = await openConversation());
      show(currentId);
      await screen.findByText('hello', { selector: 'span' });
      const scrollTop = laidOut(200);
      await arrives('m2', 'are you there?');
      await screen.findByText('are you there?', { selector: 'span' });
      // A glide would have begun within these frames.
      await frames(5);
      expect(scrollTop()).toBe(1200);
    });
  });
});

describe('ChatScreen photo send', () => {
  it.each([
    { what: 'goes up re-encoded at quality 85', unreadable: false, says: null, images: 1 },
    {
      what: 'is refused when this browser cannot decode it',
      unreadable: true,
      says: 'That photo could not be read. Please choose another.',
      images: 0,
    },
  ])('a picked photo $what', async ({ unreadable, says, images }) => {
    // Uploads go to this file's cloud, which is not on the page's origin; each is recorded.
    const uploaded: unknown[] = [];
    const upload = CloudinaryService.prototype.uploadMedia;
    vi.spyOn(CloudinaryService.prototype, 'uploadMedia').mockImplementation((bytes, name) => {
      uploaded.push(bytes);
      return upload.call(new CloudinaryService({ origin: () => cloud.url }), bytes, name);
    });
    const { id } = await openConversation();
    const ports = store.read(devicePortsProvider) as FakeDevicePorts;
    ports.localMedia.unreadable = unreadable;
    const png = fs.readFileSync(makePicture(fixtureDir(), 'chat.png', '64x48'));
    ports.picker.willChoose(new File([png], 'chat.png', { type: 'image/png' }));
    show(id);
    await screen.findByText('hello', { selector: 'span' });
    fireEvent.click(screen.getByRole('button', { name: 'Send photo' }));
    const sent = async () =>
      (await admin().collection(`conversations/${id}/messages`).where('type', '==', 'image').get())
        .docs.length;
    if (says) await screen.findByText(says);
    else await waitFor(async () => expect(await sent()).toBe(1));
    expect(ports.localMedia.encodings).toEqual([{ quality: 85 }]);
    expect(await sent()).toBe(images);
    expect(uploaded.map((b) => (b as Blob).type)).toEqual(images ? ['image/jpeg'] : []);
  });
});
