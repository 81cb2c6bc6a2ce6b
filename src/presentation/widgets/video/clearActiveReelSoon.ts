import { activeReelIdProvider } from '@/presentation/providers/postProviders';
import { ToolkitError } from '@/toolkit/ToolkitError';
import type { Reader } from '@/toolkit/providers/providerTypes';

/**
 * Just after the current work, no feed reel counts as active (or only when `onlyId` still
 * is), so a preview coming in at the same moment can take over first. A session that ended
 * meanwhile (sign-out) has nothing left to clear.
 */
export function clearActiveReelSoon(reader: Reader, onlyId?: string): void {
  setTimeout(() => {
    try {
      if (onlyId !== undefined && reader.read(activeReelIdProvider) !== onlyId) return;
      reader.set(activeReelIdProvider, null);
    } catch (error) {
      if (!(error instanceof ToolkitError && error.code === 'store-disposed')) throw error;
    }
  }, 0);
}
