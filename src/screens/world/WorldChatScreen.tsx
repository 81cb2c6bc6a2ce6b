import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { ArrowLeft, Check, Clock, Globe, SendHorizontal } from 'lucide-react';
import { profilePhoto, shownName, worldChatSenderName } from '@/domain/entities/displayNames';
import type { WorldChatMessage } from '@/domain/entities/WorldChatMessage';
import { onlineUserCountProvider } from '@/presentation/providers/chatProviders';
import {
  worldChatMessagesProvider,
  worldChatRepositoryProvider,
} from '@/presentation/providers/worldChatProviders';
import { LinkText } from '@/presentation/widgets/LinkText';
import { UserAvatar } from '@/presentation/widgets/UserAvatar';
import { authServiceProvider, currentUidProvider } from '@/services/AuthService';
import { errorText } from '@/services/errorReporter';
import { firestoreServiceProvider } from '@/services/FirestoreService';
import { AmbientBackground } from '@/theme/AmbientBackground';
import { relativeTime } from '@/toolkit/format/relativeTime';
import { useKeepAtEnd } from '@/toolkit/lists/useKeepAtEnd';
import { VirtualList, type VirtualListHandle } from '@/toolkit/lists/VirtualList';
import { useNavigator } from '@/toolkit/navigation/navigationHooks';
import { useKeyboardInset } from '@/toolkit/overlays/useKeyboardInset';
import { useMessenger } from '@/toolkit/overlays/SnackBarHost';
import { useRead, useWatch } from '@/toolkit/providers/ProviderScope';
import { useMounted } from '@/toolkit/useMounted';
import { UserProfileScreen } from '@/screens/profile/profileEntry';
import styles from './WorldChatScreen.module.css';

/** The composer's bound, in code units as the field counts them; the repository cuts the same. */
const maxFieldLength = 500;
const keepAtEnd = { within: 120, durationMs: 250 };

/** A sender header goes above the first of a run of another user's messages. */
export function showsSenderHeader(
  messages: readonly WorldChatMessage[],
  index: number,
  myUid: string | null,
): boolean {
  const message = messages[index];
  if (message.senderId === myUid) return false;
  return index === 0 || messages[index - 1].senderId !== message.senderId;
}

/** The world chat: the one public room every signed-in user reads and writes. */
export function WorldChatScreen() {
  const messages = useWatch(worldChatMessagesProvider);
  const myUid = useWatch(currentUidProvider);
  const reader = useRead();
  const nav = useNavigator();
  const messenger = useMessenger();
  const mounted = useMounted();
  const keyboard = useKeyboardInset();
  const list = useRef<VirtualListHandle>(null);
  const [text, setText] = useState('');
  const textNow = useRef(text);
  textNow.current = text;
  const [sending, setSending] = useState(false);

  const items = messages.hasValue ? messages.value : null;
  const shown = items !== null && items.length > 0;
  const follow = useKeepAtEnd(list, shown, keepAtEnd);
  const { itemsChanged } = follow;
  useEffect(() => {
    if (shown) itemsChanged();
  }, [items, shown, itemsChanged]);

  const send = async () => {
    const typed = text;
    if (typed.trim() === '' || sending || !myUid) return;
    setText('');
    setSending(true);
    try {
      const profile = await reader.read(firestoreServiceProvider).getUserProfile(myUid);
      const account = reader.read(authServiceProvider).currentUser;
      const photo = profilePhoto(profile);
      await reader
        .read(worldChatRepositoryProvider)
        .sendMessage(myUid, worldChatSenderName(profile, account), photo, typed);
      if (mounted()) follow.scrollToEndSoon();
    } catch (error) {
      if (!mounted()) return;
      messenger.show({ content: `Message not sent: ${errorText(error)}` });
      // The text comes back, unless something new was typed meanwhile.
      if (textNow.current === '') setText(typed);
    } finally {
      if (mounted()) setSending(false);
    }
  };

  return (
    <AmbientBackground className={styles.screen}>
      <div className={styles.page} style={{ paddingBottom: keyboard }}>
        <header className={styles.appBar}>
          {nav.canPop() && (
            <button
              type="button"
              className={styles.back}
              aria-label="Back"
              onClick={() => nav.maybePop()}
            >
              <ArrowLeft size={22} aria-hidden />
            </button>
          )}
          <Globe className={styles.globe} size={24} aria-hidden />
          <div className={styles.titles}>
            <h1 className={styles.title}>Ruvelo World</h1>
            <OnlineLine />
          </div>
        </header>
        <div className={styles.messages}>
          {messages.status === 'error' ? (
            <p className={styles.error}>
              Couldn&apos;t load world chat: {errorText(messages.error)}
            </p>
          ) : items === null ? (
            <div className={styles.centre}>
              <span className={styles.spinner} role="progressbar" aria-label="Loading" />
            </div>
          ) : items.length === 0 ? (
            <p className={styles.empty}>Say hi to the world 🌍</p>
          ) : (
            <VirtualList
              handle={list}
              items={items}
              anchor="end"
              estimateSize={64}
              paddingStart={12}
              paddingEnd={12}
              aria-label="World chat messages"
              className={styles.list}
              itemKey={(m) => messageKey(m, items)}
              renderItem={(m, i) => (
                <WorldMessageBubble
                  message={m}
                  mine={m.senderId === myUid}
                  header={showsSenderHeader(items, i, myUid)}
                  onOpenSender={() => void UserProfileScreen.open(nav, m.senderId)}
                />
              )}
            />
          )}
        </div>
        <WorldInputBar text={text} onText={setText} sending={sending} onSend={() => void send()} />
      </div>
    </AmbientBackground>
  );
}

