import { useEffect, useMemo, useState } from 'react';
import { Archive, BellOff, ChevronRight, MessageCircle, Pin, Search } from 'lucide-react';
import type { ChatConversation } from '@/domain/entities/ChatConversation';
import type { ChatUserResult } from '@/domain/entities/ChatUserResult';
import {
  chatRepositoryProvider,
  conversationsProvider,
} from '@/presentation/providers/chatProviders';
import { AppBottomNav } from '@/presentation/widgets/AppBottomNav';
import { AppTab } from '@/presentation/widgets/AppTab';
import { UserAvatar } from '@/presentation/widgets/UserAvatar';
import { myBlockedUidsProvider } from '@/presentation/providers/userProfileProviders';
import { authServiceProvider, currentUidProvider } from '@/services/AuthService';
import { showAppError } from '@/services/errorReporter';
import { firestoreServiceProvider } from '@/services/FirestoreService';
import { relativeTime } from '@/toolkit/format/relativeTime';
import { SwipeRow } from '@/toolkit/gestures/SwipeRow';
import { VirtualList } from '@/toolkit/lists/VirtualList';
import { useNavigator } from '@/toolkit/navigation/navigationHooks';
import type { NavigatorHandle } from '@/toolkit/navigation/navigatorTypes';
import { AlertDialog } from '@/toolkit/overlays/AlertDialog';
import { showBottomSheet } from '@/toolkit/overlays/showBottomSheet';
import { showDialog } from '@/toolkit/overlays/showDialog';
import { useMessenger } from '@/toolkit/overlays/SnackBarHost';
import { valueOf } from '@/toolkit/providers/AsyncValue';
import { useRead, useWatch } from '@/toolkit/providers/ProviderScope';
import { useMounted } from '@/toolkit/useMounted';
import { UserProfileScreen } from '@/screens/profile/profileEntry';
import { ChatListController, chatListItems, type ChatListItem } from './ChatListController';
import { chatListRows } from './chatListRows';
import { ChatScreen } from './ChatScreen';
import { useLongPress } from '../shared/useLongPress';
import { usePeopleSearch } from './usePeopleSearch';
import styles from './ChatListScreen.module.css';

