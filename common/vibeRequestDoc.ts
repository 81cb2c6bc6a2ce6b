/**
 * The vibe request `vibe_requests/{from}_{to}`: one document per direction
 * between two users, and the per-pair count of sends in the current window
 * `vibe_sends/{from}_{to}`, which outlives a cancel. The app's repository writes
 * them, the cloud's rules check them.
 */

export const vibeRequestStatuses = ['pending', 'accepted', 'declined'] as const;
export type VibeRequestStatus = (typeof vibeRequestStatuses)[number];

/** The stored shape; `T` is the timestamp type of the side that reads it. */
export interface VibeRequestDoc<T = unknown> {
  fromUid?: string;
  toUid?: string;
  /** The sender's name as the sender's client gives it. */
  fromName?: string;
  /** The sender's photo URL, "" when none. */
  fromPhotoUrl?: string;
  status?: VibeRequestStatus;
  /** Time of the last sending. */
  createdAt?: T;
  /** Time of the answer. */
  respondedAt?: T;
}

/** The keys, in write order, of a new request. */
export const newVibeRequestKeys = [
  'fromUid',
  'toUid',
  'fromName',
  'fromPhotoUrl',
  'status',
  'createdAt',
] as const;

/** The keys a re-send after a decline changes. */
export const resentVibeRequestKeys = ['status', 'fromName', 'fromPhotoUrl', 'createdAt'] as const;

export const vibeRequestsCollection = 'vibe_requests';
/** Sends per pair in the current window (`VibeSendsDoc`), kept across cancels; the cloud bounds it. */
export const vibeSendsCollection = 'vibe_sends';

/**
 * A pair's sends in its current window: the window starts (server time) with a send
 * after the last window ended, and `count` counts the sends since, that one included.
 * How long a window lasts and how many sends it allows are the cloud's settings.
 */
export interface VibeSendsDoc<T = unknown> {
  count?: number;
  windowStartedAt?: T;
}

export const vibeSendsKeys = ['count', 'windowStartedAt'] as const;

/** The id of the request from `fromUid` to `toUid`: not sorted, so each direction has its own. */
export function vibeRequestId(fromUid: string, toUid: string): string {
  return `${fromUid}_${toUid}`;
}

/** The two uids of a request id, or null when it is not two parts. */
export function vibeRequestParties(id: string): { fromUid: string; toUid: string } | null {
  const parts = id.split('_');
  return parts.length === 2 && parts[0] !== '' && parts[1] !== ''
    ? { fromUid: parts[0], toUid: parts[1] }
    : null;
}
