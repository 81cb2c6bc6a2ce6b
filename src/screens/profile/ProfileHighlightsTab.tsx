import { CirclePlus, Images, Trash2 } from 'lucide-react';
import type { Story } from '@/domain/entities/Story';
import { StoryGroup } from '@/domain/entities/StoryGroup';
import { highlightsProvider } from '@/presentation/providers/highlightProviders';
import { currentUidProvider } from '@/services/AuthService';
import { useNavigator } from '@/toolkit/navigation/navigationHooks';
import { showBottomSheet } from '@/toolkit/overlays/showBottomSheet';
import { useMessenger } from '@/toolkit/overlays/SnackBarHost';
import { useRead, useWatch } from '@/toolkit/providers/ProviderScope';
import { useMounted } from '@/toolkit/useMounted';
import { useLongPress } from '../shared/useLongPress';
import { StoryViewerScreen } from '@/screens/stories/storiesEntry';
import { EmptyTab } from './EmptyTab';
import { HighlightsPickerScreen } from './HighlightsPickerScreen';
import { gridGap } from './profilePosts';
import { StoryThumb } from './StoryThumb';
import { toggleHighlight } from './toggleHighlight';
import styles from './profile.module.css';

/** A user's highlights; on the own profile with the "New" tile and removal by a long press. */
export function ProfileHighlightsTab({ uid }: { uid: string }) {
  const navigator = useNavigator();
  const reader = useRead();
  const messenger = useMessenger();
  const mounted = useMounted();
  const own = useWatch(currentUidProvider) === uid;
  const state = useWatch(highlightsProvider(uid));
  // Loading and failures count as none: the tab never shows a spinner or an error.
  const list = state.status === 'data' ? state.value : [];

  // The owner's empty tab must go on to the grid, because that is where the "New" tile is.
  if (!own && list.length === 0) return <EmptyTab icon={Images} text="No highlights yet" />;

  // Playback runs from the tapped cell to the end: index 2 of five highlights passes on three
  // stories. They form one group headed by the tapped story's author, so the viewer opens at group
  // 0. An index outside the list does nothing.
  const _play = (index: number) => {
    const tapped = list[index];
    if (!tapped) return;
    const group = new StoryGroup(
      tapped.authorId,
      tapped.authorName,
      tapped.authorPhotoUrl,
      list.slice(index),
    );
    void StoryViewerScreen.open(navigator, [group], 0);
  };

  // Just the sheet's row closes with true; closing it without that choice removes nothing. The
  // last step is a toggle, which works as a removal because this is offered on cells that are
  // already highlighted.
  const _askRemove = async (story: Story) => {
    const remove = await showBottomSheet<boolean>(
      navigator,
      (close) => (
        <button type="button" className={styles.sheetRow} onClick={() => close(true)}>
          <Trash2 size={22} color="#ff5252" aria-hidden />
          Remove from Highlights
        </button>
      ),
      { label: 'Highlight' },
    );
    if (remove) await toggleHighlight(mounted, reader, messenger, story);
  };

  return (
    <div className={styles.grid} style={gridGap(4)} data-testid="highlights-grid">
      {own && (
        <button
          type="button"
          className={`${styles.cell} ${styles.portrait} ${styles.newTile}`}
          onClick={() => void navigator.push(<HighlightsPickerScreen />)}
        >
          <CirclePlus size={28} aria-hidden />
          New
        </button>
      )}
      {list.map((s, i) => (
        <HighlightCell
          key={s.id}
          story={s}
          onPlay={() => _play(i)}
          onLongPress={own ? () => void _askRemove(s) : undefined}
        />
      ))}
    </div>
  );
}

function HighlightCell(props: { story: Story; onPlay: () => void; onLongPress?: () => void }) {
  // The optional call lets a hold do nothing on someone else's profile, where no handler is
  // passed.
  const { wasLongPress, ...press } = useLongPress(() => props.onLongPress?.());
  return (
    <button
      type="button"
      className={`${styles.cell} ${styles.portrait}`}
      aria-label="Play highlight"
      {...press}
      onClick={() => {
        // Releasing a long press can also fire a click, and without this check the highlight would
        // start playing behind the sheet.
        if (!wasLongPress()) props.onPlay();
      }}
    >
      <StoryThumb story={props.story} />
    </button>
  );
}
