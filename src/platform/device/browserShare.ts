/*
 * Offers the browser's share sheet through a port that reports how sharing ended as a value: a
 * rejected share becomes 'cancelled' when its error is an AbortError and 'unavailable' otherwise.
 */
import type { ShareContent, ShareOutcome, SharePort } from './SharePort';

export interface ShareHost {
  navigator: Partial<Pick<Navigator, 'share' | 'canShare'>>;
}

/** The Web Share API, where the browser has one. */
export function browserShare(host: ShareHost = { navigator }): SharePort {
  const nav = host.navigator;
  return {
    get available() {
      return typeof nav.share === 'function';
    },
    async share(content: ShareContent): Promise<ShareOutcome> {
      if (typeof nav.share !== 'function') return 'unavailable';
      // Empty fields are left out like missing ones, so `canShare` judges exactly what `share`
      // will send.
      const data: ShareData = {};
      if (content.title) data.title = content.title;
      if (content.text) data.text = content.text;
      if (content.url) data.url = content.url;
      if (typeof nav.canShare === 'function' && !nav.canShare(data)) return 'unavailable';
      try {
        await nav.share(data);
        return 'shared';
      } catch (error) {
        return (error as { name?: string } | null)?.name === 'AbortError'
          ? 'cancelled'
          : 'unavailable';
      }
    },
  };
}
