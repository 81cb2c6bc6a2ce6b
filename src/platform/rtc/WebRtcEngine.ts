import {
  SEAT_TAKEN_OVER_CLOSE_CODE,
  SIGNALLING_PING_INTERVAL_MS,
  SIGNALLING_SOCKET_PATH,
  type IceServerSetting,
  type SignalPayload,
  type SignallingClientMessage,
  type SignallingServerMessage,
} from '@common/calls/signallingProtocol';
import { cloudOrigin } from '@/config';
import type {
  ChannelMediaOptions,
  ConnectionChangedReason,
  ConnectionState,
  RtcConnection,
  RtcEngine,
  RtcEngineContext,
  RtcEngineEventHandler,
  RtcErrorCode,
  VideoCanvas,
} from './RtcEngine';

/**
 * Waits between reconnects of a lost signalling socket, the last repeated. Before the
 * first join the tries stop after these; once joined they go on for the channel's grace.
 */
const RECONNECT_DELAYS_MS = [250, 500, 1000, 2000, 3000];
/** A joined socket that hears nothing (not even a pong) this long is taken for lost. */
const SIGNALLING_SILENCE_MS = 2 * SIGNALLING_PING_INTERVAL_MS + 2_000;
/** Refusals after which the socket closes for good: coming back would be refused again. */
const FINAL_REFUSALS: ReadonlySet<string> = new Set<RtcErrorCode>([
  'errInvalidAppId',
  'errInvalidToken',
  'errTokenExpired',
  'errChannelFull',
  'errCallDeclined',
  'errCallMissed',
  'errCallEnded',
]);
/** A media connection that stays "disconnected" this long counts as failed. */
const MEDIA_DISCONNECTED_BOUND_MS = 10_000;

export interface WebRtcEngineOptions {
  origin?: string;
  getUserMedia?: (constraints: MediaStreamConstraints) => Promise<MediaStream>;
  WebSocketImpl?: typeof WebSocket;
  /** How long a joined signalling socket may hear nothing before it counts as lost. */
  signallingSilenceMs?: number;
}

type Joined = {
  channelId: string;
  token: string;
  options: ChannelMediaOptions;
  socket: WebSocket;
  uid: number;
  startedAt: number;
  /** How long the channel keeps this member's seat after its socket is lost (0 before the join). */
  graceMs: number;
  /** When the signalling was lost, while reconnecting; null while it holds. */
  lostAt: number | null;
  /** The server refused this member for good: no reconnect. */
  refused: boolean;
};

/**
 * The engine over WebRTC: one peer connection to the other member of the channel,
 * negotiated through the cloud's signalling socket (the member that joins second
 * offers). Remote audio plays through an element of its own; views read the streams.
 */
export class WebRtcEngine implements RtcEngine {
  private appId = '';
  private handler: RtcEngineEventHandler = {};
  private videoEnabled = false;
  private facingMode: 'user' | 'environment' = 'user';
  private local: MediaStream | null = null;
  private localPending: Promise<MediaStream> | null = null;
  private audioMuted = false;
  private videoMuted = false;
  private speaker = false;
  private joined: Joined | null = null;
  private pc: RTCPeerConnection | null = null;
  private iceServers: IceServerSetting[] = [];
  private remoteUid = 0;
  private remote: MediaStream | null = null;
  private remoteMedia = { audio: true, video: true };
  private pendingCandidates: RTCIceCandidateInit[] = [];
  private remoteAudio: HTMLAudioElement | null = null;
  private pinger: ReturnType<typeof setInterval> | null = null;
  private silenceTimer: ReturnType<typeof setTimeout> | null = null;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private mediaTimer: ReturnType<typeof setTimeout> | null = null;
  private reconnectTry = 0;
  private released = false;
  private readonly listeners = new Set<() => void>();
  private readonly origin: string;
  private readonly getUserMedia: (c: MediaStreamConstraints) => Promise<MediaStream>;
  private readonly WebSocketImpl: typeof WebSocket;
  private readonly silenceMs: number;

