import crypto from 'node:crypto';
import { isOpenCallStatus } from '@common/calls/callStatus';
import {
  callEndedErrorCodes,
  SEAT_TAKEN_OVER_CLOSE_CODE,
  type IceServerSetting,
  type OfflineReason,
  type SignalPayload,
  type SignallingErrorCode,
  type SignallingServerMessage,
} from '@common/calls/signallingProtocol';
import type { CallTokens } from './CallTokens';

/** One client's socket as the hub sees it. */
export interface SignallingConnection {
  send(message: SignallingServerMessage): void;
  /** Ends the socket (with a close code when given); the transport then calls `closed`. */
  close(code?: number): void;
}

export interface SignallingHubOptions {
  tokens: CallTokens;
  appId: string;
  heartbeatTimeoutMs: number;
  /** How long a member whose socket was lost keeps its seat to come back. */
  dropGraceMs: number;
  /** How long before a token's expiry its member is warned (at most half its lifetime). */
  tokenWarnMs: number;
  iceServers: IceServerSetting[];
  /** The status word of the call named by a channel, or null when there is no such call. */
  callStatus(channel: string): Promise<unknown>;
  now?: () => number;
}

interface Member {
  /** The socket speaking for the member; null while it is away, within its grace. */
  session: SignallingSession | null;
  uid: number;
  userId: string;
  expiresAt: number;
  warned: boolean;
  /** When an away member's seat is given up and the other side told it dropped. */
  awayUntil: number | null;
}

interface Channel {
  members: Map<number, Member>;
}

/** Members per channel: the two sides of a call. */
const MAX_MEMBERS = 2;
const MAX_UID = 2 ** 31 - 1;

/**
 * The call channels: who is in which, engine uids, relaying between the two members,
 * heartbeats and token expiry. Transport-free: the WebSocket route feeds it messages.
 */
export class SignallingHub {
  private readonly channels = new Map<string, Channel>();
  /** When each channel last had a member; the abandoned-call duty reads it. */
  private readonly lastOccupied = new Map<string, number>();
  private readonly sessions = new Set<SignallingSession>();
  private readonly sweeper: ReturnType<typeof setInterval>;
  readonly startedAt: number;
  readonly now: () => number;

  constructor(readonly options: SignallingHubOptions) {
    this.now = options.now ?? Date.now;
    this.startedAt = this.now();
    const every = Math.max(
      50,
      Math.min(
        1000,
        options.heartbeatTimeoutMs / 4,
        options.tokenWarnMs / 4,
        options.dropGraceMs / 4,
      ),
    );
    this.sweeper = setInterval(() => this.sweep(), every);
    this.sweeper.unref?.();
  }

  connect(connection: SignallingConnection): SignallingSession {
    const session = new SignallingSession(this, connection);
    this.sessions.add(session);
    return session;
  }

  /** Members now in a channel. */
  memberCount(channel: string): number {
    return this.channels.get(channel)?.members.size ?? 0;
  }

  /**
   * When the channel last had a member: now while it has one. A channel nobody joined
   * since this hub started reads as the start, so a restart gives live calls time to rejoin.
   */
  lastOccupiedAt(channel: string): number {
    if (this.memberCount(channel) > 0) return this.now();
    return this.lastOccupied.get(channel) ?? this.startedAt;
  }

  get channelCount(): number {
    return this.channels.size;
  }

  close(): void {
    clearInterval(this.sweeper);
    for (const session of [...this.sessions]) session.end();
    this.channels.clear();
  }

  /** @internal */
  forget(session: SignallingSession): void {
    this.sessions.delete(session);
  }

  /** @internal Why a join or renewal for this channel is refused now, or null when it may go on. */
  async callOver(channel: string): Promise<SignallingErrorCode | null> {
    const status = await this.options.callStatus(channel);
    if (isOpenCallStatus(status)) return null;
    return status === 'declined' || status === 'missed'
      ? callEndedErrorCodes[status]
      : callEndedErrorCodes.ended;
  }

  /**
   * @internal Seats a checked member. The same user joining again (a reconnect after a
   * blip, or before its old socket was seen to go) takes over its seat and uid, unseen
   * by the other side.
   */
  seat(
    session: SignallingSession,
    channelId: string,
    userId: string,
    expiresAt: number,
    wantedUid: number | undefined,
  ): Member | SignallingErrorCode {
    let channel = this.channels.get(channelId);
    const earlier = channel && [...channel.members.values()].find((m) => m.userId === userId);
    if (channel && earlier) {
      const old = earlier.session;
      Object.assign(earlier, { session, expiresAt, warned: false, awayUntil: null });
      old?.takenOver();
      this.lastOccupied.set(channelId, this.now());
      this.welcome(channel, earlier);
      return earlier;
    }
    if (!channel) {
      channel = { members: new Map() };
      this.channels.set(channelId, channel);
    }
    if (channel.members.size >= MAX_MEMBERS) return 'errChannelFull';
    const uid =
      wantedUid !== undefined && isUid(wantedUid) && !channel.members.has(wantedUid)
        ? wantedUid
        : freeUid(channel);
    const member: Member = { session, uid, userId, expiresAt, warned: false, awayUntil: null };
    channel.members.set(uid, member);
    this.lastOccupied.set(channelId, this.now());
    this.welcome(channel, member);
    for (const other of channel.members.values()) {
      if (other !== member) other.session?.send({ t: 'peerJoined', uid });
    }
    return member;
  }

