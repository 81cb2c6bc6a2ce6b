import { useRef, useState, useSyncExternalStore } from 'react';
import { Eye, Heart, Send, Trash2 } from 'lucide-react';
import { listedName } from '@/domain/entities/displayNames';
import { ChatBlockedException } from '@/domain/entities/ChatBlockedException';
import type { Story } from '@/domain/entities/Story';
import type { StoryGroup } from '@/domain/entities/StoryGroup';
import { storyThumbUrl } from '@/domain/entities/storyThumbUrl';
import { chatRepositoryProvider } from '@/presentation/providers/chatProviders';
import { storyRepositoryProvider } from '@/presentation/providers/storyProviders';
import { myProfileProvider } from '@/presentation/providers/userProfileProviders';
import { UserProfileScreen } from '@/screens/profile/profileEntry';
import { valueOf } from '@/toolkit/providers/AsyncValue';
import { useNavigator } from '@/toolkit/navigation/navigationHooks';
import { AlertDialog } from '@/toolkit/overlays/AlertDialog';
import { showBottomSheet } from '@/toolkit/overlays/showBottomSheet';
import { showDialog } from '@/toolkit/overlays/showDialog';
import { useMessenger } from '@/toolkit/overlays/SnackBarHost';
import { useRead } from '@/toolkit/providers/ProviderScope';
import { useMounted } from '@/toolkit/useMounted';
import type { StoryPageController } from './StoryPageController';
import { StoryViewersSheet } from './StoryViewersSheet';
import styles from './StoryViewer.module.css';

interface BarProps {
  group: StoryGroup;
  page: StoryPageController;
  uid: string;
}

/** The page's bottom bar: reply and like on another's story, views and delete on one's own. */
export function StoryBottomBar(props: BarProps) {
  // The controller is one object that changes in place, so React would not notice a new story
  // through props. Taking the current story as the snapshot renders the bar again when another one
  // comes up.
  useSyncExternalStore(
    (onChange) => {
      props.page.addListener(onChange);
      return () => props.page.removeListener(onChange);
    },
    () => props.page.story,
  );
  const story = props.page.story;
  // The controller can be without a story, and then there is nothing to act on.
  if (!story) return null;
  return props.group.authorId === props.uid ? (
    <OwnerBar {...props} story={story} />
  ) : (
    <ReplyBar {...props} story={story} />
  );
}

