import type { ChatConversation } from '@/domain/entities/ChatConversation';
import { lastActiveOf } from '@/data/models/lastActiveOf';
import { userProfileProvider } from '@/presentation/providers/userProfileProviders';
import { UserAvatar } from '@/presentation/widgets/UserAvatar';
import type { AsyncValue } from '@/toolkit/providers/AsyncValue';
import { useWatch } from '@/toolkit/providers/ProviderScope';
import { presenceOf } from './presenceText';
import styles from './ChatScreen.module.css';

/** The app bar's title: the partner's avatar and name over "typing..." or their presence. */
export function ChatTitle({
  conversation,
  myUid,
  onOpenProfile,
}: {
  conversation: AsyncValue<ChatConversation | null>;
  myUid: string;
  onOpenProfile: (uid: string) => void;
}) {
  // A conversation that is loading again but still holds a value passes this check and stays on
  // screen; the error status below blanks the title even when a value is held.
  if (conversation.status !== 'data' && !conversation.hasValue) return <span />;
  if (conversation.status === 'error') return <span />;
  const c = conversation.value;
  if (!c) return <h1 className={styles.titleText}>Chat</h1>;
  const otherUid = c.otherUid(myUid);
  return (
    <button type="button" className={styles.title} onClick={() => onOpenProfile(otherUid)}>
      <UserAvatar url={c.otherPhotoUrl(myUid)} radius={18} />
      <span className={styles.titleLines}>
        <h1 className={styles.titleText}>{c.otherUsername(myUid)}</h1>
        {c.isOtherTyping(myUid) ? (
          <span className={styles.typing}>typing...</span>
        ) : (
          <PresenceLabel uid={otherUid} />
        )}
      </span>
    </button>
  );
}

function PresenceLabel({ uid }: { uid: string }) {
  // This check needs its own component because a hook may not be called conditionally: with an
  // empty uid PresenceOf is not mounted and no profile is watched.
  if (!uid) return null;
  return <PresenceOf uid={uid} />;
}

function PresenceOf({ uid }: { uid: string }) {
  const profile = useWatch(userProfileProvider(uid));
  const presence = presenceOf(lastActiveOf(profile.hasValue ? profile.value : null));
  if (presence.kind === 'online') return <span className={styles.online}>Online</span>;
  return (
    <span className={styles.presence}>
      {presence.kind === 'offline' ? 'Offline' : presence.text}
    </span>
  );
}
