/** A voice or a video call, stored as "audio" or "video". */
export type CallType = 'audio' | 'video';

/** A call's status, in the order of its state machine; the last three are final. */
const callStatuses = ['ringing', 'accepted', 'declined', 'ended', 'missed'] as const;
export type CallStatus = (typeof callStatuses)[number];

export function isFinalCallStatus(status: CallStatus): boolean {
  return status === 'declined' || status === 'ended' || status === 'missed';
}

/** "video" is a video call; any other word, and none, a voice call. */
export function callTypeOf(word: unknown): CallType {
  return word === 'video' ? 'video' : 'audio';
}

/** The four later words as themselves; "ringing", any other word and none as ringing. */
export function callStatusOf(word: unknown): CallStatus {
  return (callStatuses as readonly unknown[]).includes(word) ? (word as CallStatus) : 'ringing';
}

/** One call between two users; the callee's uid is not kept. */
export interface CallSession {
  readonly id: string;
  readonly callerId: string;
  readonly callerName: string;
  readonly callerPhotoUrl: string;
  readonly calleeName: string;
  readonly calleePhotoUrl: string;
  readonly type: CallType;
  readonly status: CallStatus;
  /** None while the creating write is still pending. */
  readonly createdAt: Date | null;
}

/** The other party's name, seen by the signed-in user `uid`. */
export function otherName(call: CallSession, uid: string): string {
  return uid === call.callerId ? call.calleeName : call.callerName;
}

/** The other party's photo URL, seen by the signed-in user `uid`. */
export function otherPhotoUrl(call: CallSession, uid: string): string {
  return uid === call.callerId ? call.calleePhotoUrl : call.callerPhotoUrl;
}
