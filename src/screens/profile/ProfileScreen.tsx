import { useState } from 'react';
import { Coins, ImageOff, Pencil, Settings } from 'lucide-react';
import type { UserProfile } from '@/domain/entities/UserProfile';
import { AppTab } from '@/presentation/widgets/AppTab';
import { FlatBottomNav } from '@/presentation/widgets/FlatBottomNav';
import { UserAvatar } from '@/presentation/widgets/UserAvatar';
import { userProfileProvider } from '@/presentation/providers/userProfileProviders';
import { authServiceProvider, currentUidProvider } from '@/services/AuthService';
import { cloudinaryServiceProvider } from '@/services/CloudinaryService';
import { devicePortsProvider } from '@/services/devicePortsProvider';
import { errorText } from '@/services/errorReporter';
import { firestoreServiceProvider } from '@/services/FirestoreService';
import { AmbientBackground } from '@/theme/AmbientBackground';
import { usePagerController } from '@/toolkit/gestures/PagerController';
import { useNavigator } from '@/toolkit/navigation/navigationHooks';
import { showBottomSheet } from '@/toolkit/overlays/showBottomSheet';
import { showDialog } from '@/toolkit/overlays/showDialog';
import { useMessenger } from '@/toolkit/overlays/SnackBarHost';
import { useRead, useWatch } from '@/toolkit/providers/ProviderScope';
import { useMounted } from '@/toolkit/useMounted';
import { VibesListScreen } from '@/screens/inbox/inboxEntry';
import { EditIdentitySheet, type IdentityEdits } from './EditIdentitySheet';
import { ProfileCounts, storedInteger, storedNumber } from './ProfileCounts';
import { ProfileHighlightsTab } from './ProfileHighlightsTab';
import { ProfileMiniGrid } from './ProfileMiniGrid';
import { ProfileMomentsGrid } from './ProfileMomentsGrid';
import { ProfileTabs, screenShare } from './ProfileTabs';
import { useMomentCounts } from './profilePosts';
import shared from './profile.module.css';
import styles from './ProfileScreen.module.css';
import { ownProfileName } from '@/domain/entities/displayNames';

const text = (p: UserProfile, key: keyof UserProfile): string => {
  const value = p[key];
  return typeof value === 'string' ? value : '';
};

/**
 * These are the names of the stored fields themselves, as the chosen key is used directly in the
 * profile update.
 */
type PictureKey = 'profilePhoto' | 'coverPhoto';

const uploadFailed = 'Upload failed. Please check your connection and try again.';

/** "/profile": the signed-in user's own profile, where its pictures, names and bio change. */
export function ProfileScreen() {
  const reader = useRead();
  // The user signed in when the page opened; another user restarts the session and this page.
  const [uid] = useState(() => reader.read(currentUidProvider));
  const signedIn = useWatch(currentUidProvider);
  // The uid stays as it was at opening, while signedIn is watched. Signing out therefore swaps the
  // page for the notice even though uid still holds a value.
  if (!signedIn || !uid) {
    return <div className={`${shared.centred} ${styles.notSignedIn}`}>Not signed in.</div>;
  }
  return (
    <AmbientBackground className={styles.page}>
      <div className={styles.scroll}>
        <OwnProfile uid={uid} />
      </div>
      <FlatBottomNav current={AppTab.profile} />
    </AmbientBackground>
  );
}

function OwnProfile({ uid }: { uid: string }) {
  const state = useWatch(userProfileProvider(uid));
  if (state.status === 'error') {
    return (
      <div className={`${shared.centred} ${shared.error}`}>
        {`Could not load profile: ${errorText(state.error)}`}
      </div>
    );
  }
  if (!state.hasValue) {
    return (
      <div className={shared.centred}>
        <span className={shared.spinner} role="progressbar" aria-label="Loading" />
      </div>
    );
  }
  return <ProfileContent uid={uid} profile={state.value ?? { uid }} />;
}

