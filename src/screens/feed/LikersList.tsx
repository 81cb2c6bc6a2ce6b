import { useEffect, useState } from 'react';
import { Heart } from 'lucide-react';
import { listedName } from '@/domain/entities/displayNames';
import type { UserProfile } from '@/domain/entities/UserProfile';
import { UserProfileScreen } from '@/screens/profile/profileEntry';
import { useNavigator } from '@/toolkit/navigation/navigationHooks';
import { UserAvatar } from '@/presentation/widgets/UserAvatar';
import styles from './Likers.module.css';

type Load =
  { kind: 'loading' } | { kind: 'failed' } | { kind: 'done'; likers: readonly UserProfile[] };

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** The view of one load of a post's likers: the header with their number, then one row each. */
export function LikersList({ future }: { future: Promise<readonly UserProfile[]> }) {
  const navigator = useNavigator();
  const [load, setLoad] = useState<Load>({ kind: 'loading' });
  useEffect(() => {
    let shown = true;
    setLoad({ kind: 'loading' });
    future.then(
      (likers) => shown && setLoad({ kind: 'done', likers }),
      () => shown && setLoad({ kind: 'failed' }),
    );
    return () => {
      shown = false;
    };
  }, [future]);

  return (
    <div className={styles.list}>
      <h2 className={styles.header}>
        {load.kind === 'done' ? `Liked by ${load.likers.length}` : 'Liked by'}
      </h2>
      {load.kind === 'failed' ? (
        <p className={styles.error}>Could not load likes.</p>
      ) : load.kind === 'loading' ? (
        <div className={styles.centre}>
          <span className={styles.spinner} role="progressbar" aria-label="Loading likes" />
        </div>
      ) : load.likers.length === 0 ? (
        <p className={styles.empty}>No likes yet</p>
      ) : (
        <ul className={styles.rows}>
          {load.likers.map((liker) => {
            const name = listedName(liker);
            const displayName = text(liker.displayName);
            return (
              <li key={liker.uid} data-testid={`liker_${liker.uid}`}>
                <button
                  type="button"
                  className={styles.row}
                  onClick={() => void UserProfileScreen.open(navigator, liker.uid)}
                >
                  <UserAvatar url={text(liker.profilePhoto)} radius={20} />
                  <span className={styles.names}>
                    <span className={styles.name}>{name}</span>
                    {displayName !== '' && <span className={styles.sub}>{displayName}</span>}
                  </span>
                  <Heart className={styles.heart} size={18} fill="currentColor" aria-hidden />
                </button>
              </li>
            );
          })}
        </ul>
      )}
    </div>
  );
}
