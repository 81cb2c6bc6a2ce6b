import type { NotificationDoc } from '@common/notificationDoc';
import {
  vibeRequestId,
  vibeRequestsCollection,
  vibeSendsCollection,
  type VibeRequestDoc,
  type VibeSendsDoc,
} from '@common/vibeRequestDoc';
import { DatabaseError, FieldValue, Timestamp, type Database } from '@/platform/database';
import { vibeStatusOf, type VibeStatus } from '@/domain/entities/VibeStatus';
import type { Subscribable } from '@/toolkit/providers/Subscribable';
import type { VibeRepository } from '@/domain/repositories/VibeRepository';

/**
 * Vibe requests between two users and the vibes they make. Every failure of the
 * database reaches the caller unchanged; callers show their own texts.
 */
export class VibeRepositoryImpl implements VibeRepository {
  constructor(private readonly db: Database) {}

  /** The request's id: the sender's uid, "_", the recipient's uid (not sorted). */
  static requestId(fromUid: string, toUid: string): string {
    return vibeRequestId(fromUid, toUid);
  }

  private request(fromUid: string, toUid: string) {
    return this.db.doc(`${vibeRequestsCollection}/${VibeRepositoryImpl.requestId(fromUid, toUid)}`);
  }

  private inboxOf(uid: string) {
    return this.db.collection(`users/${uid}/notifications`);
  }

  /** Writes nothing while the request is pending or accepted. */
  async sendRequest(
    fromName: string,
    fromPhotoUrl: string,
    fromUid: string,
    toUid: string,
  ): Promise<void> {
    const ref = this.request(fromUid, toUid);
    const sends = this.db.doc(`${vibeSendsCollection}/${ref.id}`);
    const [snap, counted] = await Promise.all([ref.get(), sends.get()]);
    const status: unknown = snap.data()?.status;
    if (status === 'pending' || status === 'accepted') return;
    const commit = (window: 'running' | 'new') => {
      const batch = this.db.batch();
      if (!snap.exists) {
        const doc: VibeRequestDoc = {
          fromUid,
          toUid,
          fromName,
          fromPhotoUrl,
          status: 'pending',
          createdAt: FieldValue.serverTimestamp(),
        };
        batch.set(ref, doc);
      } else {
        batch.update(ref, {
          status: 'pending',
          fromName,
          fromPhotoUrl,
          createdAt: FieldValue.serverTimestamp(),
        });
      }
      // The cloud bounds how often one user may send another a request in a window of
      // time, cancels between included, so a send-cancel loop cannot flood an inbox.
      if (window === 'running') batch.update(sends, { count: FieldValue.increment(1) });
      else {
        const fresh: VibeSendsDoc = { count: 1, windowStartedAt: FieldValue.serverTimestamp() };
        batch.set(sends, fresh);
      }
      const entry: NotificationDoc = {
        type: 'vibe_request',
        actorId: fromUid,
        actorName: fromName,
        actorPhotoUrl: fromPhotoUrl,
        read: false,
        createdAt: FieldValue.serverTimestamp(),
      };
      batch.set(this.inboxOf(toUid).doc(), entry);
      return batch.commit();
    };
    const windowStarted = counted.data()?.windowStartedAt instanceof Timestamp;
    try {
      await commit(windowStarted ? 'running' : 'new');
    } catch (error) {
      // Only the cloud knows when a window ends (its clock, its setting): a window it
      // calls over takes a new one. Refused again, the send is refused.
      if (!windowStarted || !(error instanceof DatabaseError && error.code === 'permission-denied')) {
        throw error;
      }
      await commit('new');
    }
  }

  /** Withdraws the request, whatever it holds; an inbox entry already sent stays. */
  async cancel(fromUid: string, toUid: string): Promise<void> {
    await this.request(fromUid, toUid).delete();
  }

  /** Fails as a whole when the request is gone or no longer pending. */
  async accept(
    fromUid: string,
    accepterName: string,
    accepterPhotoUrl: string,
    accepterUid: string,
  ): Promise<void> {
    const batch = this.db.batch();
    batch.update(this.request(fromUid, accepterUid), {
      status: 'accepted',
      respondedAt: FieldValue.serverTimestamp(),
    });
    batch.update(this.db.doc(`users/${accepterUid}`), {
      vibes: FieldValue.arrayUnion(fromUid),
      vibesCount: FieldValue.increment(1),
    });
    batch.update(this.db.doc(`users/${fromUid}`), {
      vibes: FieldValue.arrayUnion(accepterUid),
      vibesCount: FieldValue.increment(1),
    });
    const entry: NotificationDoc = {
      type: 'vibe_accepted',
      actorId: accepterUid,
      actorName: accepterName,
      actorPhotoUrl: accepterPhotoUrl,
      read: false,
      createdAt: FieldValue.serverTimestamp(),
    };
    batch.set(this.inboxOf(fromUid).doc(), entry);
    await batch.commit();
  }

  async decline(fromUid: string, declinerUid: string): Promise<void> {
    await this.request(fromUid, declinerUid).update({
      status: 'declined',
      respondedAt: FieldValue.serverTimestamp(),
    });
  }

  /**
   * The relation between `me` and `other`, live: silent until both requests
   * (outgoing first, then incoming) have answered once, then after every snapshot.
   */
  watchStatus(me: string, other: string): Subscribable<VibeStatus> {
    return {
      subscribe: (observer) => {
        const last: { status: unknown; heard: boolean }[] = [
          { status: undefined, heard: false },
          { status: undefined, heard: false },
        ];
        let failed = false;
        const stops: (() => void)[] = [];
        const listen = (side: 0 | 1, fromUid: string, toUid: string) =>
          this.request(fromUid, toUid).onSnapshot(
            (snap) => {
              if (failed) return;
              last[side] = { status: snap.data()?.status, heard: true };
              if (last[0].heard && last[1].heard) {
                observer.next(vibeStatusOf(last[0].status, last[1].status));
              }
            },
            (error) => {
              if (failed) return;
              failed = true;
              observer.error?.(error);
            },
          );
        stops.push(listen(0, me, other));
        stops.push(listen(1, other, me));
        return () => {
          for (const stop of stops) stop();
        };
      },
    };
  }
}