function ProfileContent({ uid, profile }: { uid: string; profile: UserProfile }) {
  const reader = useRead();
  const navigator = useNavigator();
  const messenger = useMessenger();
  const mounted = useMounted();
  const _tabController = usePagerController(0);
  const counts = useMomentCounts(uid);

  const _pickUploadAndSaveField = async (key: PictureKey, success: string, lead: string) => {
    const user = reader.read(authServiceProvider).currentUser;
    if (!user) return;
    const picked = await reader.read(devicePortsProvider).picker.pick({ kinds: ['image'] });
    if (picked.status === 'cancelled' || !mounted()) return;
    if (picked.status === 'refused') {
      messenger.show({ content: picked.message });
      return;
    }
    let closeSpinner = () => {};
    void showDialog<void>(
      navigator,
      (close) => {
        closeSpinner = () => close();
        return <span className={shared.spinner} role="progressbar" aria-label="Uploading" />;
      },
      { dismissible: false, label: 'Uploading' },
    );
    try {
      const bytes = await picked.file.arrayBuffer();
      const url = await reader.read(cloudinaryServiceProvider).uploadMedia(bytes, picked.file.name);
      if (!url) throw new Error(uploadFailed);
      await reader.read(firestoreServiceProvider).updateUserProfile(user.uid, { [key]: url });
      if (!mounted()) return;
      closeSpinner();
      messenger.show({ content: success });
    } catch (error) {
      if (!mounted()) return;
      closeSpinner();
      messenger.show({ content: `${lead}${errorText(error)}` });
    }
  };

  const _changeProfilePhoto = () =>
    void _pickUploadAndSaveField(
      'profilePhoto',
      'Profile photo updated',
      'Could not update profile photo: ',
    );
  const _changeBackground = () =>
    void _pickUploadAndSaveField(
      'coverPhoto',
      'Background updated',
      'Could not update background: ',
    );

  const _editIdentity = async (current: UserProfile) => {
    const user = reader.read(authServiceProvider).currentUser;
    if (!user) return;
    const edits = await showBottomSheet<IdentityEdits>(
      navigator,
      (close) => (
        <EditIdentitySheet
          initial={{
            username: text(current, 'username'),
            displayName: text(current, 'displayName'),
            bio: text(current, 'bio'),
          }}
          close={close}
          onChangeBackground={_changeBackground}
        />
      ),
      { label: 'Edit Identity' },
    );
    if (!edits) return;
    try {
      await reader.read(firestoreServiceProvider).updateUserProfile(user.uid, {
        username: edits.username.trim(),
        displayName: edits.displayName.trim(),
        bio: edits.bio.trim(),
      });
      if (mounted()) messenger.show({ content: 'Profile updated' });
    } catch (error) {
      if (mounted()) messenger.show({ content: `Could not save: ${errorText(error)}` });
    }
  };

  const username = text(profile, 'username');
  const bio = text(profile, 'bio');
  return (
    <>
      <div className={styles.band} style={{ height: screenShare(0.26, 160, 260) }}>
        <OwnCover url={text(profile, 'coverPhoto')} />
        <div className={styles.fade} />
        <button
          type="button"
          className={styles.coins}
          aria-label={`${storedInteger(profile.coinsBalance)} coins, Wallet`}
          onClick={() => void navigator.push('/wallet')}
        >
          <Coins size={18} aria-hidden />
          {storedInteger(profile.coinsBalance)}
        </button>
        <button
          type="button"
          className={styles.gear}
          aria-label="Settings"
          title="Settings"
          onClick={() => void navigator.push('/settings')}
        >
          <Settings size={24} aria-hidden />
        </button>
      </div>
      <button
        type="button"
        className={styles.avatar}
        aria-label="Change profile photo"
        onClick={_changeProfilePhoto}
      >
        <UserAvatar url={text(profile, 'profilePhoto')} radius={58} />
      </button>
      <div className={styles.names}>
        <h2 className={styles.name}>{ownProfileName(username)}</h2>
        {bio !== '' && <p className={styles.bio}>{bio}</p>}
      </div>
      <ProfileCounts
        vibes={String(storedNumber(profile.vibesCount))}
        wins={storedInteger(profile.battlesWon)}
        points={String(storedNumber(profile.collectionPoints))}
        onVibes={() => VibesListScreen.open(navigator, uid)}
      />
      <div className={styles.editRow}>
        <button type="button" className={styles.edit} onClick={() => void _editIdentity(profile)}>
          <Pencil size={16} aria-hidden />
          Edit Identity
        </button>
      </div>
      <ProfileTabs
        controller={_tabController}
        height={screenShare(0.42, 240, 520)}
        tabs={[
          { label: `MOMENTS (${counts.long})`, view: <ProfileMomentsGrid uid={uid} /> },
          { label: 'HIGHLIGHTS', view: <ProfileHighlightsTab uid={uid} /> },
          { label: `MINI (${counts.mini})`, view: <ProfileMiniGrid uid={uid} /> },
        ]}
      />
    </>
  );
}

function OwnCover({ url }: { url: string }) {
  // The load state belongs to one address: a new cover starts loading afresh.
  const [load, setLoad] = useState<{ url: string; state: 'loaded' | 'failed' } | null>(null);
  const state = load?.url === url ? load.state : 'loading';
  if (url === '') return <div className={`${styles.cover} ${styles.noCover}`} />;
  return (
    <div className={styles.cover} data-state={state}>
      {state === 'failed' ? (
        <ImageOff className={styles.broken} size={32} aria-hidden />
      ) : (
        <img
          key={url}
          src={url}
          alt=""
          onLoad={() => setLoad({ url, state: 'loaded' })}
          onError={() => setLoad({ url, state: 'failed' })}
        />
      )}
    </div>
  );
}
