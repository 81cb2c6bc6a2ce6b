// Loaded into a test page by the Vite dev server: what a tampered client would do, through
// the app's own module instances. Never part of the app's build.
import { ChatRepositoryImpl } from '@/data/repositories/ChatRepositoryImpl';
import { conversationIdFor } from '@/domain/repositories/ChatRepository';
import { cloudApp, defaultDatabase } from '@/platform/cloudApp';

export { openPage } from '../calls/callDriver';

/** Sends a text straight through the repository, past the screen's checks; gives the outcome. */
export async function forceSend(otherUid: string, text: string): Promise<string> {
  const me = cloudApp().auth.currentUser;
  if (!me) throw new Error('Nobody is signed in on this page.');
  try {
    await new ChatRepositoryImpl(defaultDatabase()).sendTextMessage(
      conversationIdFor(me.uid, otherUid),
      me.uid,
      text,
    );
    return 'stored';
  } catch (error) {
    return String(error);
  }
}
