import type { NavigatorHandle } from '@/toolkit/navigation/navigatorTypes';

/** Opens a moment's post page. */
export function openMoment(navigator: Pick<NavigatorHandle, 'push'>, postId: string): void {
  void navigator.push(`/post/${encodeURIComponent(postId)}`);
}
