import { Ban } from 'lucide-react';
import { useEffect, useState } from 'react';
import { blockedUserName } from '@/domain/entities/displayNames';
import type { UserProfile } from '@/domain/entities/UserProfile';
import { UserAvatar } from '@/presentation/widgets/UserAvatar';
import { myBlockedUidsProvider } from '@/presentation/providers/userProfileProviders';
import { currentUidProvider } from '@/services/AuthService';
import { firestoreServiceProvider } from '@/services/FirestoreService';
import { useMessenger } from '@/toolkit/overlays/SnackBarHost';
import { useRead, useWatch } from '@/toolkit/providers/ProviderScope';
import { useMounted } from '@/toolkit/useMounted';
import { SettingsPage, Spinner } from './SettingsPage';
import styles from './lists.module.css';

/** The accounts the signed-in user blocked, each with "Unblock". */
export function BlockedUsersScreen() {
  const blocked = useWatch(myBlockedUidsProvider);
  const reader = useRead();
  const messenger = useMessenger();
  const mounted = useMounted();
  // The page's own check: the list goes with the last row, the page stays to say so.
  const unblock = async (uid: string) => {
    // Read at the moment of the tap, not watched, so the write uses whoever is signed in then;
    // without a uid nothing is written.
    const me = reader.read(currentUidProvider);
    if (!me) return;
    await reader.read(firestoreServiceProvider).unblockUser(me, uid);
    // Runs only after the write succeeded, since a rejection leaves the function above. The page
    // may be gone by then, hence the check.
    if (mounted()) messenger.show({ content: 'User unblocked.' });
  };
  return (
    <SettingsPage title="Blocked Users">
      {blocked.status === 'error' && !blocked.hasValue ? (
        <p className={styles.error}>Couldn&apos;t load blocked users: {String(blocked.error)}</p>
      ) : !blocked.hasValue ? (
        <Spinner />
      ) : blocked.value.length === 0 ? (
        <div className={styles.empty}>
          <Ban size={48} aria-hidden />
          <span className={styles.emptyTitle}>No blocked users</span>
          <span>
            Accounts you block will appear here, and won&apos;t be able to message you or appear in
            World Chat.
          </span>
        </div>
      ) : (
        <BlockedList uids={blocked.value} onUnblock={(uid) => void unblock(uid)} />
      )}
    </SettingsPage>
  );
}

/** The profiles of one block list (`of`, its uids joined), or why they could not be read. */
type ProfileLookup =
  | { readonly of: string; readonly kind: 'data'; readonly list: UserProfile[] }
  | { readonly of: string; readonly kind: 'error'; readonly error: unknown };

function BlockedList({
  uids,
  onUnblock,
}: {
  uids: readonly string[];
  onUnblock(uid: string): void;
}) {
  const reader = useRead();
  const [profiles, setProfiles] = useState<ProfileLookup | null>(null);
  const key = uids.join('\n');

  useEffect(() => {
    let live = true;
    // Only the first 30 entries are looked up; the list answers in the database's order.
    void reader
      .read(firestoreServiceProvider)
      .getUserProfiles(key.split('\n'))
      .then(
        (list) => {
          if (live) setProfiles({ of: key, kind: 'data', list });
        },
        (error: unknown) => {
          if (live) setProfiles({ of: key, kind: 'error', error });
        },
      );
    return () => {
      live = false;
    };
  }, [key, reader]);

  if (profiles?.of !== key) return <Spinner />;
  if (profiles.kind === 'error') {
    return (
      <p className={styles.error}>Couldn&apos;t load blocked users: {String(profiles.error)}</p>
    );
  }
  return (
    <ul className={styles.list}>
      {profiles.list.map((p) => {
        const uid = String(p.uid);
        const name = blockedUserName(p);
        return (
          <li key={uid} className={styles.row}>
            <UserAvatar
              url={typeof p.profilePhoto === 'string' ? p.profilePhoto : ''}
              radius={20}
            />
            <span className={`${styles.rowTexts} ${styles.oneLine}`}>{name}</span>
            <button type="button" className={styles.textButton} onClick={() => onUnblock(uid)}>
              Unblock
            </button>
          </li>
        );
      })}
    </ul>
  );
}
