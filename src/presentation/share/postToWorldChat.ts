import type { Reader } from '@/toolkit/providers/providerTypes';

/** What the share sheet posts in the world chat. */
export interface WorldChatPost {
  readonly uid: string;
  readonly name: string;
  readonly photo: string;
  readonly text: string;
}

/** Posts the share text in the world chat. */
export async function postToWorldChat(_ref: Reader, _post: WorldChatPost): Promise<void> {
  // The world chat's repository is not part of the app yet.
  throw new Error('Live Chat is not available yet.');
}
