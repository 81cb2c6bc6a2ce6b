import { Bookmark, ImageOff, Play } from 'lucide-react';
import { useRef, useState } from 'react';
import { stringListField } from '@/data/models/UserDoc';
import { postRepositoryProvider, singlePostProvider } from '@/presentation/providers/postProviders';
import { myProfileProvider } from '@/presentation/providers/userProfileProviders';
import { currentUidProvider } from '@/services/AuthService';
import { smallImageUrl } from '@/services/mediaUrls';
import { useNavigator } from '@/toolkit/navigation/navigationHooks';
import { valueOf } from '@/toolkit/providers/AsyncValue';
import { useRead, useWatch } from '@/toolkit/providers/ProviderScope';
import { useMounted } from '@/toolkit/useMounted';
import { SettingsPage } from './SettingsPage';
import styles from './lists.module.css';
import { shownName } from '@/domain/entities/displayNames';

/** The posts and moments the signed-in user saved, in stored order. */
export function SavedPostsScreen() {
  const uid = useWatch(currentUidProvider);
  const ids = stringListField(valueOf(useWatch(myProfileProvider)), 'savedPostIds');
  return (
    <SettingsPage title="Saved Posts & Moments">
      {!uid ? null : ids.length === 0 ? (
        <div className={styles.empty}>
          <Bookmark size={48} aria-hidden />
          <span className={styles.emptyTitle}>Nothing saved yet</span>
          <span>Posts and moments you save will show up here.</span>
        </div>
      ) : (
        <ul className={styles.list}>
          {ids.map((id) => (
            <SavedPostTile key={id} postId={id} uid={uid} />
          ))}
        </ul>
      )}
    </SettingsPage>
  );
}

function SavedPostTile({ postId, uid }: { postId: string; uid: string }) {
  const post = valueOf(useWatch(singlePostProvider(postId)));
  const navigator = useNavigator();
  const reader = useRead();
  const mounted = useMounted();
  const busy = useRef(false);
  const [unsaving, setUnsaving] = useState(false);
  const [broken, setBroken] = useState(false);
  if (!post) return null;

  // Saving toggles, so a second tap before the profile drops the id would save again.
  const unsave = async () => {
    if (busy.current) return;
    busy.current = true;
    setUnsaving(true);
    try {
      await reader.read(postRepositoryProvider).toggleSave(postId, uid);
    } catch (error) {
      busy.current = false;
      if (mounted()) setUnsaving(false);
      throw error;
    }
  };

  const cover = post.coverUrl;
  return (
    <li className={styles.row} data-testid="saved-post">
      <button
        type="button"
        className={styles.rowMain}
        onClick={() => void navigator.push(`/post/${encodeURIComponent(postId)}`)}
      >
        <span className={styles.thumb}>
          {cover === '' ? (
            <Play size={22} aria-hidden />
          ) : broken ? (
            <ImageOff size={22} aria-hidden />
          ) : (
            <img src={smallImageUrl(cover, 200)} alt="" onError={() => setBroken(true)} />
          )}
        </span>
        <span className={styles.rowTexts}>
          <span className={styles.oneLine}>
            {post.caption === '' ? '(no caption)' : post.caption}
          </span>
          <span className={`${styles.sub} ${styles.oneLine}`}>{shownName(post.authorName)}</span>
        </span>
      </button>
      <button
        type="button"
        className={styles.iconButton}
        aria-label="Unsave"
        title="Unsave"
        disabled={unsaving}
        onClick={() => void unsave()}
      >
        <Bookmark size={22} fill="currentColor" aria-hidden />
      </button>
    </li>
  );
}
