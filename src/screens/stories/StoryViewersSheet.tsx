import { useEffect, useState } from 'react';
import { Heart } from 'lucide-react';
import type { Story } from '@/domain/entities/Story';
import { UserAvatar } from '@/presentation/widgets/UserAvatar';
import { firestoreServiceProvider } from '@/services/FirestoreService';
import { listedName } from '@/domain/entities/displayNames';
import type { UserProfile } from '@/domain/entities/UserProfile';
import { useRead } from '@/toolkit/providers/ProviderScope';
import styles from './StoryViewer.module.css';

/** Likers first, then the other viewers, each once. */
function storyViewerIds(story: Pick<Story, 'viewedBy' | 'likedBy'>): string[] {
  return [...new Set([...story.likedBy, ...story.viewedBy])];
}

/** Who viewed and liked one of my stories; a row opens that user's profile. */
export function StoryViewersSheet({
  story,
  onOpen,
}: {
  story: Story;
  onOpen: (uid: string) => void;
}) {
  const reader = useRead();
  const ids = storyViewerIds(story);
  const [profiles, setProfiles] = useState<UserProfile[] | null>(null);
  const key = ids.join();
  useEffect(() => {
    if (key === '') return undefined;
    let shown = true;
    // At most the first 30; a failed read keeps the spinner.
    reader
      .read(firestoreServiceProvider)
      .getUserProfiles(key.split(','))
      .then(
        (found) => {
          if (shown) setProfiles(found);
        },
        () => undefined,
      );
    return () => {
      shown = false;
    };
  }, [key, reader]);

  return (
    <section className={styles.sheet} data-story-control>
      <h2 className={styles.sheetTitle}>
        {`Viewed by ${story.viewedBy.size}  ·  ${story.likedBy.size} likes`}
      </h2>
      {ids.length === 0 ? (
        <p className={styles.sheetEmpty}>No views yet</p>
      ) : profiles === null ? (
        <div className={styles.sheetSpinner} role="progressbar" aria-label="Loading" />
      ) : (
        <ul className={styles.sheetList}>
          {profiles.map((p) => {
            const uid = String(p.uid);
            const name = listedName(p);
            return (
              <li key={uid}>
                <button type="button" className={styles.sheetRow} onClick={() => onOpen(uid)}>
                  <UserAvatar
                    url={typeof p.profilePhoto === 'string' ? p.profilePhoto : ''}
                    radius={20}
                  />
                  <span className={styles.sheetName}>{name}</span>
                  {story.likedBy.has(uid) && (
                    <Heart size={18} aria-label="Liked" color="#ff3b5c" fill="#ff3b5c" />
                  )}
                </button>
              </li>
            );
          })}
        </ul>
      )}
    </section>
  );
}
