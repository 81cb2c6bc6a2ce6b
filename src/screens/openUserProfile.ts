import { createElement } from 'react';
import type { NavigatorHandle } from '@/toolkit/navigation/navigatorTypes';
import { PlaceholderScreen } from './PlaceholderScreen';

/** Opens another user's profile; a stand-in page until the profile pages exist. */
export function openUserProfile(navigator: Pick<NavigatorHandle, 'push'>, uid: string): void {
  void navigator.push(createElement(PlaceholderScreen, { path: `/user/${uid}` }));
}
