import { useState } from 'react';
import { Plus } from 'lucide-react';
import { profileName, profilePhoto } from '@/domain/entities/displayNames';
import type { StoryGroup } from '@/domain/entities/StoryGroup';
import type { PickRequest } from '@/platform/device/MediaPickerPort';
import {
  storyGroupsProvider,
  storyRepositoryProvider,
} from '@/presentation/providers/storyProviders';
import { myProfileProvider } from '@/presentation/providers/userProfileProviders';
import { CloseFriendsScreen } from '@/screens/settings/settingsEntry';
import { StoryViewerScreen } from './storyViewerOpener';
import { currentUidProvider } from '@/services/AuthService';
import { devicePortsProvider } from '@/services/devicePortsProvider';
import { useNavigator } from '@/toolkit/navigation/navigationHooks';
import { showBottomSheet } from '@/toolkit/overlays/showBottomSheet';
import { useMessenger } from '@/toolkit/overlays/SnackBarHost';
import { valueOf } from '@/toolkit/providers/AsyncValue';
import { useRead, useWatch } from '@/toolkit/providers/ProviderScope';
import { useMounted } from '@/toolkit/useMounted';
import { storyMediaOf } from './storyMedia';
import { UserAvatar } from '@/presentation/widgets/UserAvatar';
import styles from './StoriesRow.module.css';

type Source = 'camera' | 'photo' | 'video';
type Audience = 'everyone' | 'close' | 'edit';

const pickRequests: Record<Source, PickRequest> = {
  camera: { kinds: ['image'], capture: 'environment' },
  photo: { kinds: ['image'] },
  video: { kinds: ['video'] },
};

/** The ring's look: seen, unseen with a Close Friends story among the unseen, or unseen. */
function ringOf(group: StoryGroup, uid: string): 'seen' | 'close' | 'unseen' {
  const unseen = group.stories.filter((s) => !s.isSeenBy(uid));
  if (unseen.length === 0) return 'seen';
  return unseen.some((s) => s.isCloseFriends) ? 'close' : 'unseen';
}