/**
 * A stable key per message: entities hold no id, so the sender, the text and the
 * time (or the pending state) with a repeat count stand in.
 */
function messageKey(message: WorldChatMessage, all: readonly WorldChatMessage[]): string {
  const base = `${message.senderId}\n${message.createdAt?.getTime() ?? 'pending'}\n${message.text}`;
  let repeat = 0;
  for (const m of all) {
    if (m === message) break;
    if (
      m.senderId === message.senderId &&
      m.text === message.text &&
      m.createdAt?.getTime() === message.createdAt?.getTime()
    )
      repeat += 1;
  }
  return `${base}\n${repeat}`;
}

function OnlineLine() {
  const count = useWatch(onlineUserCountProvider);
  const shown = count.status === 'data' ? String(count.value) : '…';
  return <p className={styles.online}>{shown} online</p>;
}

function WorldMessageBubble({
  message,
  mine,
  header,
  onOpenSender,
}: {
  message: WorldChatMessage;
  mine: boolean;
  header: boolean;
  onOpenSender: () => void;
}) {
  return (
    <div className={mine ? styles.rowMine : styles.row} data-testid="world-message">
      {header && (
        <button type="button" className={styles.sender} onClick={onOpenSender}>
          <UserAvatar url={message.senderPhotoUrl} radius={10} />
          <span className={styles.senderName}>{shownName(message.senderName)}</span>
        </button>
      )}
      <div className={mine ? styles.bubbleMine : styles.bubble}>
        <LinkText text={message.text} />
      </div>
      <div className={styles.meta}>
        <span>{message.createdAt ? relativeTime(message.createdAt) : 'sending...'}</span>
        {mine &&
          (message.pending ? (
            <Clock size={12} aria-label="Waiting for the server" />
          ) : (
            <Check size={12} aria-label="Sent" />
          ))}
      </div>
    </div>
  );
}

function WorldInputBar({
  text,
  onText,
  sending,
  onSend,
}: {
  text: string;
  onText: (text: string) => void;
  sending: boolean;
  onSend: () => void;
}) {
  const field = useRef<HTMLTextAreaElement>(null);
  // One to four lines: the field grows with its text, then scrolls.
  useEffect(() => {
    const el = field.current;
    if (!el) return;
    el.style.height = 'auto';
    el.style.height = `${el.scrollHeight}px`;
  }, [text]);

  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    // The keyboard's action key sends; Shift+Enter keeps a new line.
    if (event.key !== 'Enter' || event.shiftKey || event.nativeEvent.isComposing) return;
    event.preventDefault();
    onSend();
  };

  return (
    <div className={styles.inputBar}>
      <textarea
        ref={field}
        className={styles.field}
        rows={1}
        value={text}
        maxLength={maxFieldLength}
        placeholder="Message the world..."
        autoCapitalize="sentences"
        enterKeyHint="send"
        aria-label="Message the world"
        onChange={(e) => onText(e.target.value)}
        onKeyDown={onKeyDown}
      />
      {sending ? (
        <span className={styles.sendingSpinner} role="progressbar" aria-label="Sending" />
      ) : (
        <button type="button" className={styles.send} aria-label="Send" onClick={onSend}>
          <SendHorizontal size={20} aria-hidden />
        </button>
      )}
    </div>
  );
}