  private welcome(channel: Channel, member: Member): void {
    const peers = [...channel.members.keys()].filter((uid) => uid !== member.uid);
    member.session?.send({
      t: 'joined',
      uid: member.uid,
      peers,
      iceServers: this.options.iceServers,
      graceMs: this.options.dropGraceMs,
    });
  }

  /** @internal The member's socket was lost: it keeps its seat for the grace. */
  away(channelId: string, member: Member): void {
    if (this.channels.get(channelId)?.members.get(member.uid) !== member) return;
    member.session = null;
    member.awayUntil = this.now() + this.options.dropGraceMs;
  }

  /** @internal */
  unseat(channelId: string, member: Member, reason: OfflineReason): void {
    const channel = this.channels.get(channelId);
    if (!channel || channel.members.get(member.uid) !== member) return;
    channel.members.delete(member.uid);
    this.lastOccupied.set(channelId, this.now());
    if (channel.members.size === 0) this.channels.delete(channelId);
    for (const other of channel.members.values()) {
      other.session?.send({ t: 'peerOffline', uid: member.uid, reason });
    }
  }

  /** @internal */
  peer(channelId: string, uid: number): Member | null {
    return this.channels.get(channelId)?.members.get(uid) ?? null;
  }

  /** Runs the heartbeat, token and grace clocks once (on a timer; tests call it on a fake clock). */
  sweep(): void {
    const now = this.now();
    for (const session of [...this.sessions]) session.check(now);
    for (const [channelId, channel] of [...this.channels]) {
      for (const member of [...channel.members.values()]) {
        if (member.session !== null) continue;
        if ((member.awayUntil ?? 0) <= now || member.expiresAt <= now) {
          this.unseat(channelId, member, 'dropped');
        }
      }
    }
  }
}

/** One socket: unjoined until a join passes its checks, then a member of one channel. */
export class SignallingSession {
  private state:
    | { kind: 'open' }
    /** The join's token passed; the call's status is being looked up. */
    | { kind: 'joining' }
    | { kind: 'joined'; channel: string; member: Member }
    | { kind: 'ended' } = { kind: 'open' };
  private lastHeard: number;

  constructor(
    private readonly hub: SignallingHub,
    private readonly connection: SignallingConnection,
  ) {
    this.lastHeard = hub.now();
  }

  send(message: SignallingServerMessage): void {
    if (this.state.kind !== 'ended') this.connection.send(message);
  }

  /** A message from the client, parsed from JSON but not yet checked. */
  receive(message: unknown): void {
    if (this.state.kind === 'ended') return;
    this.lastHeard = this.hub.now();
    if (typeof message !== 'object' || message === null) return this.refuse('errBadMessage');
    const m = message as Record<string, unknown>;
    switch (m.t) {
      case 'ping':
        return this.send({ t: 'pong' });
      case 'join':
        return this.settle(this.join(m));
      case 'signal':
        return this.relay(m);
      case 'renewToken':
        return this.settle(this.renew(m));
      case 'leave':
        return this.end('quit');
      default:
        return this.refuse('errBadMessage');
    }
  }

  /** The socket closed: a member keeps its seat for the grace, to come back. */
  closed(): void {
    this.lose();
  }

  /** Leaves the channel (telling the peer why) and closes the socket. */
  end(reason: OfflineReason = 'dropped'): void {
    const state = this.state;
    if (state.kind === 'ended') return;
    this.state = { kind: 'ended' };
    if (state.kind === 'joined') this.hub.unseat(state.channel, state.member, reason);
    this.hub.forget(this);
    this.connection.close();
  }

  /** @internal Another socket of this member took the seat: this one goes quietly. */
  takenOver(): void {
    if (this.state.kind === 'ended') return;
    this.state = { kind: 'ended' };
    this.hub.forget(this);
    this.connection.close(SEAT_TAKEN_OVER_CLOSE_CODE);
  }

  /** @internal Heartbeat and token clocks. */
  check(now: number): void {
    if (now - this.lastHeard > this.hub.options.heartbeatTimeoutMs) return this.lose();
    const state = this.state;
    if (state.kind !== 'joined') return;
    const { member } = state;
    if (member.expiresAt <= now) {
      this.send({ t: 'error', code: 'errTokenExpired', message: 'The call token expired.' });
      return this.end('dropped');
    }
    if (!member.warned && member.expiresAt - now <= this.hub.options.tokenWarnMs) {
      member.warned = true;
      this.send({ t: 'tokenWillExpire' });
    }
  }

