import type { NavigatorHandle } from '@/toolkit/navigation/navigatorTypes';

type Pusher = Pick<NavigatorHandle, 'push'>;

// What other features open of the moments; each page loads with its own bundle.

export const ShortsPlayerScreen = {
  /** Pushes the player for the user's mini moments, starting at the post. */
  async open(navigator: Pusher, uid: string, initialPostId: string): Promise<unknown> {
    const { ShortsPlayerScreen: Page } = await import('./ShortsPlayerScreen');
    return navigator.push(<Page uid={uid} initialPostId={initialPostId} />);
  },
};

export const CreatePostScreen = {
  /** Pushes the page that posts a moment. */
  async open(navigator: Pusher): Promise<void> {
    const { CreatePostScreen: Page } = await import('./CreatePostScreen');
    await navigator.push(<Page />);
  },
};
