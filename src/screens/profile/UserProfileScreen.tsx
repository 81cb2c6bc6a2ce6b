import { useState } from 'react';
import {
  Check,
  CircleCheck,
  Clapperboard,
  Film,
  Hourglass,
  Images,
  MessageCircle,
  Zap,
  type LucideIcon,
} from 'lucide-react';
import { ChatBlockedException } from '@/domain/entities/ChatBlockedException';
import { likeActorName, profileName, profilePhoto } from '@/domain/entities/displayNames';
import type { VibeStatus } from '@/domain/entities/VibeStatus';
import type { UserProfile } from '@/domain/entities/UserProfile';
import { chatRepositoryProvider } from '@/presentation/providers/chatProviders';
import { myBattlesProvider } from '@/presentation/providers/myBattlesProvider';
import { vibeRepositoryProvider, vibeStatusProvider } from '@/presentation/providers/vibeProviders';
import { MyBattleTile } from '@/presentation/widgets/MyBattleTile';
import { UserAvatar } from '@/presentation/widgets/UserAvatar';
import {
  myProfileProvider,
  userProfileProvider,
} from '@/presentation/providers/userProfileProviders';
import { currentUidProvider } from '@/services/AuthService';
import { usePagerController } from '@/toolkit/gestures/PagerController';
import { useNavigator } from '@/toolkit/navigation/navigationHooks';
import { useMessenger } from '@/toolkit/overlays/SnackBarHost';
import { useRead, useWatch } from '@/toolkit/providers/ProviderScope';
import { useMounted } from '@/toolkit/useMounted';
import { BattleDetailScreen } from '@/screens/battles/battlesEntry';
import { ChatScreen } from '@/screens/chat/chatEntry';
import { PageBar } from '@/presentation/widgets/PageBar';
import { ProfileCounts, storedInteger, storedNumber } from './ProfileCounts';
import { ProfileHighlightsTab } from './ProfileHighlightsTab';
import { ProfileMiniGrid } from './ProfileMiniGrid';
import { ProfileMomentsGrid } from './ProfileMomentsGrid';
import { ProfileTabs, screenShare } from './ProfileTabs';
import { VibesListScreen } from '@/screens/inbox/inboxEntry';
import tabStyles from './profile.module.css';
import styles from './UserProfileScreen.module.css';

export interface UserProfileScreenProps {
  /** The user shown; may be missing, banned, or the signed-in user. */
  uid: string;
}

const text = (p: UserProfile, key: keyof UserProfile): string => {
  const value = p[key];
  return typeof value === 'string' ? value : '';
};

/** One user's public profile: header, counts, vibe and message buttons, and four tabs. */
export function UserProfileScreen({ uid }: UserProfileScreenProps) {
  const state = useWatch(userProfileProvider(uid));
  let body;
  if (state.status === 'error') {
    body = (
      <div className={`${tabStyles.centred} ${tabStyles.error}`}>Could not load this profile.</div>
    );
  } else if (!state.hasValue) {
    body = (
      <div className={tabStyles.centred}>
        <span className={tabStyles.spinner} role="progressbar" aria-label="Loading" />
      </div>
    );
  } else if (state.value === null) {
    body = <div className={tabStyles.centred}>This user no longer exists.</div>;
  } else {
    body = <ProfileBody uid={uid} profile={state.value} />;
  }
  return (
    <div className={tabStyles.page} data-testid="user-profile-page">
      <PageBar title="Profile" />
      <div className={styles.scroll}>{body}</div>
    </div>
  );
}

function ProfileBody({ uid, profile }: { uid: string; profile: UserProfile }) {
  const navigator = useNavigator();
  const me = useWatch(currentUidProvider);
  const _tabController = usePagerController(0);
  const name = likeActorName(profile);
  const display = text(profile, 'displayName');
  const bio = text(profile, 'bio');
  return (
    <>
      <div className={styles.band}>
        <Cover url={text(profile, 'coverPhoto')} />
        <span className={styles.ring}>
          <UserAvatar url={text(profile, 'profilePhoto')} radius={46} />
        </span>
      </div>
      <div className={styles.names}>
        <h2 className={styles.name}>{name}</h2>
        {display !== '' && display !== name && <span className={styles.second}>{display}</span>}
        {bio !== '' && <span className={styles.bio}>{bio}</span>}
      </div>
      <ProfileCounts
        vibes={String(storedNumber(profile.vibesCount))}
        wins={storedInteger(profile.battlesWon)}
        points={storedInteger(profile.collectionPoints)}
        onVibes={() => VibesListScreen.open(navigator, uid)}
      />
      {uid !== me && <ProfileActions uid={uid} profile={profile} />}
      <ProfileTabs
        controller={_tabController}
        height={screenShare(0.62, 320, 640)}
        tabs={[
          { label: 'BATTLES', icon: Zap, view: <UserBattles uid={uid} /> },
          { label: 'MOMENTS', icon: Film, view: <ProfileMomentsGrid uid={uid} /> },
          { label: 'MINI', icon: Clapperboard, view: <ProfileMiniGrid uid={uid} /> },
          { label: 'HIGHLIGHTS', icon: Images, view: <ProfileHighlightsTab uid={uid} /> },
        ]}
      />
    </>
  );
}

