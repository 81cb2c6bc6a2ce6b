import { Film, Play } from 'lucide-react';
import { useNavigator } from '@/toolkit/navigation/navigationHooks';
import { PostDetailScreen } from '@/screens/feed/feedEntry';
import { EmptyTab } from './EmptyTab';
import { CellPicture, PostGridFrame, gridGap, useUserMoments } from './profilePosts';
import styles from './profile.module.css';

/** A user's long moments as square cells; a tap opens the moment's page. */
export function ProfileMomentsGrid({ uid }: { uid: string }) {
  const navigator = useNavigator();
  // The flag false selects the moments that are not mini. Unlike the mini grid, a tap passes on
  // just the post id, since the page opened shows a single moment.
  return (
    <PostGridFrame
      state={useUserMoments(uid, false)}
      errorText="Could not load moments right now. Please try again later."
    >
      {(posts) =>
        posts.length === 0 ? (
          <EmptyTab icon={Film} text="No moments yet" />
        ) : (
          <div className={styles.grid} style={gridGap(2)} data-testid="moments-grid">
            {posts.map((p) => (
              <button
                key={p.id}
                type="button"
                className={styles.cell}
                aria-label="Open moment"
                onClick={() => void PostDetailScreen.open(navigator, p.id)}
              >
                <CellPicture url={p.coverUrl} />
                <Play className={styles.play} size={28} aria-hidden />
              </button>
            ))}
          </div>
        )
      }
    </PostGridFrame>
  );
}
