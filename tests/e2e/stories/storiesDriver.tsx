// Loaded into a test page by the Vite dev server. The home screen that hosts the stories
// row is not built yet: this pushes the row on the app's own navigator, in the slot's
// stead, and makes the raw writes a hostile client could send. Never part of the build.
import { FieldValue, Timestamp } from '@common/database';
import { DatabaseError } from '@common/database/DatabaseError';
import { cloudApp, defaultDatabase } from '@/platform/cloudApp';
import { StoriesRow } from '@/presentation/widgets/StoriesRow';
import { rootNavigatorKey } from '@/presentation/widgets/rootNavigatorKey';

function uid(): string {
  const user = cloudApp().auth.currentUser;
  if (!user) throw new Error('Nobody is signed in on this page.');
  return user.uid;
}

/** The home screen's stories slot. */
export function openStoriesRow(): void {
  const navigator = rootNavigatorKey.current;
  if (!navigator) throw new Error('The app has no navigator yet.');
  void navigator.push(
    <main data-testid="stories-home" style={{ position: 'absolute', inset: 0 }}>
      <StoriesRow />
    </main>,
  );
}

/** "allowed" or the refusal's code. */
async function outcome(run: () => Promise<unknown>): Promise<string> {
  try {
    await run();
    return 'allowed';
  } catch (e) {
    return e instanceof DatabaseError ? e.code : String(e);
  }
}

/** A direct read of a story document. */
export function readStory(path: string): Promise<string> {
  return outcome(() => defaultDatabase().doc(path).get());
}

/** A public story whose expiry is set by the client, `days` from now. */
export function postExpiringIn(days: number, mediaUrl: string): Promise<string> {
  const me = uid();
  return outcome(() =>
    defaultDatabase()
      .collection('stories')
      .add({
        authorId: me,
        authorName: 'cheat',
        authorPhotoUrl: '',
        mediaUrl,
        mediaType: 'image',
        createdAt: FieldValue.serverTimestamp(),
        expiresAt: Timestamp.fromMillis(Date.now() + days * 86_400_000),
        viewedBy: {},
      }),
  );
}