/** The chat tab: conversations (pinned first), Active now, and a people search. */
export function ChatListScreen() {
  const myUid = useWatch(currentUidProvider) ?? '';
  const reader = useRead();
  const nav = useNavigator();
  const messenger = useMessenger();
  const mounted = useMounted();
  const repo = useWatch(chatRepositoryProvider);
  const conversationsState = useWatch(conversationsProvider(myUid));
  // Watched so that a search reads the list as it is now.
  useWatch(myBlockedUidsProvider);
  const [field, setField] = useState('');

  const search = usePeopleSearch((query) => {
    const blocked = new Set(valueOf(reader.read(myBlockedUidsProvider)) ?? []);
    return repo.searchStartableUsers(myUid, query, blocked);
  }, showAppError);

  const all = valueOf(conversationsState) ?? null;
  const view = useMemo(
    () => (all ? chatListRows(all, myUid, search.query) : null),
    [all, myUid, search.query],
  );
  const partnerSet = useMemo(() => new Set(view?.partnerUids ?? []), [view]);
  const shownResults = search.results.filter((r) => !partnerSet.has(r.uid));

  const openChat = (id: string) => void nav.push(<ChatScreen conversationId={id} />);
  const [controller] = useState(
    () =>
      new ChatListController({
        myUid,
        repository: repo,
        readMyProfile: () => reader.read(firestoreServiceProvider).getUserProfile(myUid),
        accountDisplayName: () => reader.read(authServiceProvider).currentUser?.displayName,
        openChat,
        clearSearch: () => {
          setField('');
          search.onChanged('');
        },
        isShown: mounted,
        show: (content) => messenger.show({ content }),
        showError: showAppError,
      }),
  );
  const startChatWith = (user: ChatUserResult) => controller.startChatWith(user);

  const actions: RowActions = {
    open: openChat,
    delete: (c) => void confirmDelete(nav, c, myUid, () => controller.deleteForMe(c)),
    mute: (c) => controller.setMuted(c, !c.isMutedFor(myUid)),
    pin: (c) => controller.setPinned(c, !c.isPinnedFor(myUid)),
    archive: (c) => controller.setArchived(c, true),
    sheet: (c) => void showRowSheet(c),
  };

  const showRowSheet = async (c: ChatConversation) => {
    const pinned = c.isPinnedFor(myUid);
    const muted = c.isMutedFor(myUid);
    const choice = await showBottomSheet<'pin' | 'mute' | 'profile' | 'delete'>(
      nav,
      (close) => (
        <div className={styles.sheetList} role="menu">
          <button type="button" role="menuitem" onClick={() => close('pin')}>
            {pinned ? 'Unpin Chat' : 'Pin Chat'}
          </button>
          <button type="button" role="menuitem" onClick={() => close('mute')}>
            {muted ? 'Unmute' : 'Mute'}
          </button>
          <button type="button" role="menuitem" onClick={() => close('profile')}>
            View Profile
          </button>
          <button
            type="button"
            role="menuitem"
            className={styles.danger}
            onClick={() => close('delete')}
          >
            Delete
          </button>
        </div>
      ),
      { label: 'Chat actions' },
    );
    if (choice === 'pin') controller.setPinned(c, !pinned);
    else if (choice === 'mute') controller.setMuted(c, !muted);
    else if (choice === 'profile') UserProfileScreen.open(nav, c.otherUid(myUid));
    else if (choice === 'delete') actions.delete(c);
  };

  const showArchived = (list: readonly ChatConversation[]) => {
    void showBottomSheet(
      nav,
      () => (
        <div className={styles.archivedSheet}>
          <h2 className={styles.sheetTitle}>Archived Chats</h2>
          {list.map((c) => (
            <div key={c.id} className={styles.archivedRow}>
              <UserAvatar url={c.otherPhotoUrl(myUid)} radius={20} />
              <span className={styles.name}>{c.otherUsername(myUid)}</span>
              <ArchivedUnarchive onPress={() => controller.setArchived(c, false)} />
            </div>
          ))}
        </div>
      ),
      { label: 'Archived Chats' },
    );
  };

  const archivedCount = view?.archived.length ?? 0;
  const header = (
    <header className={styles.header}>
      <div className={styles.titleRow}>
        <h1 className={styles.title}>Chats</h1>
        {archivedCount > 0 && (
          <button
            type="button"
            className={styles.archivedButton}
            onClick={() => view && showArchived(view.archived)}
          >
            <Archive size={16} aria-hidden />
            Archived ({archivedCount})
          </button>
        )}
      </div>
      <p className={styles.subtitle}>Stay connected with your friends</p>
      <label className={styles.search}>
        <Search size={18} aria-hidden />
        <input
          type="search"
          placeholder="Search people..."
          aria-label="Search people"
          value={field}
          onChange={(e) => {
            setField(e.target.value);
            search.onChanged(e.target.value);
          }}
        />
      </label>
    </header>
  );

  let items: ChatListItem[] = [{ kind: 'header' }];
  if (conversationsState.status === 'loading' && !conversationsState.hasValue) {
    items.push({ kind: 'loading' });
  } else if (!view || !all) {
    const error = conversationsState.status === 'error' ? conversationsState.error : null;
    items.push({ kind: 'error', text: `Couldn't load chats: ${String(error)}` });
  } else {
    items = [
      ...items,
      ...chatListItems(view, all.length, search.query, shownResults, search.searching),
    ];
  }

  const renderItem = (item: ChatListItem) => {
    switch (item.kind) {
      case 'header':
        return header;
      case 'loading':
        return (
          <div className={styles.centre}>
            <span className={styles.spinner} role="progressbar" aria-label="Loading chats" />
          </div>
        );
      case 'error':
        return <p className={styles.error}>{item.text}</p>;
      case 'active':
        return (
          <>
            <h2 className={styles.label}>Active Now</h2>
            <ActiveNowStrip partnerUids={view?.partnerUids ?? []} onStart={startChatWith} />
          </>
        );
      case 'resultsHead':
        return (
          <>
            <h2 className={styles.label}>Start a new chat</h2>
            {item.searching && (
              <span className={styles.smallSpinner} role="progressbar" aria-label="Searching" />
            )}
          </>
        );
      case 'result':
        return (
          <button
            type="button"
            className={styles.resultRow}
            onClick={() => void startChatWith(item.user)}
          >
            <UserAvatar url={item.user.profilePhoto} radius={20} />
            <span className={styles.name}>{item.user.username}</span>
            <ChevronRight size={18} aria-hidden />
          </button>
        );
      case 'row':
        return <ConversationRow conversation={item.conversation} myUid={myUid} actions={actions} />;
      case 'empty':
        return (
          <div className={styles.empty}>
            <MessageCircle size={48} aria-hidden />
            <p>{item.text}</p>
          </div>
        );
    }
  };

  return (
    <div className={styles.page}>
      <VirtualList
        className={styles.scroll}
        items={items}
        itemKey={itemKeyOf}
        estimateSize={(i) => (i === 0 ? 150 : 76)}
        renderItem={renderItem}
        aria-label="Conversations"
      />
      <AppBottomNav current={AppTab.chat} />
    </div>
  );
}

function itemKeyOf(item: ChatListItem): string {
  if (item.kind === 'result') return `user:${item.user.uid}`;
  if (item.kind === 'row') return `chat:${item.conversation.id}`;
  return item.kind;
}

