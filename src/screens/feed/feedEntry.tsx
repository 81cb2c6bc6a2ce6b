import type { NavigatorHandle } from '@/toolkit/navigation/navigatorTypes';
import type { Reader } from '@/toolkit/providers/providerTypes';

// What other features open of the feed; each page loads with its own bundle.

export const PostDetailScreen = {
  /** Pushes the post's page. */
  async open(navigator: Pick<NavigatorHandle, 'push'>, postId: string): Promise<unknown> {
    const { PostDetailScreen: Page } = await import('./PostDetailScreen');
    return navigator.push(<Page postId={postId} />);
  },
};

/** Opens who liked the post in a bottom sheet and returns when it is closed. */
export async function showLikersSheet(
  navigator: NavigatorHandle,
  reader: Reader,
  postId: string,
  mounted: () => boolean = () => true,
): Promise<void> {
  const sheet = await import('./showLikersSheet');
  if (!mounted()) return;
  await sheet.showLikersSheet(navigator, reader, postId, mounted);
}