function ReplyBar({ group, page, uid, story }: BarProps & { story: Story }) {
  const reader = useRead();
  const messenger = useMessenger();
  const mounted = useMounted();
  const [text, setText] = useState('');
  const [focused, setFocused] = useState(false);
  const [sending, setSending] = useState(false);
  const [likes, setLikes] = useState<ReadonlyMap<string, boolean>>(new Map());
  const isLiked = (s: Story) => likes.get(s.id) ?? s.isLikedBy(uid);
  const setLike = (id: string, value: boolean) => setLikes((m) => new Map(m).set(id, value));

  const toggleLike = async () => {
    const was = isLiked(story);
    setLike(story.id, !was);
    try {
      await reader.read(storyRepositoryProvider).setLiked(story, uid, !was);
    } catch {
      if (mounted()) setLike(story.id, was);
    }
  };

  const sendReply = async (input: HTMLInputElement | null) => {
    const reply = text.trim();
    if (reply === '' || sending) return;
    setSending(true);
    try {
      const profile = valueOf(reader.read(myProfileProvider)) ?? null;
      const name = listedName(profile);
      const photo = typeof profile?.profilePhoto === 'string' ? profile.profilePhoto : '';
      const chat = reader.read(chatRepositoryProvider);
      const conversationId = await chat.startOrGetConversation(
        uid,
        story.authorId,
        name,
        group.authorName,
        photo,
        group.authorPhotoUrl,
      );
      const thumb = storyThumbUrl(story);
      if (thumb !== '') await chat.sendImageMessage(conversationId, uid, thumb);
      await chat.sendTextMessage(conversationId, uid, `Replied to your story: ${reply}`);
      if (!mounted()) return;
      setText('');
      input?.blur();
      messenger.show({ content: 'Reply sent' });
    } catch (e) {
      if (mounted()) {
        messenger.show({
          content: e instanceof ChatBlockedException ? e.message : 'Could not send reply.',
        });
      }
    } finally {
      if (mounted()) setSending(false);
    }
  };

  const field = useRef<HTMLInputElement>(null);
  const showSend = text !== '' || focused;
  return (
    <form
      className={styles.bottomBar}
      data-story-control
      onSubmit={(e) => {
        e.preventDefault();
        void sendReply(field.current);
      }}
    >
      <input
        ref={field}
        className={styles.reply}
        value={text}
        placeholder={`Reply to ${group.authorName}...`}
        enterKeyHint="send"
        onChange={(e) => setText(e.target.value)}
        onFocus={() => {
          setFocused(true);
          page.pause();
        }}
        onBlur={() => {
          setFocused(false);
          page.resume();
        }}
      />
      {showSend ? (
        <button
          type="submit"
          className={styles.barButton}
          title="Send"
          aria-label="Send"
          // Keep the field's focus, so the tap does not resume the story first.
          onPointerDown={(e) => e.preventDefault()}
          disabled={sending}
        >
          {sending ? <span className={styles.smallSpinner} /> : <Send size={22} aria-hidden />}
        </button>
      ) : (
        <button
          type="button"
          className={styles.barButton}
          title={isLiked(story) ? 'Unlike' : 'Like'}
          aria-label={isLiked(story) ? 'Unlike' : 'Like'}
          aria-pressed={isLiked(story)}
          onClick={() => void toggleLike()}
        >
          <Heart
            size={26}
            aria-hidden
            color={isLiked(story) ? '#ff3b5c' : '#ffffff'}
            fill={isLiked(story) ? '#ff3b5c' : 'none'}
          />
        </button>
      )}
    </form>
  );
}

function OwnerBar({ page, story }: BarProps & { story: Story }) {
  const nav = useNavigator();
  const reader = useRead();
  const messenger = useMessenger();
  const mounted = useMounted();

  const showViewers = async () => {
    await page.holdWhile(
      showBottomSheet(
        nav,
        () => (
          // The sheet stays under the profile; the story goes on once the sheet closes.
          <StoryViewersSheet
            story={story}
            onOpen={(uid) => void UserProfileScreen.open(nav, uid)}
          />
        ),
        { label: 'Viewers' },
      ),
    );
  };

  const confirmDelete = async () => {
    page.pause();
    const yes = await showDialog<boolean>(nav, (close) => (
      <AlertDialog
        title="Delete this story?"
        actions={[
          { label: 'Cancel', onPress: () => close(false) },
          { label: 'Delete', tone: 'danger', onPress: () => close(true) },
        ]}
      >
        It will be removed for everyone.
      </AlertDialog>
    ));
    if (yes !== true) {
      page.resume();
      return;
    }
    try {
      await reader.read(storyRepositoryProvider).deleteStoryOf(story);
    } catch (e) {
      if (!mounted()) return;
      messenger.show({
        content: `Could not delete: ${e instanceof Error ? e.message : String(e)}`,
      });
      page.resume();
      return;
    }
    if (mounted()) page.removeCurrent();
  };

  return (
    <div className={styles.bottomBar} data-story-control>
      <button type="button" className={styles.views} onClick={() => void showViewers()}>
        <Eye size={20} aria-hidden />
        <span>{`${story.viewedBy.size} views`}</span>
      </button>
      <span className={styles.likes} aria-label={`${story.likedBy.size} likes`}>
        <Heart size={18} aria-hidden color="#ff3b5c" fill="#ff3b5c" />
        {story.likedBy.size}
      </span>
      <span className={styles.spacer} />
      <button
        type="button"
        className={styles.barButton}
        title="Delete story"
        aria-label="Delete story"
        onClick={() => void confirmDelete()}
      >
        <Trash2 size={22} aria-hidden />
      </button>
    </div>
  );
}
