import type { StoryGroup } from '@/domain/entities/StoryGroup';
import { Pager } from '@/toolkit/gestures/Pager';
import { usePagerController } from '@/toolkit/gestures/PagerController';
import { useNavigator, usePage } from '@/toolkit/navigation/navigationHooks';
import { StoryGroupView, type StoryViewerActions } from './StoryGroupView';
import styles from './StoryViewer.module.css';

const PAGE_TURN_MS = 280;

export interface StoryViewerScreenProps {
  groups: readonly StoryGroup[];
  initialIndex: number;
}

/** Full-screen stories, one page per author, swiped or turned by the stories' ends. */
export function StoryViewerScreen({ groups, initialIndex }: StoryViewerScreenProps) {
  const nav = useNavigator();
  // The viewer closes its own page: a page pushed over it (a call) stays.
  const { key } = usePage();
  const close = () => nav.remove(key);
  const start = Math.max(0, Math.min(initialIndex, groups.length - 1));
  const pages = usePagerController(start);
  const actions: StoryViewerActions = {
    nextGroup: () => {
      if (pages.page < groups.length - 1)
        pages.animateTo(pages.page + 1, { durationMs: PAGE_TURN_MS });
      else close();
    },
    prevGroup: () => {
      if (pages.page === 0) return false;
      pages.animateTo(pages.page - 1, { durationMs: PAGE_TURN_MS });
      return true;
    },
    close,
  };
  return (
    <div className={styles.viewer} data-testid="story-viewer">
      <Pager
        count={groups.length}
        controller={pages}
        initialPage={start}
        keepAround={1}
        pageKey={(i) => groups[i]?.authorId ?? i}
        label="Stories"
        renderPage={(i, active) => {
          const group = groups[i];
          return group ? <StoryGroupView group={group} active={active} actions={actions} /> : null;
        }}
      />
    </div>
  );
}
