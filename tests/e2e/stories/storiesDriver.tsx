// Loaded into a test page by the Vite dev server: the raw reads and writes a hostile
// client could send past the app's own pages. Never part of the build.
import { FieldValue, Timestamp } from '@common/database';
import { DatabaseError } from '@common/database/DatabaseError';
import { cloudApp, defaultDatabase } from '@/platform/cloudApp';

function uid(): string {
  const user = cloudApp().auth.currentUser;
  if (!user) throw new Error('Nobody is signed in on this page.');
  return user.uid;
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