  constructor(options: WebRtcEngineOptions = {}) {
    this.origin = options.origin ?? cloudOrigin();
    this.getUserMedia = options.getUserMedia ?? ((c) => navigator.mediaDevices.getUserMedia(c));
    this.WebSocketImpl = options.WebSocketImpl ?? WebSocket;
    this.silenceMs = options.signallingSilenceMs ?? SIGNALLING_SILENCE_MS;
  }

  initialize(context: RtcEngineContext): void {
    this.appId = context.appId;
  }

  registerEventHandler(handler: RtcEngineEventHandler): void {
    this.handler = handler;
  }

  /**
   * Sets a flag that localMedia reads when it opens the devices, so this has to come before
   * startPreview or joinChannel; with a stream already open it adds no camera.
   */
  async enableVideo(): Promise<void> {
    this.videoEnabled = true;
  }

  async disableVideo(): Promise<void> {
    this.videoEnabled = false;
    if (this.local) for (const t of this.local.getVideoTracks()) this.dropTrack(t);
    this.changed();
  }

  async startPreview(): Promise<void> {
    await this.localMedia();
  }

  async setDefaultAudioRouteToSpeakerphone(enabled: boolean): Promise<void> {
    this.speaker = enabled;
    await this.routeAudio();
  }

  async joinChannel(
    token: string,
    channelId: string,
    uid: number,
    options: ChannelMediaOptions,
  ): Promise<void> {
    if (this.released || this.joined) return;
    // No microphone or camera to publish: the join fails, and the caller says why.
    await this.localMedia();
    if (this.released) return;
    this.open({
      channelId,
      token,
      options,
      uid,
      startedAt: Date.now(),
      graceMs: 0,
      lostAt: null,
      refused: false,
    });
  }

  async muteLocalAudioStream(muted: boolean): Promise<void> {
    // Disabling a track needs no renegotiation; the flag is kept as well, so a stream opened later
    // starts muted.
    this.audioMuted = muted;
    for (const t of this.local?.getAudioTracks() ?? []) t.enabled = !muted;
    this.sendMediaState();
  }

  async muteLocalVideoStream(muted: boolean): Promise<void> {
    this.videoMuted = muted;
    for (const t of this.local?.getVideoTracks() ?? []) t.enabled = !muted;
    this.sendMediaState();
    this.changed();
  }

  async setEnableSpeakerphone(enabled: boolean): Promise<void> {
    this.speaker = enabled;
    await this.routeAudio();
  }

  /**
   * Swaps the camera inside the running call: replaceTrack changes what the sender transmits
   * without a new offer, and the new track goes into the same local MediaStream, so views holding
   * that stream need no new one.
   */
  async switchCamera(): Promise<void> {
    if (!this.videoEnabled || !this.local) return;
    this.facingMode = this.facingMode === 'user' ? 'environment' : 'user';
    const fresh = await this.getUserMedia({ video: { facingMode: this.facingMode } });
    const track = fresh.getVideoTracks()[0];
    if (!track || this.released) {
      for (const t of fresh.getTracks()) t.stop();
      return;
    }
    track.enabled = !this.videoMuted;
    const old = this.local.getVideoTracks()[0];
    const sender = this.pc?.getSenders().find((s) => s.track?.kind === 'video');
    await sender?.replaceTrack(track);
    if (old) this.dropTrack(old);
    this.local.addTrack(track);
    this.changed();
  }

  async renewToken(token: string): Promise<void> {
    if (!this.joined) return;
    // A later reconnect copies this record, so its join message carries the renewed token.
    this.joined.token = token;
    this.send({ t: 'renewToken', token });
  }

  async leaveChannel(): Promise<void> {
    const joined = this.joined;
    this.joined = null;
    if (joined) {
      this.sendOn(joined.socket, { t: 'leave' });
      joined.socket.onclose = null;
      joined.socket.onmessage = null;
      joined.socket.close();
      this.state(joined, 'disconnected', 'leaveChannel');
    }
    this.stopTimers();
    this.closePeer();
    this.stopLocal();
  }

