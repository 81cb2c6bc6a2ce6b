import { ChevronRight } from 'lucide-react';
import { stringListField } from '@/data/models/UserDoc';
import { profileDisplayName, profileName, profilePhoto } from '@/domain/entities/displayNames';
import { UserAvatar } from '@/presentation/widgets/UserAvatar';
import { userProfileProvider } from '@/presentation/providers/userProfileProviders';
import { currentUidProvider } from '@/services/AuthService';
import { VirtualList } from '@/toolkit/lists/VirtualList';
import { useNavigator } from '@/toolkit/navigation/navigationHooks';
import { useWatch } from '@/toolkit/providers/ProviderScope';
import { UserProfileScreen } from '@/screens/profile/profileEntry';
import { PageBar } from '@/presentation/widgets/PageBar';
import styles from './VibesListScreen.module.css';
import feed from './NotificationsFeedScreen.module.css';

export interface VibesListScreenProps {
  /** The user whose vibes are listed. */
  uid: string;
}

/** The users a profile vibes with, in stored order. */
export function VibesListScreen({ uid }: VibesListScreenProps) {
  const state = useWatch(userProfileProvider(uid));
  let body;
  if (state.status === 'error') {
    body = <div className={`${feed.centred} ${feed.error}`}>Could not load vibes.</div>;
  } else if (!state.hasValue) {
    body = (
      <div className={feed.centred}>
        <span className={feed.spinner} role="progressbar" aria-label="Loading" />
      </div>
    );
  } else {
    const vibes = stringListField(state.value, 'vibes');
    body =
      vibes.length === 0 ? (
        <div className={`${feed.centred} ${feed.empty}`}>No vibes yet.</div>
      ) : (
        <VirtualList
          className={feed.list}
          aria-label="Vibes"
          items={vibes}
          itemKey={(v) => v}
          estimateSize={68}
          renderItem={(v) => <VibeTile uid={v} />}
        />
      );
  }
  return (
    <div className={feed.page} data-testid="vibes-page">
      <PageBar title="Vibes" />
      <div className={feed.panel}>{body}</div>
    </div>
  );
}

/** One vibe: avatar, name (" (You)" on the own row), display name, and the profile on a tap. */
function VibeTile({ uid }: { uid: string }) {
  const navigator = useNavigator();
  const me = useWatch(currentUidProvider);
  const state = useWatch(userProfileProvider(uid));
  const profile = state.hasValue && state.status !== 'error' ? state.value : null;
  const name = profileName(profile);
  const display = profileDisplayName(profile);
  const own = me === uid;
  return (
    <button
      type="button"
      className={styles.tile}
      data-testid="vibe-tile"
      disabled={own}
      onClick={own ? undefined : () => UserProfileScreen.open(navigator, uid)}
    >
      <UserAvatar url={profilePhoto(profile)} radius={22} />
      <span className={styles.names}>
        <span className={styles.name}>{own ? `${name} (You)` : name}</span>
        {display !== '' && display !== name && <span className={styles.second}>{display}</span>}
      </span>
      <ChevronRight size={20} className={styles.chevron} aria-hidden />
    </button>
  );
}
