import { useEffect, useRef, useState } from 'react';
import { ArrowLeft, Ban, MoreVertical, Phone, Video } from 'lucide-react';
import type { CallType } from '@/domain/entities/CallSession';
import type { ChatMessage } from '@/domain/entities/ChatMessage';
import { UNREADABLE_PHOTO } from '@/platform/device/LocalMediaPort';
import { callRepositoryProvider } from '@/presentation/providers/callProviders';
import {
  chatRepositoryProvider,
  conversationProvider,
  messagesProvider,
} from '@/presentation/providers/chatProviders';
import { VoiceRecorderBar } from '@/presentation/widgets/VoiceRecorderBar';
import { ZoomableImage } from '@/presentation/widgets/ZoomableImage';
import {
  myBlockedUidsProvider,
  myProfileProvider,
  theirBlockedUidsProvider,
} from '@/presentation/providers/userProfileProviders';
import { currentUidProvider } from '@/services/AuthService';
import { cloudinaryServiceProvider } from '@/services/CloudinaryService';
import { devicePortsProvider } from '@/services/devicePortsProvider';
import { showAppError } from '@/services/errorReporter';
import { firestoreServiceProvider } from '@/services/FirestoreService';
import { useKeepAtEnd } from '@/toolkit/lists/useKeepAtEnd';
import { VirtualList, type VirtualListHandle } from '@/toolkit/lists/VirtualList';
import { useNavigator } from '@/toolkit/navigation/navigationHooks';
import { showBottomSheet } from '@/toolkit/overlays/showBottomSheet';
import { showDialog } from '@/toolkit/overlays/showDialog';
import { useMessenger } from '@/toolkit/overlays/SnackBarHost';
import { useKeyboardInset } from '@/toolkit/overlays/useKeyboardInset';
import { valueOf } from '@/toolkit/providers/AsyncValue';
import { createProvider } from '@/toolkit/providers/createProviders';
import { useListen, useRead, useWatch } from '@/toolkit/providers/ProviderScope';
import { useMounted } from '@/toolkit/useMounted';
import { CallScreen } from '@/screens/calls/callsEntry';
import { UserProfileScreen } from '@/screens/profile/profileEntry';
import { callerIdentity } from './callerIdentity';
import { ChatInputBar } from './ChatInputBar';
import { ChatMenu, type ChatMenuChoice } from './ChatMenu';
import { chatTexts, EMOJI } from './chatTexts';
import { ChatTitle } from './ChatTitle';
import { MessageBubble } from './MessageBubble';
import { holdPushedOut, oldestShown, prependPage, shownMessages } from './messageWindow';
import { useTypingFlag } from './useTypingFlag';
import styles from './ChatScreen.module.css';

/** A reader this near the end is brought to each new message. */
const keepAtEnd = { within: 120, durationMs: 250 };
/** JPEG quality of a photo sent in the chat. */
const CHAT_PHOTO_QUALITY = 85;

/** Stands in for a partner's block list while the partner is not known yet. */
const noBlocksProvider = createProvider(() => ({
  status: 'data' as const,
  hasValue: true as const,
  value: [] as string[],
}));

export interface ChatScreenProps {
  conversationId: string;
}

