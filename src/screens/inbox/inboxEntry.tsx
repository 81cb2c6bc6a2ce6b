import type { NavigatorHandle } from '@/toolkit/navigation/navigatorTypes';

// What other features use of the inbox. The bell is on the home screen, so it is not lazy.
export { NotificationBell } from './NotificationBell';

export const VibesListScreen = {
  /** Pushes the vibes page of `uid`; nothing for an empty uid. */
  open(navigator: Pick<NavigatorHandle, 'push'>, uid: string): void {
    if (uid === '') return;
    void import('./VibesListScreen').then(({ VibesListScreen: Page }) =>
      navigator.push(<Page uid={uid} />),
    );
  },
};
