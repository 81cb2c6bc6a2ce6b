import type { CallSession, CallType } from '@/domain/entities/CallSession';
import type { Subscribable } from '@/toolkit/providers/Subscribable';

export interface StartCallArgs {
  callerId: string;
  callerName: string;
  callerPhotoUrl: string;
  calleeId: string;
  calleeName: string;
  calleePhotoUrl: string;
  type: CallType;
}

/** The `calls` collection: starting calls, moving their status, watching them. */
export interface CallRepository {
  /** Creates the ringing call and waits for the write; a failed write fails. */
  startCall(args: StartCallArgs): Promise<CallSession>;
  /**
   * Accepts a ringing call and tells whether it was applied: the database refuses it
   * once the call has stopped ringing (the caller hung up, or it was marked missed).
   */
  accept(callId: string): Promise<boolean>;
  decline(callId: string): Promise<void>;
  end(callId: string): Promise<void>;
  /**
   * Marks a ringing call missed. Unlike the other moves it tells whether it was
   * applied: the database refuses it once the callee has accepted, and then the
   * caller stays in the call.
   */
  markMissed(callId: string): Promise<boolean>;
  /** The call as the database has it now; none when it does not exist or cannot be read. */
  getCall(callId: string): Promise<CallSession | null>;
  /** The call, live; none while its document does not exist. */
  watchCall(callId: string): Subscribable<CallSession | null>;
  /** The one ringing call that should ring for `uid` now, newest first, or none. */
  watchIncoming(uid: string): Subscribable<CallSession | null>;
}
