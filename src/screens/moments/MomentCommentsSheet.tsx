import { useState, type FormEvent } from 'react';
import { SendHorizontal } from 'lucide-react';
import {
  postCommentsProvider,
  postRepositoryProvider,
} from '@/presentation/providers/postProviders';
import { UserAvatar } from '@/presentation/widgets/UserAvatar';
import { authServiceProvider, currentUidProvider } from '@/services/AuthService';
import { errorText } from '@/services/errorReporter';
import { firestoreServiceProvider } from '@/services/FirestoreService';
import { useNavigator } from '@/toolkit/navigation/navigationHooks';
import { useMessenger } from '@/toolkit/overlays/SnackBarHost';
import { useRead, useWatch } from '@/toolkit/providers/ProviderScope';
import { useMounted } from '@/toolkit/useMounted';
import { commentOrPostActorName, profilePhoto, shownName } from '@/domain/entities/displayNames';
import { UserProfileScreen } from '@/screens/profile/profileEntry';
import styles from './Moments.module.css';

/** A moment's comments, newest first, and for a signed-in user the field to add one. */
export function MomentCommentsSheet({ postId }: { postId: string }) {
  const comments = useWatch(postCommentsProvider(postId));
  const uid = useWatch(currentUidProvider);
  const reader = useRead();
  const navigator = useNavigator();
  const messenger = useMessenger();
  const mounted = useMounted();
  const [text, setText] = useState('');
  const [sending, setSending] = useState(false);

  const _send = async () => {
    const trimmed = text.trim();
    const me = reader.read(authServiceProvider).currentUser;
    if (trimmed === '' || sending || !me) return;
    setSending(true);
    try {
      const profile = await reader.read(firestoreServiceProvider).getUserProfile(me.uid);
      await reader
        .read(postRepositoryProvider)
        .addComment(
          postId,
          trimmed,
          me.uid,
          commentOrPostActorName(profile, me),
          profilePhoto(profile),
        );
      if (mounted()) setText('');
    } catch (error) {
      messenger.show({ content: `Could not post comment: ${errorText(error)}` });
    } finally {
      if (mounted()) setSending(false);
    }
  };
  const onSubmit = (e: FormEvent) => {
    e.preventDefault();
    void _send();
  };

  let list;
  if (comments.status === 'error' && !comments.hasValue) {
    list = <p className={styles.sheetNote}>Could not load comments</p>;
  } else if (!comments.hasValue) {
    list = <span className={styles.spinner} role="progressbar" aria-label="Loading comments" />;
  } else if (comments.value.length === 0) {
    list = <p className={styles.sheetNote}>No comments yet</p>;
  } else {
    list = (
      <ul className={styles.comments}>
        {comments.value.map((c) => (
          <li key={c.id}>
            <button
              type="button"
              className={styles.commentRow}
              data-testid="moment-comment"
              onClick={() => void UserProfileScreen.open(navigator, c.userId)}
            >
              <UserAvatar url={c.userPhotoUrl} radius={16} />
              <span className={styles.commentBody}>
                <strong>{shownName(c.userName)}</strong>
                <span>{c.text}</span>
              </span>
            </button>
          </li>
        ))}
      </ul>
    );
  }

  return (
    <div className={styles.sheet}>
      <h2 className={styles.sheetTitle}>Comments</h2>
      <div className={styles.sheetList}>{list}</div>
      {uid !== null && (
        <form className={styles.inputRow} onSubmit={onSubmit}>
          <input
            className={styles.commentField}
            value={text}
            onChange={(e) => setText(e.currentTarget.value)}
            placeholder="Add a comment..."
            aria-label="Add a comment..."
            enterKeyHint="send"
          />
          <button type="submit" className={styles.sendButton} aria-label="Send comment">
            {sending ? (
              <span className={styles.smallSpinner} role="progressbar" aria-label="Sending" />
            ) : (
              <SendHorizontal size={20} aria-hidden />
            )}
          </button>
        </form>
      )}
    </div>
  );
}
