// Loaded into a test page by the Vite dev server: opens pages as the app's buttons will
// (the profile's coin pill pushes the wallet) and starts a chat,
// through the app's own module instances. Never part of the app's build.
import { ChatRepositoryImpl } from '@/data/repositories/ChatRepositoryImpl';
import { cloudApp, defaultDatabase } from '@/platform/cloudApp';
import { rootNavigatorKey } from '@/presentation/widgets/rootNavigatorKey';

/** Opens a routed page on top, as a tap somewhere in the app would. */
export function openPage(location: string): void {
  void rootNavigatorKey.current?.push(location);
}

/** Opens (or finds) the signed-in user's chat with another, as the chat's search does. */
export async function startChat(otherUid: string, otherName: string): Promise<string> {
  const me = cloudApp().auth.currentUser;
  if (!me) throw new Error('Nobody is signed in on this page.');
  const myName = me.email?.split('@')[0] ?? 'Ruvelo User';
  return new ChatRepositoryImpl(defaultDatabase()).startOrGetConversation(
    me.uid,
    otherUid,
    myName,
    otherName,
    '',
    '',
  );
}

/** What the page's clipboard holds. */
export function clipboardText(): Promise<string> {
  return navigator.clipboard.readText();
}
