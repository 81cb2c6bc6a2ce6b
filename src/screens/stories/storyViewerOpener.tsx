import type { StoryGroup } from '@/domain/entities/StoryGroup';
import type { NavigatorHandle } from '@/toolkit/navigation/navigatorTypes';
import { fade } from '@/toolkit/navigation/transitions';

export const StoryViewerScreen = {
  /** Opens the viewer with its 220 ms fade; resolves when it closes. */
  async open(
    nav: Pick<NavigatorHandle, 'push'>,
    groups: readonly StoryGroup[],
    initialIndex: number,
  ): Promise<unknown> {
    const { StoryViewerScreen: Page } = await import('./StoryViewerScreen');
    return nav.push(<Page groups={groups} initialIndex={initialIndex} />, {
      transition: fade(220),
    });
  },
};
