import type { NavigatorHandle } from '@/toolkit/navigation/navigatorTypes';
import { PlaceholderScreen } from './PlaceholderScreen';

/**
 * Opens another user's profile; nothing for an empty uid. Stands in for the
 * profile page until it is built, which then takes this function's place.
 */
export function openUserProfile(navigator: Pick<NavigatorHandle, 'push'>, uid: string): void {
  if (uid === '') return;
  void navigator.push(<PlaceholderScreen path={`/user/${uid}`} />);
}
