import type { NavigatorHandle } from '@/toolkit/navigation/navigatorTypes';

type Pusher = Pick<NavigatorHandle, 'push'>;

// What other features open of the profile; each page loads with its own bundle.

export const UserProfileScreen = {
  /**
   * Pushes the profile page of `uid` over the current page; nothing for an empty uid. Callers
   * may go on at once, or await the page's close (a story stays paused under it).
   */
  async open(navigator: Pusher, uid: string): Promise<void> {
    if (uid === '') return;
    const { UserProfileScreen: Page } = await import('./UserProfileScreen');
    await navigator.push(<Page uid={uid} />);
  },
};

export const SearchScreen = {
  /** Pushes the people search. */
  async open(navigator: Pusher): Promise<void> {
    const { SearchScreen: Page } = await import('./SearchScreen');
    await navigator.push(<Page />);
  },
};

export const MyContentScreen = {
  /** Pushes the own posts and stories page. */
  async open(navigator: Pusher): Promise<void> {
    const { MyContentScreen: Page } = await import('./MyContentScreen');
    await navigator.push(<Page />);
  },
};
