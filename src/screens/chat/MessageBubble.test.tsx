/*
 * Renders MessageBubble inside a provider store, a snack bar host and a one-route router, then
 * checks which photos become an img element, which receipt is shown and how a deleted message
 * reads. One store serves all the tests and is disposed at the end, while show builds a new router
 * and view on each call. The tests dispose the router and unmount the view themselves, so that a
 * query through screen sees one bubble at a time.
 */
import { render, screen } from '@testing-library/react';
import { afterAll, describe, expect, it } from 'vitest';
import type { ChatMessage } from '@/domain/entities/ChatMessage';
import { cloudOrigin } from '@/config';
import { createRouter } from '@/toolkit/navigation/Router';
import { RouterView } from '@/toolkit/navigation/RouterView';
import { SnackBarHost } from '@/toolkit/overlays/SnackBarHost';
import { ProviderScope } from '@/toolkit/providers/ProviderScope';
import { createProviderStore, disposeStore } from '@/toolkit/providers/ProviderStore';
import { MessageBubble } from './MessageBubble';

const store = createProviderStore();
afterAll(() => disposeStore(store));

/**
 * A sent text message from 'me'; a case names only the fields it is about. The spread comes last
 * so that its values win, null included.
 */
const message = (over: Partial<ChatMessage>): ChatMessage => ({
  id: 'm1',
  senderUid: 'me',
  type: 'text',
  text: 'hi',
  mediaUrl: null,
  createdAt: new Date(),
  durationMs: null,
  pending: false,
  deleted: false,
  deletedFor: [],
  ...over,
});

/**
 * mine is not derived from senderUid, so a case about the partner's message has to pass false
 * itself.
 */
function show(m: ChatMessage, mine = true, seen = false) {
  const router = createRouter({
    history: null,
    initialLocation: '/',
    routes: [
      {
        path: '/',
        build: () => (
          <MessageBubble
            message={m}
            mine={mine}
            seen={seen}
            onLongPress={() => {}}
            onOpenImage={() => {}}
          />
        ),
      },
    ],
  });
  const view = render(
    <ProviderScope store={store}>
      <SnackBarHost>
        <RouterView navigator={router} />
      </SnackBarHost>
    </ProviderScope>,
  );
  return { view, router };
}

/**
 * The origin is read from the configuration, so the case does not depend on one fixed host.
 */
const ours = `${cloudOrigin()}/ruvelo/image/upload/v1/chat/p.jpg`;

describe('MessageBubble', () => {
  // The third address has the same origin as the first but another path, so a check of the host
  // alone would not pass.
  it.each([
    ['our media host', ours, true],
    ['another host', 'https://tracker.example/ruvelo/image/upload/v1/p.jpg', false],
    ['another path of ours', `${cloudOrigin()}/api/auth/signout`, false],
  ])('fetches a photo from %s: %s', (_name, url, fetched) => {
    const { view, router } = show(message({ type: 'image', text: null, mediaUrl: url }));
    // An img element is what makes the browser fetch, so its absence stands for no request. The
    // notice must be the exact opposite of the photo.
    expect(view.container.querySelector('img') !== null).toBe(fetched);
    expect(screen.queryByText('Media unavailable') === null).toBe(fetched);
    router.dispose();
    view.unmount();
  });

  // The bubble reads two separate fields here: a null createdAt gives the "sending..." line, and
  // pending gives the clock.
  it.each([
    [message({ pending: true, createdAt: null }), 'sending...', 'Sending'],
    [message({}), null, 'Sent'],
  ])('shows the receipt of my message', (m, line, receipt) => {
    const { view, router } = show(m);
    // The sent message shows the current time of day, which the case cannot name, so null skips
    // this check.
    if (line) expect(screen.getByText(line)).toBeTruthy();
    expect(screen.getByLabelText(receipt)).toBeTruthy();
    router.dispose();
    view.unmount();
  });

  it('shows a double check once seen, and no receipt on theirs', () => {
    const seen = show(message({}), true, true);
    expect(screen.getByLabelText('Seen')).toBeTruthy();
    // The first bubble has to go before the second is rendered, or its "Seen" label would still be
    // found below.
    seen.router.dispose();
    seen.view.unmount();
    const theirs = show(message({ senderUid: 'you' }), false);
    expect(screen.queryByLabelText(/Seen|Sent|Sending/)).toBeNull();
    theirs.router.dispose();
    theirs.view.unmount();
  });

  it('shows a deleted message as such', () => {
    const { view, router } = show(message({ deleted: true, text: null }));
    expect(screen.getByText('This message was deleted')).toBeTruthy();
    router.dispose();
    view.unmount();
  });
});
