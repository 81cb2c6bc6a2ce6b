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
import { UserProfileScreen } from '@/screens/profile/profileEntry';
import { commentOrPostActorName, profilePhoto, shownName } from '@/domain/entities/displayNames';
import styles from './feed.module.css';

/** The live comments of one post, newest first, and the field to add one. */
export function CommentsSheet({ postId }: { postId: string }) {
  const comments = useWatch(postCommentsProvider(postId));
  const uid = useWatch(currentUidProvider);
  const reader = useRead();
  const navigator = useNavigator();
  const messenger = useMessenger();
  const mounted = useMounted();
  const [text, setText] = useState('');
  const [sending, setSending] = useState(false);
  const signedIn = uid !== null;

  const _send = async () => {
    const trimmed = text.trim();
    if (trimmed === '' || sending) return;
    const me = reader.read(authServiceProvider).currentUser;
    if (!me) return;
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

  return (
    <div className={styles.commentsSheet}>
      <h2 className={styles.sheetTitle}>Comments</h2>
      <div className={styles.commentList}>
        {comments.status === 'error' && !comments.hasValue ? (
          <p className={styles.errorText}>Could not load comments: {errorText(comments.error)}</p>
        ) : !comments.hasValue ? (
          <div className={styles.centre}>
            <span className={styles.spinner} role="progressbar" aria-label="Loading comments" />
          </div>
        ) : comments.value.length === 0 ? (
          <p className={styles.muted}>No comments yet. Be the first!</p>
        ) : (
          <ul className={styles.comments}>
            {comments.value.map((c) => (
              <li key={c.id} className={styles.comment} data-testid="post-comment">
                <button
                  type="button"
                  className={styles.plainButton}
                  aria-label={`Open ${shownName(c.userName)}'s profile`}
                  onClick={() => void UserProfileScreen.open(navigator, c.userId)}
                >
                  <UserAvatar url={c.userPhotoUrl} radius={15} />
                </button>
                <div className={styles.commentBody}>
                  <button
                    type="button"
                    className={`${styles.plainButton} ${styles.commenter}`}
                    data-testid={`commenter_${c.id}`}
                    onClick={() => void UserProfileScreen.open(navigator, c.userId)}
                  >
                    {shownName(c.userName)}
                  </button>
                  <p className={styles.commentText}>{c.text}</p>
                </div>
              </li>
            ))}
          </ul>
        )}
      </div>
      <form className={styles.inputRow} onSubmit={onSubmit}>
        <input
          className={styles.commentField}
          value={text}
          onChange={(e) => setText(e.currentTarget.value)}
          placeholder={signedIn ? 'Add a comment…' : 'Sign in to comment'}
          aria-label={signedIn ? 'Add a comment…' : 'Sign in to comment'}
          disabled={!signedIn}
          enterKeyHint="send"
        />
        <button
          type="submit"
          className={styles.sendButton}
          aria-label="Send comment"
          disabled={!signedIn}
        >
          {sending ? (
            <span className={styles.spinner} role="progressbar" aria-label="Sending" />
          ) : (
            <SendHorizontal size={20} aria-hidden />
          )}
        </button>
      </form>
    </div>
  );
}
