/** The real-time voice and video engine the call screen drives: one channel per call. */

export type ChannelProfile = 'communication';
export type ClientRole = 'broadcaster';

export interface RtcEngineContext {
  /** The call service's app id (a build setting). */
  appId: string;
  channelProfile: ChannelProfile;
}

/** Which local tracks go out and which remote ones come in. */
export interface ChannelMediaOptions {
  publishCameraTrack: boolean;
  publishMicrophoneTrack: boolean;
  autoSubscribeAudio: boolean;
  autoSubscribeVideo: boolean;
  clientRoleType: ClientRole;
  channelProfile: ChannelProfile;
}

export interface RtcConnection {
  channelId: string;
  /** This device's uid in the channel (0 until assigned). */
  localUid: number;
}

/**
 * Errors the engine reports; the first three mean a call cannot work as configured,
 * the last three that the channel refused the join or renewal because the call is over.
 */
export type RtcErrorCode =
  | 'errInvalidAppId'
  | 'errInvalidToken'
  | 'errTokenExpired'
  | 'errChannelFull'
  | 'errBadMessage'
  | 'errCallDeclined'
  | 'errCallMissed'
  | 'errCallEnded';

/** The call's final status named by a refusal of the channel, or null for other errors. */
export function callOverStatusOf(code: RtcErrorCode): 'declined' | 'missed' | 'ended' | null {
  switch (code) {
    case 'errCallDeclined':
      return 'declined';
    case 'errCallMissed':
      return 'missed';
    case 'errCallEnded':
      return 'ended';
    default:
      return null;
  }
}

/** Why a remote user left: it said so, or its connection went silent. */
export type UserOfflineReason = 'userOfflineQuit' | 'userOfflineDropped';

export type ConnectionState =
  'disconnected' | 'connecting' | 'connected' | 'reconnecting' | 'failed';

export type ConnectionChangedReason =
  | 'joining'
  | 'joinSuccess'
  | 'leaveChannel'
  | 'signallingInterrupted'
  /** The signalling socket could not be reached again within the channel's grace. */
  | 'signallingLost'
  /** Another connection of this user took over its seat in the channel (a second page). */
  | 'signallingReplaced'
  /** The peer-to-peer media connection failed, or stayed broken past its bound. */
  | 'mediaFailed';

/** The six events; each is optional. */
export interface RtcEngineEventHandler {
  onJoinChannelSuccess?(connection: RtcConnection, elapsedMs: number): void;
  onError?(code: RtcErrorCode, message: string): void;
  onUserJoined?(connection: RtcConnection, remoteUid: number, elapsedMs: number): void;
  onUserOffline?(connection: RtcConnection, remoteUid: number, reason: UserOfflineReason): void;
  onTokenPrivilegeWillExpire?(connection: RtcConnection, token: string): void;
  onConnectionStateChanged?(
    connection: RtcConnection,
    state: ConnectionState,
    reason: ConnectionChangedReason,
  ): void;
}

/** What a video view shows: uid 0 is this device's camera, any other a remote user. */
export interface VideoCanvas {
  uid: number;
}

export interface RtcEngine {
  initialize(context: RtcEngineContext): void;
  registerEventHandler(handler: RtcEngineEventHandler): void;
  enableVideo(): Promise<void>;
  disableVideo(): Promise<void>;
  /** Opens the camera (and microphone) and shows it in the local view. */
  startPreview(): Promise<void>;
  setDefaultAudioRouteToSpeakerphone(enabled: boolean): Promise<void>;
  /**
   * `uid` 0 lets the channel assign one. Resolves once the join is under way (its outcome
   * comes as events); rejects when the local media cannot be opened.
   */
  joinChannel(
    token: string,
    channelId: string,
    uid: number,
    options: ChannelMediaOptions,
  ): Promise<void>;
  muteLocalAudioStream(muted: boolean): Promise<void>;
  muteLocalVideoStream(muted: boolean): Promise<void>;
  /** Loudspeaker or earpiece, where the browser can choose the output; otherwise nothing. */
  setEnableSpeakerphone(enabled: boolean): Promise<void>;
  switchCamera(): Promise<void>;
  renewToken(token: string): Promise<void>;
  leaveChannel(): Promise<void>;
  release(): Promise<void>;
  /** The media a video view shows, or null while there is none. */
  videoStream(canvas: VideoCanvas): MediaStream | null;
  /** Called whenever what a view shows may have changed; returns the unsubscribe. */
  onStreamsChanged(listener: () => void): () => void;
}
