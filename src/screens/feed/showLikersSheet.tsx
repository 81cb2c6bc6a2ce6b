import { useState } from 'react';
import { ArrowLeft } from 'lucide-react';
import { postRepositoryProvider } from '@/presentation/providers/postProviders';
import { showAppError } from '@/services/errorReporter';
import { useNavigator } from '@/toolkit/navigation/navigationHooks';
import type { NavigatorHandle } from '@/toolkit/navigation/navigatorTypes';
import { showBottomSheet } from '@/toolkit/overlays/showBottomSheet';
import type { Reader } from '@/toolkit/providers/providerTypes';
import { LikersList } from './LikersList';
import styles from './Likers.module.css';

/** A new load each time the content is built, as each opening reads afresh. */
function FreshLikers({ reader, postId }: { reader: Reader; postId: string }) {
  const [future] = useState(() => reader.read(postRepositoryProvider).loadLikers(postId));
  return <LikersList future={future} />;
}

function LikersPage({ reader, postId }: { reader: Reader; postId: string }) {
  const navigator = useNavigator();
  return (
    <div className={styles.page}>
      <header className={styles.appBar}>
        <button
          type="button"
          className={styles.back}
          aria-label="Back"
          onClick={() => navigator.maybePop()}
        >
          <ArrowLeft size={22} aria-hidden />
        </button>
      </header>
      <FreshLikers reader={reader} postId={postId} />
    </div>
  );
}

/**
 * Opens who liked the post in a bottom sheet and returns when it is closed. Should the sheet
 * fail, the error is reported and the list opens as a page of its own instead.
 */
export async function showLikersSheet(
  navigator: NavigatorHandle,
  reader: Reader,
  postId: string,
  mounted: () => boolean = () => true,
): Promise<void> {
  try {
    await showBottomSheet(
      navigator,
      () => (
        <div className={styles.sheet}>
          <FreshLikers reader={reader} postId={postId} />
        </div>
      ),
      { label: 'Liked by' },
    );
  } catch (error) {
    showAppError(error);
    if (!mounted()) return;
    await navigator.push(<LikersPage reader={reader} postId={postId} />);
  }
}
