import type { VibeStatus } from '@/domain/entities/VibeStatus';
import type { Subscribable } from '@/toolkit/providers/Subscribable';

/**
 * Vibe requests between two users and the vibes they make. Every failure of the
 * database reaches the caller unchanged; callers show their own texts.
 */
export interface VibeRepository {
  /** Writes nothing while the request is pending or accepted. */
  sendRequest(
    fromName: string,
    fromPhotoUrl: string,
    fromUid: string,
    toUid: string,
  ): Promise<void>;
  /** Withdraws the request, whatever it holds; an inbox entry already sent stays. */
  cancel(fromUid: string, toUid: string): Promise<void>;
  /** Fails as a whole when the request is gone or no longer pending. */
  accept(
    fromUid: string,
    accepterName: string,
    accepterPhotoUrl: string,
    accepterUid: string,
  ): Promise<void>;
  decline(fromUid: string, declinerUid: string): Promise<void>;
  /**
   * The relation between `me` and `other`, live: silent until both requests
   * (outgoing first, then incoming) have answered once, then after every snapshot.
   */
  watchStatus(me: string, other: string): Subscribable<VibeStatus>;
}