function Cover({ url }: { url: string }) {
  // A failure belongs to the address that failed: a new cover is tried afresh.
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const failed = failedUrl === url;
  return (
    <div className={failed ? `${styles.cover} ${styles.coverFailed}` : styles.cover}>
      {url !== '' && !failed && (
        <img key={url} src={url} alt="" onError={() => setFailedUrl(url)} />
      )}
    </div>
  );
}

const vibeButtons: Record<
  VibeStatus,
  { label: string; icon: LucideIcon; filled: boolean; success: string | null }
> = {
  none: { label: 'Send Vibe', icon: Zap, filled: true, success: 'Vibe request sent' },
  sentPending: {
    label: 'Requested',
    icon: Hourglass,
    filled: false,
    success: 'Vibe request cancelled',
  },
  receivedPending: {
    label: 'Accept Vibe',
    icon: Check,
    filled: true,
    success: 'You are now vibing!',
  },
  vibed: { label: 'Vibing', icon: CircleCheck, filled: false, success: null },
};

/** The vibe button and "Message"; each ignores taps while an action runs. */
function ProfileActions({ uid, profile }: { uid: string; profile: UserProfile }) {
  const reader = useRead();
  const navigator = useNavigator();
  const messenger = useMessenger();
  const mounted = useMounted();
  const [_busy, setBusy] = useState(false);
  const statusState = useWatch(vibeStatusProvider(uid));
  const status: VibeStatus = statusState.status === 'data' ? statusState.value : 'none';

  // Watched so that its value is at hand when an action reads it.
  const mine = useWatch(myProfileProvider);
  const _me = () => {
    const p = mine.hasValue ? mine.value : null;
    return {
      uid: reader.read(currentUidProvider) ?? '',
      name: profileName(p),
      photo: profilePhoto(p),
    };
  };

  const _run = async (action: () => Promise<void>, success: string) => {
    if (_busy) return;
    setBusy(true);
    try {
      await action();
      if (mounted()) messenger.show({ content: success });
    } catch {
      if (mounted()) messenger.show({ content: 'Something went wrong. Please try again.' });
    } finally {
      if (mounted()) setBusy(false);
    }
  };

  const _onVibeTap = (shown: VibeStatus) => {
    const repo = reader.read(vibeRepositoryProvider);
    const me = _me();
    const success = vibeButtons[shown].success;
    if (success === null) return;
    const actions: Record<Exclude<VibeStatus, 'vibed'>, () => Promise<void>> = {
      none: () => repo.sendRequest(me.name, me.photo, me.uid, uid),
      sentPending: () => repo.cancel(me.uid, uid),
      receivedPending: () => repo.accept(uid, me.name, me.photo, me.uid),
    };
    if (shown !== 'vibed') void _run(actions[shown], success);
  };

  const _message = async () => {
    if (_busy) return;
    setBusy(true);
    const me = _me();
    try {
      const id = await reader
        .read(chatRepositoryProvider)
        .startOrGetConversation(
          me.uid,
          uid,
          me.name,
          likeActorName(profile),
          me.photo,
          text(profile, 'profilePhoto'),
        );
      if (mounted()) void ChatScreen.open(navigator, id);
    } catch (error) {
      if (!mounted()) return;
      messenger.show({
        content:
          error instanceof ChatBlockedException
            ? error.message
            : 'Could not open the chat. Please try again.',
      });
    } finally {
      if (mounted()) setBusy(false);
    }
  };

  const button = vibeButtons[status];
  return (
    <div className={styles.actions}>
      <button
        type="button"
        className={button.filled ? styles.filled : styles.dark}
        disabled={_busy || status === 'vibed'}
        onClick={() => _onVibeTap(status)}
      >
        <button.icon size={18} aria-hidden />
        {button.label}
      </button>
      <button
        type="button"
        className={styles.outlined}
        disabled={_busy}
        onClick={() => void _message()}
      >
        <MessageCircle size={18} aria-hidden />
        Message
      </button>
    </div>
  );
}

/** The viewed user's battles, drawn from that user's side. */
function UserBattles({ uid }: { uid: string }) {
  const state = useWatch(myBattlesProvider(uid));
  const navigator = useNavigator();
  if (state.status === 'error' && !state.hasValue) {
    return <div className={`${tabStyles.centred} ${tabStyles.error}`}>Could not load battles.</div>;
  }
  if (!state.hasValue) {
    return (
      <div className={tabStyles.centred}>
        <span className={tabStyles.spinner} role="progressbar" aria-label="Loading" />
      </div>
    );
  }
  if (state.value.length === 0) return <div className={tabStyles.centred}>No battles yet</div>;
  return (
    <div className={tabStyles.tiles}>
      {state.value.map((doc) => (
        <MyBattleTile
          key={doc.id}
          doc={doc}
          uid={uid}
          onOpen={(id) => void BattleDetailScreen.open(navigator, id)}
        />
      ))}
    </div>
  );
}
