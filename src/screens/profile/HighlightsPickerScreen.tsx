import { CircleCheck } from 'lucide-react';
import {
  myAllStoriesProvider,
  myHighlightIdsProvider,
} from '@/presentation/providers/highlightProviders';
import { errorText } from '@/services/errorReporter';
import { relativeTime } from '@/toolkit/format/relativeTime';
import { useMessenger } from '@/toolkit/overlays/SnackBarHost';
import { useRead, useWatch } from '@/toolkit/providers/ProviderScope';
import { useMounted } from '@/toolkit/useMounted';
import { PageBar } from '@/presentation/widgets/PageBar';
import { gridGap } from './profilePosts';
import { StoryThumb } from './StoryThumb';
import { toggleHighlight } from './toggleHighlight';
import shared from './profile.module.css';
import styles from './MyContentScreen.module.css';

/** "Add to Highlights": the user's public stories; a tap adds one, another tap removes it. */
export function HighlightsPickerScreen() {
  const reader = useRead();
  const messenger = useMessenger();
  const mounted = useMounted();
  const state = useWatch(myAllStoriesProvider);
  // Used without a loading state of its own: a story whose id is not in it shows as not added.
  const pinned = useWatch(myHighlightIdsProvider);
  let body;
  // Tested before the value, so an error replaces the grid even if stories had been loaded
  // earlier.
  if (state.status === 'error') {
    body = (
      <div className={`${shared.centred} ${shared.error}`}>
        {`Could not load stories: ${errorText(state.error)}`}
      </div>
    );
  } else if (!state.hasValue) {
    body = (
      <div className={shared.centred}>
        <span className={shared.spinner} role="progressbar" aria-label="Loading" />
      </div>
    );
  } else if (state.value.length === 0) {
    // Reached only with a loaded list, so the note cannot flash up while stories are still
    // loading.
    body = (
      <div className={shared.centred}>
        <p>
          You have not posted any story yet.
          <br />
          Post a story first, then add it here.
        </p>
      </div>
    );
  } else {
    body = (
      <>
        <p className={styles.hint}>Tap a story to add it. Tap again to remove it.</p>
        <div className={shared.grid} style={gridGap(4)}>
          {state.value.map((s) => {
            // Decides the cell's border class, its pressed state for screen readers and the tick
            // together, so these three cannot disagree.
            const on = pinned.has(s.id);
            return (
              <button
                key={s.id}
                type="button"
                className={`${shared.cell} ${shared.portrait} ${on ? styles.picked : ''}`}
                aria-pressed={on}
                aria-label="Story"
                onClick={() => void toggleHighlight(mounted, reader, messenger, s)}
              >
                <StoryThumb story={s} />
                {on ? (
                  <CircleCheck className={styles.check} size={22} aria-hidden />
                ) : (
                  <span className={styles.mark} />
                )}
                <span className={styles.age}>{s.createdAt ? relativeTime(s.createdAt) : ''}</span>
              </button>
            );
          })}
        </div>
      </>
    );
  }
  // The bar stands outside the body, so the title stays in place while loading, on an error and
  // with no stories.
  return (
    <div className={shared.page} data-testid="highlights-picker">
      <PageBar title="Add to Highlights" />
      <div className={styles.panel}>{body}</div>
    </div>
  );
}