function ArchivedUnarchive({ onPress }: { onPress: () => void }) {
  return (
    <button type="button" className={styles.unarchive} onClick={onPress}>
      Unarchive
    </button>
  );
}

/**
 * What a row can ask of the page. Rows pass their conversation along, so one object serves them
 * all.
 */
interface RowActions {
  open(id: string): void;
  delete(c: ChatConversation): void;
  mute(c: ChatConversation): void;
  pin(c: ChatConversation): void;
  archive(c: ChatConversation): void;
  sheet(c: ChatConversation): void;
}

function ConversationRow({
  conversation: c,
  myUid,
  actions,
}: {
  conversation: ChatConversation;
  myUid: string;
  actions: RowActions;
}) {
  // The press handlers are spread onto the button before its onClick, so the row's own click
  // handler is the one that counts.
  const { wasLongPress, ...press } = useLongPress(() => actions.sheet(c));
  const unread = c.isUnreadFor(myUid);
  // Typing outranks the last message: it replaces the text and takes its style even when the chat
  // is unread.
  const typing = c.isOtherTyping(myUid);
  const last = c.lastMessageText ? c.lastMessageText : 'Start a conversation';
  return (
    <SwipeRow
      startExtent={0.66}
      startActions={[
        { label: 'Delete', background: '#e53935', onPress: () => actions.delete(c) },
        { label: 'Mute', background: '#fb8c00', onPress: () => actions.mute(c) },
        { label: 'Pin', background: '#8e24aa', onPress: () => actions.pin(c) },
      ]}
      endExtent={0.28}
      endActions={[{ label: 'Archive', onPress: () => actions.archive(c) }]}
    >
      <button
        type="button"
        className={styles.row}
        data-testid="conversation-row"
        {...press}
        onClick={() => {
          // Letting go after a long press also fires a click. Without this check the chat would
          // open on top of the action sheet.
          if (!wasLongPress()) actions.open(c.id);
        }}
      >
        <UserAvatar url={c.otherPhotoUrl(myUid)} radius={26} />
        <span className={styles.rowMain}>
          <span className={unread ? styles.nameUnread : styles.name}>{c.otherUsername(myUid)}</span>
          <span className={styles.second}>
            {c.isMutedFor(myUid) && <BellOff size={13} aria-label="Muted" />}
            <span className={typing ? styles.typing : unread ? styles.lastUnread : styles.last}>
              {typing ? 'typing...' : last}
            </span>
          </span>
        </span>
        <span className={styles.rowEnd}>
          <span className={styles.rowEndTop}>
            {c.isPinnedFor(myUid) && <Pin size={13} aria-label="Pinned" />}
            <span className={unread ? styles.timeUnread : styles.time}>
              {relativeTime(c.lastMessageAt, Date.now(), 'short')}
            </span>
          </span>
          {unread && <span className={styles.dot} aria-label="Unread" />}
        </span>
      </button>
    </SwipeRow>
  );
}

async function confirmDelete(
  nav: NavigatorHandle,
  c: ChatConversation,
  myUid: string,
  remove: () => Promise<void>,
): Promise<void> {
  const confirmed = await showDialog<boolean>(nav, (close) => (
    <AlertDialog
      title="Delete conversation?"
      actions={[
        { label: 'Cancel', onPress: () => close(false) },
        { label: 'Delete', tone: 'danger', onPress: () => close(true) },
      ]}
    >
      This removes your copy of the chat with {c.otherUsername(myUid)}. They will still see their
      own copy.
    </AlertDialog>
  ));
  if (confirmed) await remove();
}

function ActiveNowStrip({
  partnerUids,
  onStart,
}: {
  partnerUids: readonly string[];
  onStart: (user: ChatUserResult) => void;
}) {
  const repo = useWatch(chatRepositoryProvider);
  const [active, setActive] = useState<readonly ChatUserResult[] | null>(null);
  // The same partners (in any order) keep the same stream.
  const key = [...partnerUids].sort().join(',');
  useEffect(() => {
    const uids = key ? key.split(',') : [];
    const ordered = partnerUids.filter((u) => uids.includes(u));
    setActive(null);
    return repo.watchActiveNow(ordered).subscribe({
      next: (list) => setActive(list),
      error: () => setActive(null),
    });
    // partnerUids is read through its key.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [repo, key]);
  if (!active || active.length === 0) {
    return <p className={styles.activeEmpty}>No one active right now</p>;
  }
  return (
    <div className={styles.activeStrip} role="list" aria-label="Active Now">
      {active.map((user) => (
        <div key={user.uid} role="listitem">
          <button type="button" className={styles.activeEntry} onClick={() => onStart(user)}>
            <span className={styles.activeRing}>
              <UserAvatar url={user.profilePhoto} radius={22} />
              <span className={styles.greenDot} aria-hidden />
            </span>
            <span className={styles.activeName}>{user.username}</span>
          </button>
        </div>
      ))}
    </div>
  );
}
