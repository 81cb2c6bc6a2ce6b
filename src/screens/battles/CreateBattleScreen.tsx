import { useRef, useState } from 'react';
import { ImagePlus } from 'lucide-react';
import { battleRepositoryProvider } from '@/presentation/providers/battleProviders';
import { authServiceProvider } from '@/services/AuthService';
import { devicePortsProvider } from '@/services/devicePortsProvider';
import { useNavigator } from '@/toolkit/navigation/navigationHooks';
import { useMessenger } from '@/toolkit/overlays/SnackBarHost';
import { useRead } from '@/toolkit/providers/ProviderScope';
import { useMounted } from '@/toolkit/useMounted';
import { BattleAppBar } from './BattleAppBar';
import { failureText } from './battleCardRules';
import { MatchmakingScreen } from './MatchmakingScreen';
import { useObjectUrl } from './useObjectUrl';
import styles from './battle.module.css';
import { queueName } from '@/domain/entities/displayNames';

/** "New Battle": one picture, uploaded, then into the matchmaking queue. */
export function CreateBattleScreen() {
  const reader = useRead();
  const navigator = useNavigator();
  const messenger = useMessenger();
  const mounted = useMounted();
  const [file, setFile] = useState<File | null>(null);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const busyRef = useRef(false);
  const preview = useObjectUrl(file);

  const pickMedia = async () => {
    if (busyRef.current) return;
    const picked = await reader.read(devicePortsProvider).picker.pick({ kinds: ['image'] });
    if (!mounted()) return;
    if (picked.status === 'picked') setFile(picked.file);
    else if (picked.status === 'refused') messenger.show({ content: picked.message });
  };

  const submit = async () => {
    if (busyRef.current) return;
    if (!file) {
      setError('Please add a photo or video first.');
      return;
    }
    const user = reader.read(authServiceProvider).currentUser;
    if (!user) return;
    busyRef.current = true;
    setBusy(true);
    setError(null);
    try {
      const repo = reader.read(battleRepositoryProvider);
      if (await repo.hasActiveBattle(user.uid)) {
        if (mounted()) setError('You already have an active battle in progress.');
        return;
      }
      const mediaUrl = await repo.uploadBattleMedia(file, file.name);
      const name = queueName(user);
      await repo.enterMatchmakingQueue({
        uid: user.uid,
        name,
        mediaUrl,
        thumbnailUrl: null,
        isVideo: false,
      });
      if (mounted()) {
        void navigator.replace(
          <MatchmakingScreen
            displayName={name}
            mediaUrl={mediaUrl}
            mediaThumbnailUrl={null}
            isVideo={false}
          />,
        );
      }
    } catch (e) {
      if (mounted()) setError(failureText(e));
    } finally {
      busyRef.current = false;
      if (mounted()) setBusy(false);
    }
  };

  return (
    <div className={styles.page}>
      <BattleAppBar title="New Battle" />
      <div className={styles.scroll}>
        <div className={styles.form}>
          {error !== null && (
            <div className={styles.errorBox} role="alert">
              {error}
            </div>
          )}
          <p>Add a photo or video to find an opponent.</p>
          <button
            type="button"
            className={styles.pickBox}
            aria-label={file ? 'Change the photo' : 'Add a photo'}
            onClick={() => void pickMedia()}
          >
            {preview ? (
              <img src={preview} alt="The picked photo" />
            ) : (
              <>
                <ImagePlus size={40} aria-hidden />
                <span>Add a photo</span>
              </>
            )}
          </button>
          <button
            type="button"
            className={styles.primary}
            disabled={busy}
            onClick={() => void submit()}
          >
            {busy && <span className={styles.spinnerSmall} role="progressbar" aria-label="Busy" />}
            FIND OPPONENT
          </button>
        </div>
      </div>
    </div>
  );
}
