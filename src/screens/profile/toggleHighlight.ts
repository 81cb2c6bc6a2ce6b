import type { Story } from '@/domain/entities/Story';
import {
  highlightRepositoryProvider,
  myHighlightIdsProvider,
} from '@/presentation/providers/highlightProviders';
import { errorText } from '@/services/errorReporter';
import type { Messenger } from '@/toolkit/overlays/SnackBarQueue';
import type { Reader } from '@/toolkit/providers/providerTypes';

/**
 * Adds the story to the signed-in user's highlights, or removes it when the current set
 * holds it; each sentence only while the calling page is still shown.
 */
export async function toggleHighlight(
  shown: () => boolean,
  ref: Reader,
  messenger: Pick<Messenger, 'show'>,
  story: Story,
): Promise<void> {
  const repo = ref.read(highlightRepositoryProvider);
  const pinned = ref.read(myHighlightIdsProvider).has(story.id);
  try {
    if (pinned) await repo.remove(story.id);
    else await repo.add(story);
    if (shown())
      messenger.show({ content: pinned ? 'Removed from Highlights' : 'Added to Highlights' });
  } catch (error) {
    if (shown()) messenger.show({ content: `Could not update highlight: ${errorText(error)}` });
  }
}