  /** The socket closed or fell silent: a member goes away within its grace, others just go. */
  private lose(): void {
    const state = this.state;
    if (state.kind !== 'joined') return this.end('dropped');
    this.state = { kind: 'ended' };
    this.hub.away(state.channel, state.member);
    this.hub.forget(this);
    this.connection.close();
  }

  /** A lookup that fails (the cloud closing) ends this socket only. */
  private settle(work: Promise<void>): void {
    work.catch(() => this.end('dropped'));
  }

  private async join(m: Record<string, unknown>): Promise<void> {
    if (this.state.kind !== 'open') return this.refuse('errBadMessage');
    if (m.appId !== this.hub.options.appId) return this.refuse('errInvalidAppId', true);
    if (typeof m.channel !== 'string' || m.channel === '') {
      return this.refuse('errBadMessage', true);
    }
    const checked = this.hub.options.tokens.verify(m.token, this.hub.now());
    if (!checked.ok) return this.refuse(checked.code, true);
    const { claims } = checked;
    if (claims.channel !== m.channel || claims.appId !== this.hub.options.appId) {
      return this.refuse('errInvalidToken', true);
    }
    const channel = m.channel;
    // A token outlives the ringing: it seats its user only while the call is still open.
    this.state = { kind: 'joining' };
    const over = await this.hub.callOver(channel);
    if (this.state.kind !== 'joining') return;
    if (over) return this.refuse(over, true);
    const wanted = typeof m.uid === 'number' && m.uid !== 0 ? m.uid : undefined;
    const seated = this.hub.seat(this, channel, claims.userId, claims.expiresAt, wanted);
    if (typeof seated === 'string') return this.refuse(seated, true);
    this.state = { kind: 'joined', channel, member: seated };
  }

  private relay(m: Record<string, unknown>): void {
    const state = this.state;
    if (state.kind !== 'joined') return this.refuse('errBadMessage');
    const data = cleanSignal(m.data);
    if (typeof m.to !== 'number' || !data) return this.refuse('errBadMessage');
    const peer = this.hub.peer(state.channel, m.to);
    // A peer that just left, or is away: its signals have nowhere to go.
    if (!peer || peer === state.member) return;
    peer.session?.send({ t: 'signal', from: state.member.uid, data });
  }

  private async renew(m: Record<string, unknown>): Promise<void> {
    const state = this.state;
    if (state.kind !== 'joined') return this.refuse('errBadMessage');
    const checked = this.hub.options.tokens.verify(m.token, this.hub.now());
    if (!checked.ok) return this.refuse(checked.code);
    const { claims } = checked;
    if (
      claims.channel !== state.channel ||
      claims.userId !== state.member.userId ||
      claims.appId !== this.hub.options.appId
    ) {
      return this.refuse('errInvalidToken');
    }
    const over = await this.hub.callOver(state.channel);
    if (this.state !== state) return;
    if (over) return this.refuse(over);
    state.member.expiresAt = Math.max(state.member.expiresAt, claims.expiresAt);
    state.member.warned = false;
    this.send({ t: 'tokenRenewed' });
  }

  private refuse(code: SignallingErrorCode, endAfter = false): void {
    this.send({ t: 'error', code, message: errorSentences[code] });
    if (endAfter) this.end('dropped');
  }
}

const errorSentences: Record<SignallingErrorCode, string> = {
  errInvalidAppId: 'The app id is not this call service’s.',
  errInvalidToken: 'The call token is not valid for this channel.',
  errTokenExpired: 'The call token expired.',
  errChannelFull: 'The call already has two members.',
  errBadMessage: 'The message was not understood.',
  errCallDeclined: 'The call was declined.',
  errCallMissed: 'The call was not answered.',
  errCallEnded: 'The call has ended.',
};

function isUid(v: number): boolean {
  return Number.isInteger(v) && v > 0 && v <= MAX_UID;
}

function freeUid(channel: Channel): number {
  for (;;) {
    const uid = crypto.randomInt(1, MAX_UID);
    if (!channel.members.has(uid)) return uid;
  }
}

/** The payload with only its known fields, or null when it is none of the kinds. */
function cleanSignal(v: unknown): SignalPayload | null {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return null;
  const d = v as Record<string, unknown>;
  switch (d.kind) {
    case 'offer':
    case 'answer':
      return typeof d.sdp === 'string' ? { kind: d.kind, sdp: d.sdp } : null;
    case 'candidate':
      if (typeof d.candidate !== 'string') return null;
      return {
        kind: 'candidate',
        candidate: d.candidate,
        sdpMid: typeof d.sdpMid === 'string' ? d.sdpMid : null,
        sdpMLineIndex: typeof d.sdpMLineIndex === 'number' ? d.sdpMLineIndex : null,
      };
    case 'mediaState':
      return typeof d.audio === 'boolean' && typeof d.video === 'boolean'
        ? { kind: 'mediaState', audio: d.audio, video: d.video }
        : null;
    default:
      return null;
  }
}
