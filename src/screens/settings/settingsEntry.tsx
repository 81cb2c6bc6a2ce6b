import type { NavigatorHandle } from '@/toolkit/navigation/navigatorTypes';

// What other features open of the settings; the page loads with its own bundle.

export const CloseFriendsScreen = {
  /** Pushes the Close Friends list; resolves when it closes. */
  async open(navigator: Pick<NavigatorHandle, 'push'>): Promise<void> {
    const { CloseFriendsScreen: Page } = await import('./CloseFriendsScreen');
    await navigator.push(<Page />);
  },
};
