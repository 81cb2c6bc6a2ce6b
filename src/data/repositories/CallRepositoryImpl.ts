import {
  FieldValue,
  type Database,
  type DocumentSnapshot,
  type QuerySnapshot,
} from '@/platform/database';
import { DocFields } from '@/data/models/docFields';
import {
  callStatusOf,
  callTypeOf,
  type CallSession,
  type CallStatus,
} from '@/domain/entities/CallSession';
import type { Subscribable } from '@/toolkit/providers/Subscribable';
import { fallbackUserName } from '@common/userDoc';
import type { CallRepository, StartCallArgs } from '@/domain/repositories/CallRepository';

/** How long a ringing call is offered: the caller's 40-second ring and a margin. */
const INCOMING_WINDOW_MS = 50_000;

export type { StartCallArgs };

/** The `calls` collection: starting calls, moving their status, watching them. */
export class CallRepositoryImpl implements CallRepository {
  constructor(
    private readonly db: Database,
    /** The device clock, for the incoming window. */
    private readonly now: () => number = Date.now,
  ) {}

  private get calls() {
    return this.db.collection('calls');
  }

  /** Creates the ringing call and waits for the write; a failed write fails. */
  async startCall(args: StartCallArgs): Promise<CallSession> {
    const ref = this.calls.doc();
    await ref.set({
      callerId: args.callerId,
      callerName: args.callerName,
      callerPhotoUrl: args.callerPhotoUrl,
      calleeId: args.calleeId,
      calleeName: args.calleeName,
      calleePhotoUrl: args.calleePhotoUrl,
      type: args.type,
      status: 'ringing',
      createdAt: FieldValue.serverTimestamp(),
    });
    return {
      id: ref.id,
      callerId: args.callerId,
      callerName: args.callerName,
      callerPhotoUrl: args.callerPhotoUrl,
      calleeName: args.calleeName,
      calleePhotoUrl: args.calleePhotoUrl,
      type: args.type,
      status: 'ringing',
      createdAt: new Date(this.now()),
    };
  }

  /**
   * Accepts a ringing call and tells whether it was applied: the database refuses it
   * once the call has stopped ringing (the caller hung up, or it was marked missed).
   */
  accept(callId: string): Promise<boolean> {
    return this._setStatus(callId, 'accepted', 'answeredAt');
  }

  async decline(callId: string): Promise<void> {
    await this._setStatus(callId, 'declined', 'endedAt');
  }

  async end(callId: string): Promise<void> {
    await this._setStatus(callId, 'ended', 'endedAt');
  }

  /**
   * Marks a ringing call missed. Unlike the other moves it tells whether it was
   * applied: the database refuses it once the callee has accepted, and then the
   * caller stays in the call.
   */
  markMissed(callId: string): Promise<boolean> {
    return this._setStatus(callId, 'missed', 'endedAt');
  }

  /** One update of status and its time key; every failure is swallowed (false). */
  private async _setStatus(
    callId: string,
    status: CallStatus,
    timeKey: 'answeredAt' | 'endedAt',
  ): Promise<boolean> {
    try {
      await this.calls.doc(callId).update({ status, [timeKey]: FieldValue.serverTimestamp() });
      return true;
    } catch {
      return false;
    }
  }

  /** The call as the database has it now; none when it does not exist or cannot be read. */
  async getCall(callId: string): Promise<CallSession | null> {
    try {
      const snap = await this.calls.doc(callId).get();
      return snap.exists ? callFromSnap(snap) : null;
    } catch {
      return null;
    }
  }

  /** The call, live; none while its document does not exist. */
  watchCall(callId: string): Subscribable<CallSession | null> {
    const ref = this.calls.doc(callId);
    return {
      subscribe: (observer) =>
        ref.onSnapshot(
          (snap) => {
            let call: CallSession | null;
            try {
              call = snap.exists ? callFromSnap(snap) : null;
            } catch (error) {
              observer.error?.(error);
              return;
            }
            observer.next(call);
          },
          (error) => observer.error?.(error),
        ),
    };
  }

  /** The one ringing call that should ring for `uid` now, newest first, or none. */
  watchIncoming(uid: string): Subscribable<CallSession | null> {
    const query = this.calls.where('calleeId', '==', uid).where('status', '==', 'ringing');
    return {
      subscribe: (observer) =>
        query.onSnapshot(
          (snap) => {
            let call: CallSession | null;
            try {
              call = pickIncoming(snap, this.now());
            } catch (error) {
              observer.error?.(error);
              return;
            }
            observer.next(call);
          },
          (error) => observer.error?.(error),
        ),
    };
  }
}

/** The newest call created within the window before `now` (a pending one counts as now). */
export function pickIncoming(snap: Pick<QuerySnapshot, 'docs'>, now: number): CallSession | null {
  const cutOff = now - INCOMING_WINDOW_MS;
  const kept = snap.docs
    .map((doc) => callFromSnap(doc))
    .filter((call) => call.createdAt === null || call.createdAt.getTime() > cutOff);
  const at = (call: CallSession) => call.createdAt?.getTime() ?? now;
  kept.sort((a, b) => at(b) - at(a));
  return kept[0] ?? null;
}

/** Reads a call document; a key of the wrong kind fails the read. */
export function callFromSnap(snap: Pick<DocumentSnapshot, 'id' | 'data'>): CallSession {
  const f = new DocFields(snap.data() ?? {}, `calls/${snap.id}`);
  return {
    id: snap.id,
    callerId: f.text('callerId') ?? '',
    callerName: f.text('callerName') ?? fallbackUserName,
    callerPhotoUrl: f.text('callerPhotoUrl') ?? '',
    calleeName: f.text('calleeName') ?? fallbackUserName,
    calleePhotoUrl: f.text('calleePhotoUrl') ?? '',
    type: callTypeOf(f.text('type')),
    status: callStatusOf(f.text('status')),
    createdAt: f.timestampOrNull('createdAt')?.toDate() ?? null,
  };
}
