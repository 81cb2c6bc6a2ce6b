import { ChevronRight, Globe } from 'lucide-react';
import { onlineUserCountProvider } from '@/presentation/providers/chatProviders';
import { worldChatMessagesProvider } from '@/presentation/providers/worldChatProviders';
import { useNavigator } from '@/toolkit/navigation/navigationHooks';
import { useWatch } from '@/toolkit/providers/ProviderScope';
import { shownName } from '@/domain/entities/displayNames';
import styles from './feed.module.css';

/** The world chat's card under the home feed: the online count and the two newest lines. */
export function WorldPanel() {
  const navigator = useNavigator();
  const count = useWatch(onlineUserCountProvider);
  const messages = useWatch(worldChatMessagesProvider);
  // A count that is loading or failed shows as an ellipsis, not as zero.
  const online = count.status === 'data' ? `${count.value} Online` : '… Online';

  let body;
  // The error text is only for a chat with nothing to show; if messages are already held, they
  // stay visible through a later error.
  if (messages.status === 'error' && !messages.hasValue) {
    body = <p className={styles.worldLine}>Tap to open Ruvelo World.</p>;
  } else if (!messages.hasValue) {
    body = <p className={styles.worldLine}>Loading world chat…</p>;
  } else if (messages.value.length === 0) {
    body = <p className={styles.worldLine}>Say hi to the world 🌍 — be the first to post.</p>;
  } else {
    // Takes the end of the list in its own order: of a, b, c it shows b and then c, and a single
    // message gives one line.
    body = messages.value.slice(-2).map((m, i) => (
      <p key={i} className={styles.worldLine} data-testid="world-panel-line">
        <span className={styles.worldName}>{shownName(m.senderName)}: </span>
        {m.text}
      </p>
    ));
  }

  return (
    <button
      type="button"
      className={styles.world}
      data-testid="world-panel"
      onClick={() => void navigator.push('/world-chat')}
    >
      <span className={styles.worldHead}>
        <Globe size={18} aria-hidden />
        Ruvelo World
        <span className={styles.online}>
          <span className={styles.greenDot} aria-hidden />
          {online}
          <ChevronRight size={16} aria-hidden />
        </span>
      </span>
      {body}
    </button>
  );
}