/** One private conversation: title with presence, the messages, and the composer. */
export function ChatScreen({ conversationId }: ChatScreenProps) {
  const myUid = useWatch(currentUidProvider) ?? '';
  const reader = useRead();
  const nav = useNavigator();
  const messenger = useMessenger();
  const mounted = useMounted();
  const repo = useWatch(chatRepositoryProvider);
  const ports = useWatch(devicePortsProvider);
  const conversationState = useWatch(conversationProvider(conversationId));
  const messagesState = useWatch(messagesProvider(conversationId));
  // Watched so that the reads of a send or a call find them current.
  useWatch(myProfileProvider);
  const myBlocked = valueOf(useWatch(myBlockedUidsProvider)) ?? [];
  const conversation = conversationState.hasValue ? conversationState.value : null;
  const otherUid = conversation ? conversation.otherUid(myUid) : '';
  const theirBlocked =
    valueOf(useWatch(otherUid ? theirBlockedUidsProvider(otherUid) : noBlocksProvider)) ?? [];

  const [text, setTextState] = useState('');
  const textRef = useRef('');
  const input = useRef<HTMLTextAreaElement>(null);
  const [sending, setSending] = useState(false);
  const sendingRef = useRef(false);
  const [recording, setRecording] = useState(false);
  const startingCall = useRef(false);
  const list = useRef<VirtualListHandle>(null);
  const keyboard = useKeyboardInset();
  const typing = useTypingFlag(repo, conversationId, myUid, ports.lifecycle);

  // Older pages and the messages pushed out of the live window since, kept as one list.
  const live = valueOf(messagesState) ?? null;
  const [held, setHeld] = useState<readonly ChatMessage[]>([]);
  const [lastLive, setLastLive] = useState<readonly ChatMessage[] | null>(live);
  if (live !== lastLive) {
    setLastLive(live);
    if (live && lastLive) setHeld(holdPushedOut(held, lastLive, live));
  }
  const [loadingOlder, setLoadingOlder] = useState(false);
  const loadingOlderRef = useRef(false);
  const noMoreOlder = useRef(false);

  const shown = live ? shownMessages(held, live, myUid) : [];
  const listShown = shown.length > 0;
  const { itemsChanged, scrollToEndSoon: scrollToBottomSoon } = useKeepAtEnd(
    list,
    listShown,
    keepAtEnd,
  );
  // After the messages change: a reader near the end glides to it.
  useEffect(() => {
    if (listShown) itemsChanged();
  }, [live, held, listShown, itemsChanged]);

  useEffect(() => {
    void repo.touchLastActive(myUid).catch(() => {});
  }, [repo, myUid]);

  const lastMarked = useRef<number | null>(null);
  useListen(
    conversationProvider(conversationId),
    (value) => {
      const c = valueOf(value);
      if (!c || !myUid || !c.isUnreadFor(myUid) || !c.lastMessageAt) return;
      const at = c.lastMessageAt.getTime();
      if (at === lastMarked.current) return;
      lastMarked.current = at;
      void repo.markRead(conversationId, myUid);
    },
    { fireImmediately: true },
  );

  const setText = (next: string) => {
    textRef.current = next;
    setTextState(next);
    typing.onTextChanged(next);
  };
  const show = (content: string) => {
    if (mounted()) messenger.show({ content });
  };

  const currentOtherUid = (): string | null => {
    const c = valueOf(reader.read(conversationProvider(conversationId)));
    return c ? c.otherUid(myUid) : null;
  };
  const isBlockedWith = (uid: string): boolean => {
    if (!uid) return false;
    const mine = valueOf(reader.read(myBlockedUidsProvider)) ?? [];
    const theirs = valueOf(reader.read(theirBlockedUidsProvider(uid))) ?? [];
    return mine.includes(uid) || theirs.includes(myUid);
  };
  const refusedByBlock = (): boolean => {
    const other = currentOtherUid();
    if (other && isBlockedWith(other)) {
      show(chatTexts.cantSend);
      return true;
    }
    return false;
  };

  const sendText = async () => {
    const typed = textRef.current;
    if (typed.trim() === '' || sendingRef.current) return;
    if (refusedByBlock()) return;
    setText('');
    sendingRef.current = true;
    setSending(true);
    try {
      await repo.sendTextMessage(conversationId, myUid, typed);
      if (mounted()) scrollToBottomSoon();
    } catch (error) {
      // Give the text back unless something new was typed meanwhile.
      if (mounted() && textRef.current === '') setText(typed);
      showAppError(error);
    } finally {
      sendingRef.current = false;
      if (mounted()) setSending(false);
    }
  };

  const sendImage = async () => {
    if (refusedByBlock()) return;
    const picked = await ports.picker.pick({ kinds: ['image'] });
    if (picked.status === 'cancelled' || !mounted()) return;
    if (picked.status === 'refused') {
      show(picked.message);
      return;
    }
    // Sent re-encoded as JPEG; a photo this browser cannot decode is refused.
    const photo = await ports.localMedia.scalePhoto(picked.file, { quality: CHAT_PHOTO_QUALITY });
    if (!mounted()) return;
    if (!photo) return show(UNREADABLE_PHOTO);
    sendingRef.current = true;
    setSending(true);
    try {
      const url = await reader.read(cloudinaryServiceProvider).uploadMedia(photo, picked.file.name);
      if (!url) show(chatTexts.imageUploadFailed);
      else {
        await repo.sendImageMessage(conversationId, myUid, url);
        if (mounted()) scrollToBottomSoon();
      }
    } catch (error) {
      showAppError(error);
    } finally {
      sendingRef.current = false;
      if (mounted()) setSending(false);
    }
  };

  const startVoiceRecording = () => {
    if (refusedByBlock()) return;
    typing.stop();
    setRecording(true);
  };
  const sendVoice = async (bytes: Blob, durationMs: number) => {
    const url = await reader
      .read(cloudinaryServiceProvider)
      .uploadMedia(bytes, `voice_${Date.now()}.m4a`);
    if (!url) throw new Error(chatTexts.voiceUploadFailed);
    await repo.sendVoiceMessage(conversationId, myUid, url, durationMs);
    if (mounted()) scrollToBottomSoon();
  };

  const showEmojiPicker = () => {
    void showBottomSheet<string>(
      nav,
      (close) => (
        <div className={styles.emojiGrid}>
          {EMOJI.map((emoji) => (
            <button key={emoji} type="button" className={styles.emoji} onClick={() => close(emoji)}>
              {emoji}
            </button>
          ))}
        </div>
      ),
      { label: 'Emoji' },
    ).then((emoji) => {
      if (!emoji || !mounted()) return;
      setText(textRef.current + emoji);
      requestAnimationFrame(() => {
        const field = input.current;
        if (!field) return;
        field.focus();
        field.setSelectionRange(field.value.length, field.value.length);
      });
    });
  };

  const startCall = async (type: CallType) => {
    if (startingCall.current) return;
    const c = valueOf(reader.read(conversationProvider(conversationId)));
    if (!c) return;
    const other = c.otherUid(myUid);
    if (isBlockedWith(other)) {
      show(chatTexts.cantCall);
      return;
    }
    startingCall.current = true;
    try {
      const me = callerIdentity(valueOf(reader.read(myProfileProvider)));
      const call = await reader.read(callRepositoryProvider).startCall({
        callerId: myUid,
        callerName: me.name,
        callerPhotoUrl: me.photo,
        calleeId: other,
        calleeName: c.otherUsername(myUid),
        calleePhotoUrl: c.otherPhotoUrl(myUid),
        type,
      });
      if (!mounted()) return;
      await CallScreen.open(nav, call, true, mounted);
    } catch {
      show(chatTexts.callFailed);
    } finally {
      startingCall.current = false;
    }
  };

  const onMenu = async (choice: ChatMenuChoice) => {
    const other = otherUid;
    if (!other) return;
    try {
      if (choice === 'profile') UserProfileScreen.open(nav, other);
      else if (choice === 'mute' || choice === 'unmute') {
        await repo.setMuted(conversationId, myUid, choice === 'mute');
        show(choice === 'mute' ? chatTexts.muted : chatTexts.unmuted);
      } else if (choice === 'block') {
        await reader.read(firestoreServiceProvider).blockUser(myUid, other);
        show(chatTexts.blocked);
      } else {
        await reader.read(firestoreServiceProvider).unblockUser(myUid, other);
        show(chatTexts.unblocked);
      }
    } catch (error) {
      showAppError(error);
    }
  };

  const loadOlder = async () => {
    if (loadingOlderRef.current || noMoreOlder.current || !live) return;
    const oldest = oldestShown(held, live);
    if (!oldest?.createdAt) return;
    loadingOlderRef.current = true;
    setLoadingOlder(true);
    try {
      const page = await repo.loadOlderMessages(conversationId, oldest);
      if (!mounted()) return;
      if (page.length === 0) noMoreOlder.current = true;
      else setHeld((h) => prependPage(h, page));
    } catch (error) {
      // The next time the reader comes near the top tries again.
      showAppError(error);
    } finally {
      loadingOlderRef.current = false;
      if (mounted()) setLoadingOlder(false);
    }
  };

  const showMessageActions = (message: ChatMessage) => {
    const mine = message.senderUid === myUid;
    void showBottomSheet<'copy' | 'me' | 'everyone'>(
      nav,
      (close) => (
        <div className={styles.sheetList} role="menu">
          {message.type === 'text' && !message.deleted && !!message.text && (
            <button type="button" role="menuitem" onClick={() => close('copy')}>
              Copy
            </button>
          )}
          {!message.deleted && (
            <button type="button" role="menuitem" onClick={() => close('me')}>
              Delete for me
            </button>
          )}
          {mine && !message.deleted && (
            <button
              type="button"
              role="menuitem"
              className={styles.danger}
              onClick={() => close('everyone')}
            >
              Delete for everyone
            </button>
          )}
          <button type="button" role="menuitem" onClick={() => close()}>
            Cancel
          </button>
        </div>
      ),
      { label: 'Message actions', showHandle: false },
    ).then(async (choice) => {
      if (choice === 'copy') {
        try {
          await ports.clipboard.copyText(message.text ?? '');
          show(chatTexts.copied);
        } catch (error) {
          showAppError(error);
        }
      } else if (choice === 'me') {
        // Older pages do not follow later changes: hide it here at once as well.
        setHeld((h) =>
          h.map((m) => (m.id === message.id ? { ...m, deletedFor: [...m.deletedFor, myUid] } : m)),
        );
        await repo.deleteMessageForMe(conversationId, message.id, myUid).catch(showAppError);
      } else if (choice === 'everyone') {
        try {
          await repo.deleteMessageForEveryone(conversationId, message.id);
          if (mounted()) {
            setHeld((h) =>
              h.map((m) =>
                m.id === message.id ? { ...m, deleted: true, text: null, mediaUrl: null } : m,
              ),
            );
          }
        } catch {
          show(chatTexts.deleteFailed);
        }
      }
    });
  };

  const openImageViewer = (url: string) => {
    void showDialog(
      nav,
      (close) => (
        <div className={styles.viewer} onClick={() => close()} role="presentation">
          <ZoomableImage url={url} alt="Photo" />
        </div>
      ),
      { barrierColor: 'rgba(0, 0, 0, 0.87)', label: 'Photo' },
    );
  };

  const iBlocked = !!otherUid && myBlocked.includes(otherUid);
  const blockedMe = !!otherUid && theirBlocked.includes(myUid);

  return (
    <div className={styles.page} style={{ paddingBottom: keyboard }}>
      <header className={styles.appBar}>
        <button
          type="button"
          className={styles.iconButton}
          aria-label="Back"
          onClick={() => nav.maybePop()}
        >
          <ArrowLeft size={22} aria-hidden />
        </button>
        <ChatTitle
          conversation={conversationState}
          myUid={myUid}
          onOpenProfile={(uid) => UserProfileScreen.open(nav, uid)}
        />
        <button
          type="button"
          className={styles.iconButton}
          aria-label="Voice call"
          onClick={() => void startCall('audio')}
        >
          <Phone size={20} aria-hidden />
        </button>
        <button
          type="button"
          className={styles.iconButton}
          aria-label="Video call"
          onClick={() => void startCall('video')}
        >
          <Video size={22} aria-hidden />
        </button>
        <ChatMenu
          muted={conversation?.isMutedFor(myUid) ?? false}
          blocked={iBlocked}
          onSelect={(choice) => void onMenu(choice)}
          trigger={<MoreVertical size={22} aria-hidden />}
        />
      </header>

      <section className={styles.messages}>
        {messagesState.status === 'loading' && !messagesState.hasValue ? (
          <div className={styles.centre}>
            <span className={styles.spinner} role="progressbar" aria-label="Loading messages" />
          </div>
        ) : messagesState.status === 'error' && !messagesState.hasValue ? (
          <p className={styles.error}>Couldn&apos;t load messages: {String(messagesState.error)}</p>
        ) : shown.length === 0 ? (
          <p className={styles.centre}>Say hi 👋</p>
        ) : (
          <VirtualList
            items={shown}
            itemKey={(m) => m.id}
            anchor="end"
            estimateSize={64}
            paddingStart={8}
            paddingEnd={8}
            handle={list}
            aria-label="Messages"
            onStartReached={() => void loadOlder()}
            renderItem={(m) => (
              <MessageBubble
                message={m}
                mine={m.senderUid === myUid}
                seen={
                  m.senderUid === myUid &&
                  !!m.createdAt &&
                  !!conversation &&
                  conversation.isSeenByOther(myUid, m.createdAt)
                }
                onLongPress={showMessageActions}
                onOpenImage={openImageViewer}
              />
            )}
          />
        )}
        {loadingOlder && (
          <div className={styles.olderRow}>
            <span className={styles.smallSpinner} role="progressbar" aria-label="Loading older" />
          </div>
        )}
      </section>

      {iBlocked || blockedMe ? (
        <div className={styles.blockedBar} role="status">
          <Ban size={18} aria-hidden />
          <span>{iBlocked ? chatTexts.youBlocked : chatTexts.blockedYou}</span>
        </div>
      ) : recording ? (
        <VoiceRecorderBar
          onSend={sendVoice}
          onClose={() => {
            if (mounted()) setRecording(false);
          }}
        />
      ) : (
        <ChatInputBar
          text={text}
          onTextChange={setText}
          sending={sending}
          onEmoji={showEmojiPicker}
          onPhoto={() => void sendImage()}
          onMic={startVoiceRecording}
          onSend={() => void sendText()}
          inputRef={input}
        />
      )}
    </div>
  );
}