/** The home screen's strip of story rings, with the own item that posts a story. */
export function StoriesRow() {
  const uid = useWatch(currentUidProvider) ?? '';
  const profile = valueOf(useWatch(myProfileProvider)) ?? null;
  const groupsState = useWatch(storyGroupsProvider);
  const groups = valueOf(groupsState) ?? [];
  const reader = useRead();
  const nav = useNavigator();
  const messenger = useMessenger();
  const mounted = useMounted();
  const [busy, setBusy] = useState(false);

  const ownIndex = groups.findIndex((g) => g.authorId === uid);
  const others = groups.map((g, i) => ({ g, i })).filter(({ g }) => g.authorId !== uid);
  const show = (content: string) => {
    if (mounted()) messenger.show({ content });
  };
  const openViewer = (index: number) => void StoryViewerScreen.open(nav, groups, index);

  const post = async () => {
    if (busy) return;
    const source = await showBottomSheet<Source>(
      nav,
      (close) => (
        <SheetList
          title="Add to your story"
          entries={[
            { label: 'Camera', onPress: () => close('camera') },
            { label: 'Photo from gallery', onPress: () => close('photo') },
            { label: 'Video from gallery (max 30s)', onPress: () => close('video') },
          ]}
        />
      ),
      { label: 'Add to your story' },
    );
    if (!source || !mounted()) return;
    let picked;
    try {
      picked = await reader.read(devicePortsProvider).picker.pick(pickRequests[source]);
    } catch {
      show(`Could not open ${source === 'camera' ? 'camera' : 'gallery'}.`);
      return;
    }
    if (picked.status === 'refused') {
      show(picked.message);
      return;
    }
    if (picked.status !== 'picked' || !mounted()) return;
    const media = await storyMediaOf(
      picked.file,
      picked.kind,
      reader.read(devicePortsProvider).localMedia,
    );
    if (!mounted()) return;
    if (media.status === 'refused') {
      show(media.message);
      return;
    }
    const me = reader.read(currentUidProvider);
    if (!me) return;
    const mine = valueOf(reader.read(myProfileProvider)) ?? null;
    const name = profileName(mine);
    const photo = profilePhoto(mine);
    let audience = await showBottomSheet<Audience>(
      nav,
      (close) => (
        <SheetList
          title="Share to"
          entries={[
            {
              label: 'Your Story',
              subtitle: 'Everyone can see it',
              onPress: () => close('everyone'),
            },
            {
              label: 'Close Friends',
              subtitle: 'Only people on your list',
              onPress: () => close('close'),
              trailing: { label: 'Edit list', onPress: () => close('edit') },
            },
          ]}
        />
      ),
      { label: 'Share to' },
    );
    if (!audience || !mounted()) return;
    if (audience === 'edit') {
      await CloseFriendsScreen.open(nav);
      if (!mounted()) return;
      audience = 'close';
    }
    const toClose = audience === 'close';
    setBusy(true);
    try {
      await reader
        .read(storyRepositoryProvider)
        .createStory(
          me,
          name,
          photo,
          media.bytes,
          toClose,
          picked.file.name,
          picked.kind === 'video',
        );
      show(toClose ? 'Posted to Close Friends' : 'Story posted');
    } catch (e) {
      show(`Could not post story: ${e instanceof Error ? e.message : String(e)}`);
    } finally {
      if (mounted()) setBusy(false);
    }
  };

  return (
    <div className={styles.row} role="list" aria-label="Stories">
      <div className={styles.item} role="listitem">
        <div className={styles.ownBox}>
          <button
            type="button"
            className={styles.ring}
            data-ring="unseen"
            aria-label={ownIndex >= 0 ? 'Your Story' : 'Add Story'}
            onClick={() => (ownIndex >= 0 ? openViewer(ownIndex) : void post())}
          >
            {busy ? (
              <span className={styles.spinner} role="progressbar" aria-label="Posting" />
            ) : (
              <UserAvatar url={profilePhoto(profile)} radius={28} />
            )}
          </button>
          <button
            type="button"
            className={styles.badge}
            aria-label="Add to your story"
            onClick={() => void post()}
          >
            <Plus size={14} aria-hidden strokeWidth={3} />
          </button>
        </div>
        <span className={styles.label}>{ownIndex >= 0 ? 'Your Story' : 'Add Story'}</span>
      </div>
      {groupsState.status === 'loading' && groups.length === 0 ? (
        <span className={styles.smallSpinner} role="progressbar" aria-label="Loading stories" />
      ) : others.length === 0 ? (
        <span className={styles.empty}>No Stories Yet</span>
      ) : (
        others.map(({ g, i }) => (
          <div key={g.authorId} className={styles.item} role="listitem">
            <button
              type="button"
              className={styles.ring}
              data-ring={ringOf(g, uid)}
              aria-label={`${g.authorName}'s story`}
              onClick={() => openViewer(i)}
            >
              <UserAvatar url={g.authorPhotoUrl} radius={28} />
            </button>
            <span className={styles.label}>{g.authorName}</span>
          </div>
        ))
      )}
    </div>
  );
}

interface SheetEntry {
  label: string;
  subtitle?: string;
  onPress: () => void;
  trailing?: { label: string; onPress: () => void };
}

function SheetList({ title, entries }: { title: string; entries: SheetEntry[] }) {
  return (
    <section className={styles.sheet}>
      <h2 className={styles.sheetTitle}>{title}</h2>
      {entries.map((e) => (
        <div key={e.label} className={styles.sheetEntry}>
          <button type="button" className={styles.sheetMain} onClick={e.onPress}>
            <span className={styles.sheetLabel}>{e.label}</span>
            {e.subtitle && <span className={styles.sheetSubtitle}>{e.subtitle}</span>}
          </button>
          {e.trailing && (
            <button type="button" className={styles.sheetTrailing} onClick={e.trailing.onPress}>
              {e.trailing.label}
            </button>
          )}
        </div>
      ))}
    </section>
  );
}
