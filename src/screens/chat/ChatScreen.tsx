import { useEffect, useRef, useState } from 'react';
import { ArrowLeft, Ban, MoreVertical, Phone, Video } from 'lucide-react';
import type { ChatMessage } from '@/domain/entities/ChatMessage';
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
import { useViewStore } from '@/toolkit/providers/ViewStore';
import { useMounted } from '@/toolkit/useMounted';
import { CallScreen } from '@/screens/calls/callsEntry';
import { UserProfileScreen } from '@/screens/profile/profileEntry';
import { ChatInputBar } from './ChatInputBar';
import { ChatMenu, type ChatMenuChoice } from './ChatMenu';
import { chatTexts, EMOJI } from './chatTexts';
import { ChatScreenController, type MessageAction } from './ChatScreenController';
import { ChatTitle } from './ChatTitle';
import { MessageBubble } from './MessageBubble';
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

  const input = useRef<HTMLTextAreaElement>(null);
  const list = useRef<VirtualListHandle>(null);
  const keyboard = useKeyboardInset();
  const typing = useTypingFlag(repo, conversationId, myUid, ports.lifecycle);
  const scrollSoon = useRef(() => {});

  const [controller] = useState(
    () =>
      new ChatScreenController({
        conversationId,
        myUid,
        repository: repo,
        startCall: (args) => reader.read(callRepositoryProvider).startCall(args),
        uploadMedia: (bytes, name) =>
          reader.read(cloudinaryServiceProvider).uploadMedia(bytes, name),
        blockUser: (me, other) => reader.read(firestoreServiceProvider).blockUser(me, other),
        unblockUser: (me, other) => reader.read(firestoreServiceProvider).unblockUser(me, other),
        conversation: () => valueOf(reader.read(conversationProvider(conversationId))) ?? null,
        myBlockedUids: () => valueOf(reader.read(myBlockedUidsProvider)) ?? [],
        theirBlockedUids: (uid) => valueOf(reader.read(theirBlockedUidsProvider(uid))) ?? [],
        myProfile: () => valueOf(reader.read(myProfileProvider)),
        typing,
        pickPhoto: () => ports.picker.pick({ kinds: ['image'] }),
        scalePhoto: (file) => ports.localMedia.scalePhoto(file, { quality: CHAT_PHOTO_QUALITY }),
        copyText: (text) => ports.clipboard.copyText(text),
        openCall: (call) => CallScreen.open(nav, call, true, mounted),
        scrollToBottomSoon: () => scrollSoon.current(),
        isShown: mounted,
        show: (content) => messenger.show({ content }),
        showError: showAppError,
      }),
  );
  const { text, sending, recording, loadingOlder, held } = useViewStore(controller);

  const live = valueOf(messagesState) ?? null;
  const shown = live ? controller.messagesFor(live) : [];
  const listShown = shown.length > 0;
  const { itemsChanged, scrollToEndSoon } = useKeepAtEnd(list, listShown, keepAtEnd);
  scrollSoon.current = scrollToEndSoon;
  // After the messages change: a reader near the end glides to it.
  useEffect(() => {
    if (listShown) itemsChanged();
  }, [live, held, listShown, itemsChanged]);

  useEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);

  useListen(
    conversationProvider(conversationId),
    (value) => controller.conversationChanged(valueOf(value) ?? null),
    { fireImmediately: true },
  );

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
      controller.appendEmoji(emoji);
      requestAnimationFrame(() => {
        const field = input.current;
        if (!field) return;
        field.focus();
        field.setSelectionRange(field.value.length, field.value.length);
      });
    });
  };

  const onMenu = (choice: ChatMenuChoice) => {
    if (!otherUid) return;
    if (choice === 'profile') UserProfileScreen.open(nav, otherUid);
    else void controller.menu(choice, otherUid);
  };

  const showMessageActions = (message: ChatMessage) => {
    const mine = message.senderUid === myUid;
    void showBottomSheet<MessageAction>(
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
    ).then((choice) => {
      if (choice) void controller.messageAction(choice, message);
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
          onClick={() => void controller.startCall('audio')}
        >
          <Phone size={20} aria-hidden />
        </button>
        <button
          type="button"
          className={styles.iconButton}
          aria-label="Video call"
          onClick={() => void controller.startCall('video')}
        >
          <Video size={22} aria-hidden />
        </button>
        <ChatMenu
          muted={conversation?.isMutedFor(myUid) ?? false}
          blocked={iBlocked}
          onSelect={onMenu}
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
            onStartReached={() => void controller.loadOlder(live)}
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
          onSend={(bytes, durationMs) => controller.sendVoice(bytes, durationMs)}
          onClose={() => controller.stopRecording()}
        />
      ) : (
        <ChatInputBar
          text={text}
          onTextChange={(next) => controller.setText(next)}
          sending={sending}
          onEmoji={showEmojiPicker}
          onPhoto={() => void controller.sendImage()}
          onMic={() => controller.startVoiceRecording()}
          onSend={() => void controller.sendText()}
          inputRef={input}
        />
      )}
    </div>
  );
}
