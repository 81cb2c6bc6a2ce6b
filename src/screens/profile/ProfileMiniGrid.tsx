import { Clapperboard, Heart } from 'lucide-react';
import { useNavigator } from '@/toolkit/navigation/navigationHooks';
import { ShortsPlayerScreen } from '@/screens/moments/momentsEntry';
import { EmptyTab } from './EmptyTab';
import { CellPicture, PostGridFrame, gridGap, useUserMoments } from './profilePosts';
import styles from './profile.module.css';

/** A user's mini moments as portrait cells with their likes; a tap plays them from that one. */
export function ProfileMiniGrid({ uid }: { uid: string }) {
  const navigator = useNavigator();
  // The flag true asks for the mini moments; the grid of long ones passes false. A tap hands over
  // the uid as well as the post id, so the player knows whose moments it is playing and where to
  // start.
  return (
    <PostGridFrame state={useUserMoments(uid, true)} errorText="Could not load shorts right now.">
      {(posts) =>
        posts.length === 0 ? (
          <EmptyTab icon={Clapperboard} text="No mini moments yet" />
        ) : (
          <div className={styles.grid} style={gridGap(2)} data-testid="mini-grid">
            {posts.map((p) => (
              <button
                key={p.id}
                type="button"
                className={`${styles.cell} ${styles.portrait}`}
                aria-label="Open mini moment"
                onClick={() => void ShortsPlayerScreen.open(navigator, uid, p.id)}
              >
                <CellPicture url={p.coverUrl} />
                <span className={styles.shade} />
                <span className={styles.likes}>
                  <Heart size={12} fill="#fff" aria-hidden />
                  {p.likeCount}
                </span>
              </button>
            ))}
          </div>
        )
      }
    </PostGridFrame>
  );
}