  async release(): Promise<void> {
    if (this.released) return;
    // Leaving comes before the handler is emptied, so a caller still in a channel gets the final
    // disconnected event.
    await this.leaveChannel();
    this.released = true;
    this.handler = {};
    if (this.remoteAudio) {
      this.remoteAudio.srcObject = null;
      this.remoteAudio = null;
    }
    this.changed();
    this.listeners.clear();
  }

  videoStream(canvas: VideoCanvas): MediaStream | null {
    // Checking uid 0 first matters: remoteUid is also 0 while there is no peer, and must not match
    // a view of the local camera.
    if (canvas.uid === 0) return this.videoEnabled ? this.local : null;
    return canvas.uid === this.remoteUid ? this.remote : null;
  }

  onStreamsChanged(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  // ---- local media

  private localMedia(): Promise<MediaStream> {
    if (this.local) return Promise.resolve(this.local);
    this.localPending ??= this.getUserMedia({
      audio: true,
      video: this.videoEnabled ? { facingMode: this.facingMode } : false,
    }).then((stream) => {
      this.localPending = null;
      // The devices may open after release has run; nobody would stop them later, so their tracks
      // are stopped here and the waiting callers get a rejection.
      if (this.released) {
        for (const t of stream.getTracks()) t.stop();
        throw new Error('The engine was released.');
      }
      for (const t of stream.getAudioTracks()) t.enabled = !this.audioMuted;
      for (const t of stream.getVideoTracks()) t.enabled = !this.videoMuted;
      this.local = stream;
      this.changed();
      return stream;
    });
    return this.localPending;
  }

  private dropTrack(track: MediaStreamTrack): void {
    track.stop();
    this.local?.removeTrack(track);
  }

  private stopLocal(): void {
    for (const t of this.local?.getTracks() ?? []) t.stop();
    this.local = null;
    this.changed();
  }

  // ---- signalling

  private open(join: Omit<Joined, 'socket'>): void {
    const url = this.origin.replace(/^http/, 'ws') + SIGNALLING_SOCKET_PATH;
    const socket = new this.WebSocketImpl(url);
    const joined: Joined = { ...join, socket };
    this.joined = joined;
    if (joined.lostAt === null) this.state(joined, 'connecting', 'joining');
    socket.onopen = () => {
      this.heard(joined);
      this.sendOn(socket, {
        t: 'join',
        appId: this.appId,
        channel: joined.channelId,
        token: joined.token,
        ...(joined.uid ? { uid: joined.uid } : {}),
      });
    };
    socket.onmessage = (event) => {
      if (this.joined !== joined) return;
      this.heard(joined);
      let message: SignallingServerMessage;
      try {
        message = JSON.parse(String(event.data)) as SignallingServerMessage;
      } catch {
        return;
      }
      void this.onMessage(joined, message);
    };
    socket.onclose = (event) => {
      if (this.joined !== joined) return;
      if (event.code === SEAT_TAKEN_OVER_CLOSE_CODE) {
        // Another connection of this member holds the seat now; it carries the call.
        this.joined = null;
        this.stopTimers();
        this.closePeer();
        this.state(joined, 'disconnected', 'signallingReplaced');
        return;
      }
      if (joined.refused) {
        // The refusal came as an error event; the page decides what it means.
        this.joined = null;
        this.stopTimers();
        return;
      }
      this.reconnect(joined);
    };
  }

  /**
   * The signalling socket was lost. The peer connection goes on meanwhile; the channel
   * keeps this member's seat for its grace, so tries go on until then.
   */
  private reconnect(joined: Joined): void {
    this.stopTimers();
    const now = Date.now();
    const lostAt = joined.lostAt ?? now;
    const delay = RECONNECT_DELAYS_MS[Math.min(this.reconnectTry, RECONNECT_DELAYS_MS.length - 1)]!;
    const withinGrace = joined.graceMs > 0 && now + delay < lostAt + joined.graceMs;
    const firstTries = joined.graceMs === 0 && this.reconnectTry < RECONNECT_DELAYS_MS.length;
    if (!withinGrace && !firstTries) {
      this.joined = null;
      this.closePeer();
      this.state(joined, 'failed', 'signallingLost');
      return;
    }
    this.reconnectTry += 1;
    if (joined.lostAt === null) this.state(joined, 'reconnecting', 'signallingInterrupted');
    joined.lostAt = lostAt;
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      if (this.joined !== joined || this.released) return;
      this.open({ ...joined });
    }, delay);
  }

  /** Something came from the server: the socket holds; silence past the bound means lost. */
  private heard(joined: Joined): void {
    if (this.silenceTimer) clearTimeout(this.silenceTimer);
    this.silenceTimer = setTimeout(() => {
      this.silenceTimer = null;
      if (this.joined !== joined) return;
      // A half-open socket never closes by itself: leave it and come back on a new one.
      joined.socket.onclose = null;
      joined.socket.onmessage = null;
      joined.socket.close();
      this.reconnect(joined);
    }, this.silenceMs);
  }

  private async onMessage(joined: Joined, m: SignallingServerMessage): Promise<void> {
    switch (m.t) {
      case 'joined': {
        const firstJoin = joined.uid === 0 || !this.pc;
        joined.uid = m.uid;
        joined.graceMs = m.graceMs;
        joined.lostAt = null;
        this.reconnectTry = 0;
        this.iceServers = m.iceServers;
        this.startPinging(joined);
        this.state(joined, 'connected', 'joinSuccess');
        if (firstJoin) {
          this.handler.onJoinChannelSuccess?.(
            this.connection(joined),
            Date.now() - joined.startedAt,
          );
        }
        const peer = m.peers[0];
        if (peer !== undefined && peer !== this.remoteUid) {
          this.peerJoined(joined, peer);
          await this.offer(joined);
        }
        return;
      }
      case 'peerJoined':
        if (m.uid !== this.remoteUid) this.peerJoined(joined, m.uid);
        return;
      case 'peerOffline':
        if (m.uid !== this.remoteUid) return;
        this.remoteUid = 0;
        this.remote = null;
        this.closePeer();
        this.changed();
        this.handler.onUserOffline?.(
          this.connection(joined),
          m.uid,
          m.reason === 'quit' ? 'userOfflineQuit' : 'userOfflineDropped',
        );
        return;
      case 'signal':
        if (m.from === this.remoteUid) await this.onSignal(joined, m.data);
        return;
      case 'tokenWillExpire':
        this.handler.onTokenPrivilegeWillExpire?.(this.connection(joined), joined.token);
        return;
      case 'error':
        if (FINAL_REFUSALS.has(m.code)) joined.refused = true;
        this.handler.onError?.(m.code as RtcErrorCode, m.message);
        return;
      case 'tokenRenewed':
      case 'pong':
        return;
    }
  }

  /**
   * Sets remoteUid before creating the connection, because signal() drops messages while it is 0.
   * The other side counts as unmuted until its mediaState arrives.
   */
  private peerJoined(joined: Joined, uid: number): void {
    this.remoteUid = uid;
    this.remoteMedia = { audio: true, video: true };
    this.peer(joined);
    this.handler.onUserJoined?.(this.connection(joined), uid, Date.now() - joined.startedAt);
  }

  private startPinging(joined: Joined): void {
    if (this.pinger) clearInterval(this.pinger);
    this.pinger = setInterval(
      () => this.sendOn(joined.socket, { t: 'ping' }),
      SIGNALLING_PING_INTERVAL_MS,
    );
  }

  private send(message: SignallingClientMessage): void {
    if (this.joined) this.sendOn(this.joined.socket, message);
  }

  /**
   * A message for a socket that is not open is dropped rather than queued; a plain send would
   * throw while it is still connecting.
   */
  private sendOn(socket: WebSocket, message: SignallingClientMessage): void {
    if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(message));
  }

  private signal(data: SignalPayload): void {
    if (this.remoteUid) this.send({ t: 'signal', to: this.remoteUid, data });
  }

  private sendMediaState(): void {
    this.signal({ kind: 'mediaState', audio: !this.audioMuted, video: !this.videoMuted });
  }

  // ---- the peer connection

  private peer(joined: Joined): RTCPeerConnection {
    if (this.pc) return this.pc;
    const pc = new RTCPeerConnection({ iceServers: this.iceServers });
    this.pc = pc;
    const { options } = joined;
    const local = this.local;
    const audio = options.publishMicrophoneTrack ? local?.getAudioTracks()[0] : undefined;
    const video = options.publishCameraTrack ? local?.getVideoTracks()[0] : undefined;
    // A kind with no local track to send still gets a receive-only transceiver, so it is part of
    // the offer: a caller without a camera who subscribes to video can see the other side.
    if (audio && local) pc.addTrack(audio, local);
    else if (options.autoSubscribeAudio) pc.addTransceiver('audio', { direction: 'recvonly' });
    if (video && local) pc.addTrack(video, local);
    else if (options.autoSubscribeVideo) pc.addTransceiver('video', { direction: 'recvonly' });
    // Candidates go through signal(), which uses the current socket, so those found after a
    // signalling reconnect still go out. A null candidate marks the end of gathering and is not
    // passed on.
    pc.onicecandidate = (event) => {
      if (!event.candidate) return;
      this.signal({
        kind: 'candidate',
        candidate: event.candidate.candidate,
        sdpMid: event.candidate.sdpMid,
        sdpMLineIndex: event.candidate.sdpMLineIndex,
      });
    };
    pc.ontrack = (event) => {
      if (this.pc !== pc) return;
      if (event.track.kind === 'video' && !options.autoSubscribeVideo) return;
      if (event.track.kind === 'audio' && !options.autoSubscribeAudio) return;
      // Audio and video tracks arrive in separate events and are gathered in one stream, so the
      // view and the audio element keep the same object.
      const stream = this.remote ?? new MediaStream();
      if (!stream.getTracks().includes(event.track)) stream.addTrack(event.track);
      this.remote = stream;
      // A mediaState may have come before the track, which would otherwise start enabled.
      this.applyRemoteMedia();
      if (event.track.kind === 'audio') void this.playRemoteAudio(stream);
      this.changed();
    };
    pc.onconnectionstatechange = () => {
      if (this.pc !== pc) return;
      // A new state cancels the running timer: disconnected at 0 s and connected at 4 s reports
      // nothing, while 10 s without a change reports mediaFailed.
      if (this.mediaTimer) clearTimeout(this.mediaTimer);
      this.mediaTimer = null;
      if (pc.connectionState === 'failed') this.mediaFailed();
      else if (pc.connectionState === 'disconnected') {
        this.mediaTimer = setTimeout(() => this.mediaFailed(), MEDIA_DISCONNECTED_BOUND_MS);
      }
    };
    return pc;
  }

  private mediaFailed(): void {
    // A signalling reconnect makes a new Joined; the peer connection outlives it.
    if (this.joined) this.state(this.joined, 'failed', 'mediaFailed');
  }

  /**
   * The newcomer's half of the exchange. The mute state follows the SDP because the other side
   * assumes audio and video on: joining with the microphone muted sends audio false, video true.
   */
  private async offer(joined: Joined): Promise<void> {
    const pc = this.peer(joined);
    const offer = await pc.createOffer();
    await pc.setLocalDescription(offer);
    this.signal({ kind: 'offer', sdp: offer.sdp ?? '' });
    this.sendMediaState();
  }

  private async onSignal(joined: Joined, data: SignalPayload): Promise<void> {
    const pc = this.peer(joined);
    switch (data.kind) {
      case 'offer': {
        await pc.setRemoteDescription({ type: 'offer', sdp: data.sdp });
        await this.flushCandidates(pc);
        const answer = await pc.createAnswer();
        await pc.setLocalDescription(answer);
        this.signal({ kind: 'answer', sdp: answer.sdp ?? '' });
        this.sendMediaState();
        return;
      }
      case 'answer':
        await pc.setRemoteDescription({ type: 'answer', sdp: data.sdp });
        await this.flushCandidates(pc);
        return;
      case 'candidate': {
        const init = {
          candidate: data.candidate,
          sdpMid: data.sdpMid,
          sdpMLineIndex: data.sdpMLineIndex,
        };
        // Candidates can overtake the offer or answer; they wait in the queue until
        // flushCandidates runs. One the browser rejects is ignored, as others may still connect.
        if (pc.remoteDescription) await pc.addIceCandidate(init).catch(() => undefined);
        else this.pendingCandidates.push(init);
        return;
      }
      case 'mediaState':
        this.remoteMedia = { audio: data.audio, video: data.video };
        this.applyRemoteMedia();
        this.changed();
        return;
    }
  }

  private async flushCandidates(pc: RTCPeerConnection): Promise<void> {
    const queued = this.pendingCandidates.splice(0);
    for (const c of queued) await pc.addIceCandidate(c).catch(() => undefined);
  }

  /** The other side's mute and camera-off show on its tracks here. */
  private applyRemoteMedia(): void {
    for (const t of this.remote?.getAudioTracks() ?? []) t.enabled = this.remoteMedia.audio;
    for (const t of this.remote?.getVideoTracks() ?? []) t.enabled = this.remoteMedia.video;
  }

  /**
   * Handlers are detached and this.pc is cleared before close, so late events find no connection
   * to act on. Queued candidates belong to the old connection and go with it; with remoteUid back
   * at 0 the same user joining again counts as new. The audio element is kept for the next peer.
   */
  private closePeer(): void {
    if (this.mediaTimer) clearTimeout(this.mediaTimer);
    this.mediaTimer = null;
    this.pendingCandidates = [];
    const pc = this.pc;
    this.pc = null;
    if (pc) {
      pc.onicecandidate = null;
      pc.ontrack = null;
      pc.onconnectionstatechange = null;
      pc.close();
    }
    if (this.remoteAudio) this.remoteAudio.srcObject = null;
    this.remote = null;
    this.remoteUid = 0;
  }

  private stopTimers(): void {
    if (this.pinger) clearInterval(this.pinger);
    this.pinger = null;
    if (this.silenceTimer) clearTimeout(this.silenceTimer);
    this.silenceTimer = null;
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
  }

  // ---- audio output

  private async playRemoteAudio(stream: MediaStream): Promise<void> {
    this.remoteAudio ??= new Audio();
    const audio = this.remoteAudio;
    if (audio.srcObject !== stream) audio.srcObject = stream;
    await this.routeAudio();
    // A refused autoplay leaves the call silent but connected.
    await audio.play().catch(() => undefined);
  }

  /**
   * Loudspeaker or earpiece through the output choice where the browser has one;
   * a browser without it (or without such devices) keeps its one output.
   */
  private async routeAudio(): Promise<void> {
    const audio = this.remoteAudio as
      (HTMLAudioElement & { setSinkId?: (id: string) => Promise<void> }) | null;
    // Before the first remote audio there is no element; the choice is kept in speaker and applied
    // when playRemoteAudio calls this.
    if (!audio?.setSinkId || !navigator.mediaDevices?.enumerateDevices) return;
    try {
      const outputs = (await navigator.mediaDevices.enumerateDevices()).filter(
        (d) => d.kind === 'audiooutput',
      );
      const earpiece = outputs.find((d) => /earpiece|receiver|handset/i.test(d.label));
      const speaker = outputs.find((d) => /speaker/i.test(d.label));
      // With speaker on and outputs labelled Headphones and Speakerphone, Speakerphone is chosen;
      // with speaker off neither label matches, and the output falls back to default.
      const choice = this.speaker ? speaker : earpiece;
      await audio.setSinkId(choice?.deviceId ?? 'default');
    } catch {
      // Output choice is a nicety; the call goes on through the default output.
    }
  }

  // ---- events

  private connection(joined: Joined): RtcConnection {
    return { channelId: joined.channelId, localUid: joined.uid };
  }

  private state(joined: Joined, state: ConnectionState, reason: ConnectionChangedReason): void {
    this.handler.onConnectionStateChanged?.(this.connection(joined), state, reason);
  }

  private changed(): void {
    // Iterates over a copy, so listeners can unsubscribe or subscribe while being called.
    for (const listener of [...this.listeners]) listener();
  }
}

/** A fresh engine; each call screen makes its own. */
export function createRtcEngine(): RtcEngine {
  return new WebRtcEngine();
}
