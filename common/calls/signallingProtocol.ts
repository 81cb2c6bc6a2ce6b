/**
 * The call signalling socket's protocol: one JSON message per frame each way.
 * A client joins one channel (a call id) with a token from "getAgoraToken", gets
 * its engine uid, and relays offers, answers and ICE candidates to the one other
 * member; the server tells members when the other joins, quits or drops.
 */

export const SIGNALLING_SOCKET_PATH = '/api/calls/socket';

/** How often a joined client pings; the server drops a member silent for its heartbeat bound. */
export const SIGNALLING_PING_INTERVAL_MS = 5_000;

/**
 * A socket closed because another socket of the same member took its seat (a reconnect
 * that came before this one was seen to be gone): its client must not come back.
 */
export const SEAT_TAKEN_OVER_CLOSE_CODE = 4002;

/** The engine's error codes the server reports. */
export type SignallingErrorCode =
  | 'errInvalidAppId'
  | 'errInvalidToken'
  | 'errTokenExpired'
  /** A channel holds two members; a third is refused. */
  | 'errChannelFull'
  /** A message the server does not understand, or one sent before joining. */
  | 'errBadMessage'
  /** A join or renewal refused because the call is over: declined, missed or ended. */
  | CallEndedErrorCode;

/** The refusal of a call that is over, by the call's final status. */
export type CallEndedErrorCode = 'errCallDeclined' | 'errCallMissed' | 'errCallEnded';

export const callEndedErrorCodes = {
  declined: 'errCallDeclined',
  missed: 'errCallMissed',
  ended: 'errCallEnded',
} as const satisfies Record<string, CallEndedErrorCode>;

/** Why a member left: it said so, or its socket closed or went silent. */
export type OfflineReason = 'quit' | 'dropped';

/** What one member relays to the other; the server passes it on unread. */
export type SignalPayload =
  | { kind: 'offer'; sdp: string }
  | { kind: 'answer'; sdp: string }
  | { kind: 'candidate'; candidate: string; sdpMid: string | null; sdpMLineIndex: number | null }
  /** The sender's published tracks turned on or off (mute, camera off). */
  | { kind: 'mediaState'; audio: boolean; video: boolean };

export interface IceServerSetting {
  urls: string[];
  username?: string;
  credential?: string;
}

export type SignallingClientMessage =
  /** `uid` asks for a uid already held before a reconnect; 0 or absent lets the server pick. */
  | { t: 'join'; appId: string; channel: string; token: string; uid?: number }
  | { t: 'signal'; to: number; data: SignalPayload }
  | { t: 'renewToken'; token: string }
  | { t: 'ping' }
  | { t: 'leave' };

export type SignallingServerMessage =
  /**
   * `graceMs`: how long this member keeps its seat after its socket is lost, so a
   * reconnect within it goes on unseen by the other side.
   */
  | { t: 'joined'; uid: number; peers: number[]; iceServers: IceServerSetting[]; graceMs: number }
  | { t: 'peerJoined'; uid: number }
  | { t: 'peerOffline'; uid: number; reason: OfflineReason }
  | { t: 'signal'; from: number; data: SignalPayload }
  | { t: 'tokenWillExpire' }
  | { t: 'tokenRenewed' }
  | { t: 'pong' }
  | { t: 'error'; code: SignallingErrorCode; message: string };
