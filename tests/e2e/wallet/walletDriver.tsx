// Loaded into a test page by the Vite dev server: opens the wallet pages and the share
// sheet as the app's buttons will (the profile's coin pill, a card's share button), and
// starts a chat,
// through the app's own module instances. Never part of the app's build.
import { ChatRepositoryImpl } from '@/data/repositories/ChatRepositoryImpl';
import { cloudApp, defaultDatabase } from '@/platform/cloudApp';
import { showShareBattleSheet, useShareSheetHost } from '@/presentation/share/ShareSheet';
import { rootNavigatorKey } from '@/presentation/widgets/rootNavigatorKey';
import { useRead } from '@/toolkit/providers/ProviderScope';

/** Opens a routed page on top, as a tap somewhere in the app would. */
export function openPage(location: string): void {
  void rootNavigatorKey.current?.push(location);
}

/** Pushes a page with one button that opens the share sheet for the battle. */
export function openBattleShareButton(battleId: string, title: string): void {
  void rootNavigatorKey.current?.push(<ShareButtonPage battleId={battleId} title={title} />);
}

function ShareButtonPage({ battleId, title }: { battleId: string; title: string }) {
  const host = useShareSheetHost();
  const ref = useRead();
  return (
    <main style={{ position: 'absolute', inset: 0, background: '#0f2242' }}>
      <button type="button" onClick={() => void showShareBattleSheet(host, ref, battleId, title)}>
        Share test battle
      </button>
    </main>
  );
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
