import type { NavigatorHandle } from '@/toolkit/navigation/navigatorTypes';
import { PlaceholderScreen } from './PlaceholderScreen';

/** Another user's profile page; a stand-in until the page itself is built. */
export function UserProfileScreen({ uid }: { uid: string }) {
  return <PlaceholderScreen path={`/user/${uid}`} />;
}

/** Pushes the user's profile page. */
UserProfileScreen.open = (nav: Pick<NavigatorHandle, 'push'>, uid: string) =>
  nav.push(<UserProfileScreen uid={uid} />);
