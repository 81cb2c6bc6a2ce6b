import { useEffect, useState } from 'react';
import { ArrowLeft, Search } from 'lucide-react';
import { storyRepositoryProvider } from '@/presentation/providers/storyProviders';
import { UserAvatar } from '@/presentation/widgets/UserAvatar';
import { listedName } from '@/domain/entities/displayNames';
import type { UserProfile } from '@/domain/entities/UserProfile';
import { currentUidProvider } from '@/services/AuthService';
import { firestoreServiceProvider } from '@/services/FirestoreService';
import { useNavigator } from '@/toolkit/navigation/navigationHooks';
import { useMessenger } from '@/toolkit/overlays/SnackBarHost';
import { useRead } from '@/toolkit/providers/ProviderScope';
import { useMounted } from '@/toolkit/useMounted';
import { loadCloseFriendCandidates, passesFilter } from './closeFriendCandidates';
import styles from './CloseFriendsScreen.module.css';

type Load =
  | { kind: 'loading' }
  /** The list could not be read: nothing may be saved over it. */
  | { kind: 'failed' }
  | { kind: 'loaded'; candidates: UserProfile[] };

/** Picks the audience of Close Friends stories from my vibes; SAVE writes the whole list. */
export function CloseFriendsScreen() {
  const reader = useRead();
  const nav = useNavigator();
  const messenger = useMessenger();
  const mounted = useMounted();
  const [load, setLoad] = useState<Load>({ kind: 'loading' });
  const [selected, setSelected] = useState<ReadonlySet<string>>(new Set());
  const [filter, setFilter] = useState('');
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    const uid = reader.read(currentUidProvider);
    if (!uid) return;
    const profiles = reader.read(firestoreServiceProvider);
    const stories = reader.read(storyRepositoryProvider);
    loadCloseFriendCandidates(
      {
        getUserProfile: (id) => profiles.getUserProfile(id),
        getUserProfiles: (ids) => profiles.getUserProfiles(ids),
        getCloseFriends: (id) => stories.getCloseFriends(id),
      },
      uid,
    ).then(
      ({ candidates, selected: stored }) => {
        if (!mounted()) return;
        setLoad({ kind: 'loaded', candidates });
        setSelected(new Set(stored));
      },
      () => {
        if (mounted()) setLoad({ kind: 'failed' });
      },
    );
  }, [reader, mounted]);

  const save = async () => {
    const uid = reader.read(currentUidProvider);
    if (!uid || load.kind !== 'loaded') return;
    setBusy(true);
    const list = [...selected];
    try {
      await reader.read(storyRepositoryProvider).setCloseFriends(uid, list);
      if (!mounted()) return;
      messenger.show({ content: `Close Friends saved (${list.length})` });
      nav.maybePop();
    } catch {
      if (mounted())
        messenger.show({ content: 'Could not save. Please try again.', durationMs: 4000 });
    } finally {
      if (mounted()) setBusy(false);
    }
  };

  const toggle = (uid: string) =>
    setSelected((s) => {
      const next = new Set(s);
      if (next.has(uid)) next.delete(uid);
      else next.add(uid);
      return next;
    });

  const candidates = load.kind === 'loaded' ? load.candidates : [];
  return (
    <div className={styles.page}>
      <header className={`rv-app-bar ${styles.bar}`}>
        <button
          type="button"
          className={styles.back}
          aria-label="Back"
          onClick={() => nav.maybePop()}
        >
          <ArrowLeft size={24} aria-hidden />
        </button>
        <h1 className="rv-app-bar-title">Close Friends</h1>
        {busy ? (
          <span className={styles.smallSpinner} role="progressbar" aria-label="Saving" />
        ) : (
          <button
            type="button"
            className={styles.save}
            // Not before the stored list is read: saving then would empty it.
            disabled={load.kind !== 'loaded'}
            onClick={() => void save()}
          >
            SAVE
          </button>
        )}
      </header>
      {load.kind === 'loading' ? (
        <div className={styles.spinner} role="progressbar" aria-label="Loading" />
      ) : (
        <>
          <p className={styles.note}>
            Only people you pick here can see your Close Friends stories. They are not told when you
            add or remove them.
          </p>
          <label className={styles.search}>
            <Search size={18} aria-hidden />
            <input
              placeholder="Search"
              aria-label="Search"
              onChange={(e) => setFilter(e.target.value.trim())}
            />
          </label>
          {candidates.length === 0 ? (
            <p className={styles.empty}>
              Vibe with people first - then you can add them to Close Friends.
            </p>
          ) : (
            <ul className={styles.list}>
              {candidates
                .filter((p) => passesFilter(p, filter))
                .map((p) => {
                  const uid = String(p.uid);
                  const name = listedName(p);
                  const sub = typeof p.displayName === 'string' ? p.displayName : '';
                  return (
                    <li key={uid}>
                      <label className={styles.row}>
                        <UserAvatar
                          url={typeof p.profilePhoto === 'string' ? p.profilePhoto : ''}
                          radius={20}
                        />
                        <span className={styles.names}>
                          <span className={styles.name}>{name}</span>
                          {sub !== '' && <span className={styles.sub}>{sub}</span>}
                        </span>
                        <input
                          type="checkbox"
                          className={styles.check}
                          checked={selected.has(uid)}
                          onChange={() => toggle(uid)}
                          aria-label={name}
                        />
                      </label>
                    </li>
                  );
                })}
            </ul>
          )}
        </>
      )}
    </div>
  );
}
