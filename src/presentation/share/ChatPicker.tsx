import { Send } from 'lucide-react';
import type { ChatConversation } from '@/domain/entities/ChatConversation';
import { conversationsProvider } from '@/presentation/providers/chatProviders';
import { UserAvatar } from '@/presentation/widgets/UserAvatar';
import { valueOf } from '@/toolkit/providers/AsyncValue';
import { useWatch } from '@/toolkit/providers/ProviderScope';
import styles from './ShareSheet.module.css';
import { fallbackUserName } from '@/domain/entities/displayNames';

/** The share sheet's chat list: tapping a conversation answers its id. */
export function ChatPicker({ uid, onPick }: { uid: string; onPick: (id: string) => void }) {
  // While the list is still loading it counts as empty.
  const conversations = valueOf(useWatch(conversationsProvider(uid))) ?? [];
  if (conversations.length === 0) {
    return (
      <div className={styles.sheet}>
        <p className={styles.empty}>No chats yet. Start a chat with someone first.</p>
      </div>
    );
  }
  return (
    <div className={styles.sheet}>
      <h2 className={styles.title}>Send to</h2>
      {conversations.map((c) => {
        const other = otherOf(c, uid);
        return (
          <button key={c.id} type="button" className={styles.row} onClick={() => onPick(c.id)}>
            <UserAvatar url={c.participantPhotoUrls[other] ?? ''} radius={20} />
            <span className={styles.texts}>
              <span className={styles.rowTitle}>
                {c.participantUsernames[other] ?? fallbackUserName}
              </span>
            </span>
            <Send className={styles.icon} size={20} aria-hidden="true" />
          </button>
        );
      })}
    </div>
  );
}

/** The first participant that is not the user; the user's own id when there is none. */
function otherOf(c: ChatConversation, uid: string): string {
  return c.participants.find((p) => p !== uid) ?? uid;
}
