// Loaded into a test page by the Vite dev server: acts for the signed-in user through the
// app's own repositories, as the buttons of pages not built yet will (a profile's vibe
// button, a moment's like and comment, a battle's join). Never part of the app's build.
import { BattleRepositoryImpl } from '@/data/repositories/BattleRepositoryImpl';
import { PostRepositoryImpl } from '@/data/repositories/PostRepositoryImpl';
import { VibeRepositoryImpl } from '@/data/repositories/VibeRepositoryImpl';
import { cloudApp, defaultDatabase } from '@/platform/cloudApp';
import { rootNavigatorKey } from '@/presentation/widgets/rootNavigatorKey';
import { VibesListScreen } from '@/screens/inbox/inboxEntry';

function me(): { uid: string; name: string } {
  const user = cloudApp().auth.currentUser;
  if (!user) throw new Error('Nobody is signed in on this page.');
  return { uid: user.uid, name: user.email?.split('@')[0] ?? 'Ruvelo User' };
}

/** The vibe button of another user's profile: a request with the sender's name. */
export async function sendVibe(toUid: string): Promise<void> {
  const { uid, name } = me();
  await new VibeRepositoryImpl(defaultDatabase()).sendRequest(name, '', uid, toUid);
}

/** The "Vibes" count of a profile: its vibes page. */
export function openVibes(uid: string): void {
  const navigator = rootNavigatorKey.current;
  if (!navigator) throw new Error('The app has no navigator yet.');
  VibesListScreen.open(navigator, uid);
}

export async function likeAndComment(postId: string, text: string): Promise<void> {
  const { uid, name } = me();
  const posts = new PostRepositoryImpl(defaultDatabase());
  await posts.toggleLike(name, '', postId, uid);
  await posts.addComment(postId, text, uid, name, '');
}

export async function joinBattle(battleId: string, mediaUrl: string): Promise<void> {
  const { uid, name } = me();
  const battles = new BattleRepositoryImpl({
    db: defaultDatabase(),
    functions: cloudApp().functions,
    media: { uploadMedia: async () => null },
    serverNow: () => new Date(),
  });
  await battles.joinBattle(battleId, { uid, name, mediaUrl, thumbnailUrl: null, isVideo: false });
}
