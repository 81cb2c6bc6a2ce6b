import { Phone, PhoneOff, Video, type LucideIcon } from 'lucide-react';
import { useState, type ReactNode } from 'react';
import type { CallSession } from '@/domain/entities/CallSession';
import {
  activeCallIdProvider,
  callRepositoryProvider,
  incomingCallProvider,
} from '@/presentation/providers/callProviders';
import { useRead, useWatch } from '@/toolkit/providers/ProviderScope';
import { useMounted } from '@/toolkit/useMounted';
import styles from './IncomingCallOverlay.module.css';
import { rootNavigatorKey } from '@/presentation/widgets/rootNavigatorKey';
import { showCallEndedDialog } from './showCallEndedDialog';
import { UserAvatar } from '@/presentation/widgets/UserAvatar';

/**
 * Lets a call reach the user on any page: over the whole page stack, a card names
 * the caller of a ringing call while no call screen is open, with Decline and Accept.
 */
export function IncomingCallOverlay({ children }: { children: ReactNode }) {
  const incoming = useWatch(incomingCallProvider);
  const activeCallId = useWatch(activeCallIdProvider);
  const reader = useRead();
  const mounted = useMounted();
  // Calls accepted or declined here; a later snapshot still listing one shows no card.
  const [handled, setHandled] = useState<ReadonlySet<string>>(() => new Set());
  const offered = incoming.status === 'data' ? incoming.value : null;
  const show = offered !== null && activeCallId === null && !handled.has(offered.id);

  const handle = (call: CallSession) => setHandled((set) => new Set(set).add(call.id));

  const accept = async (call: CallSession) => {
    handle(call);
    const repository = reader.read(callRepositoryProvider);
    if (!(await repository.accept(call.id))) {
      // The call stopped ringing just before (the caller hung up, or it was marked
      // missed): say so here rather than open the page and ask for the microphone.
      const now = await repository.getCall(call.id);
      // Accepted means answered on another of this user's devices: nothing to show here.
      if (now?.status === 'accepted') return;
      if (now && now.status !== 'ringing') {
        const navigator = rootNavigatorKey.current;
        if (mounted() && navigator) void showCallEndedDialog(navigator, `Call ${now.status}`);
        return;
      }
    }
    // The call page and its engine load with the first call, not with the app.
    const { CallScreen } = await import('@/screens/calls/CallScreen');
    rootNavigatorKey.push(<CallScreen call={call} isCaller={false} />);
  };
  const decline = async (call: CallSession) => {
    handle(call);
    await reader.read(callRepositoryProvider).decline(call.id);
  };

  return (
    <>
      {children}
      {show && (
        <div
          className={styles.card}
          role="dialog"
          aria-label="Incoming call"
          data-testid="incoming-call"
        >
          <div className={styles.top} />
          <div className={styles.kind}>
            {offered.type === 'video' ? 'Incoming video call' : 'Incoming voice call'}
          </div>
          <div className={styles.ring}>
            <UserAvatar url={offered.callerPhotoUrl} radius={56} />
          </div>
          <div className={styles.name}>{offered.callerName}</div>
          <div className={styles.middle} />
          <div className={styles.actions}>
            <CallAction
              icon={PhoneOff}
              label="Decline"
              color="#ff5252"
              onPress={() => void decline(offered)}
            />
            <CallAction
              icon={offered.type === 'video' ? Video : Phone}
              label="Accept"
              color="#4caf50"
              onPress={() => void accept(offered)}
            />
          </div>
        </div>
      )}
    </>
  );
}

function CallAction({
  icon: Icon,
  label,
  color,
  onPress,
}: {
  icon: LucideIcon;
  label: string;
  color: string;
  onPress: () => void;
}) {
  return (
    <button type="button" className={styles.action} onClick={onPress}>
      <span className={styles.disc} style={{ background: color }}>
        <Icon />
      </span>
      {label}
    </button>
  );
}
