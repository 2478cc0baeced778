import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import type { Clock } from '../clock';
import { readJsonMessage } from '../http/request_body';
import type { UpgradeRoute } from '../http/upgrade_router';
import { isRtcChannel, isRtcUid, type RtcTokenClaims, type RtcTokenSigner } from './rtc_tokens';

/** Where the relay listens on the API port. */
export const RTC_RELAY_PATH = '/rtc/v1';

export const RTC_FAULT_KINDS = ['drop', 'ban', 'hold_join'] as const;
export type RtcFaultKind = (typeof RTC_FAULT_KINDS)[number];

export interface RtcRelayOptions {
  maxFrameBytes: number;
  streamMaxBytes: number;
  streamPerSecond: number;
  warnBeforeExpiryMs: number;
  dropAfterExpiryMs: number;
  pingEveryMs: number;
  silentLimitMs: number;
  /** How often expiry, silence and join deadlines are looked at. */
  sweepEveryMs: number;
  /** A connection that has not joined this long after it opened is closed. */
  joinWithinMs: number;
  /** Connections not (yet) joined at once; past them a new one is closed at once. */
  maxUnjoined: number;
  /**
   * Each connection's budget of `signal` and `mute` frames: a burst and what comes back each
   * second, in frames and in bytes. A room of eight setting up its peer connections stays far
   * inside it; past it the connection gets an `error` and is closed.
   */
  signalBurst: number;
  signalPerSecond: number;
  signalBurstBytes: number;
  signalBytesPerSecond: number;
  /** A member whose socket holds more than this unsent (it stopped reading) is dropped. */
  maxBufferedBytes: number;
  /**
   * Milliseconds that only go forward, for silence, pings and message rates: moving the
   * backend's clock (to expire tokens) must not make every member look silent.
   */
  monotonicMs: () => number;
}

export const RTC_RELAY_DEFAULTS: RtcRelayOptions = {
  maxFrameBytes: 64 * 1024,
  streamMaxBytes: 1024,
  streamPerSecond: 30,
  warnBeforeExpiryMs: 15_000,
  dropAfterExpiryMs: 10_000,
  pingEveryMs: 5_000,
  silentLimitMs: 10_000,
  sweepEveryMs: 1_000,
  joinWithinMs: 10_000,
  maxUnjoined: 256,
  signalBurst: 600,
  signalPerSecond: 120,
  signalBurstBytes: 4 * 1024 * 1024,
  signalBytesPerSecond: 1024 * 1024,
  maxBufferedBytes: 1024 * 1024,
  monotonicMs: () => performance.now(),
};

/** Close codes of the relay's own endings. */
export const RTC_CLOSE = {
  left: 1000,
  malformed: 1007,
  policy: 1008,
  tooLarge: 1009,
  internal: 1011,
  busy: 1013,
  refused: 4403,
  expired: 4401,
  replaced: 4409,
} as const;

interface Member {
  readonly conn: Connection;
  readonly channel: string;
  readonly uid: number;
  readonly sessionId: string;
  readonly userId: string;
  /** Its token was handed out within an intercom lease (the test control's tokens have none). */
  readonly leased: boolean;
  /** Unix milliseconds. */
  expiresAtMs: number;
  muted: boolean;
  warned: boolean;
  asked: boolean;
}

interface Connection {
  readonly ws: WebSocket;
  member: Member | null;
  /** A join is being checked or held back: no second join, nothing relayed. */
  joining: boolean;
  /** Its join was held back by a test fault: it waits for good, past the join deadline. */
  held: boolean;
  readonly openedMs: number;
  lastSeenMs: number;
  /** What is left of its `signal`/`mute` budget, as of `budgetAtMs`. */
  budgetFrames: number;
  budgetBytes: number;
  budgetAtMs: number;
  /** When this connection's recent stream messages were taken (the last second's). */
  readonly streamTimes: number[];
  closed: boolean;
}

type Frame = Record<string, unknown>;

/** Channels whose speech translation agents hear: audio taps and agent-only data streams. */
const TRANSLATION_CHANNEL = /^(f2f|v2v)_[0-9]{6}$/;

/** One tapped microphone frame: 100 ms of 16 kHz mono 16-bit PCM. */
export const TAP_FRAME_BYTES = 3200;

/** What an in-process member (a translation agent) hears of its channel. */
export interface RelayAgentListener {
  /** A tapped member's microphone frame, stamped with the uid of the connection it came on. */
  onAudio(uid: number, pcm: Buffer): void;
  onMemberJoined(uid: number, userId: string): void;
  onMemberLeft(uid: number, userId: string): void;
}

/** An in-process member of a translation channel: silent, without media, speaking only data. */
export interface RelayAgentMember {
  readonly channel: string;
  readonly uid: number;
  /** Asks (or stops asking) a member for its microphone frames. */
  tap(uid: number, on: boolean): void;
  /**
   * Tells a tapped member that its audio so far made a sentence: what it keeps for an agent that
   * starts after a lost connection is done with, but for the newest `keepMs` when given (audio the
   * agent has not made a sentence of).
   */
  heard(uid: number, keepMs?: number): void;
  /** One data-stream message (at most the stream limit) to every member of the channel. */
  sendStream(data: Uint8Array): void;
  /** The person members of the channel with their account. */
  people(): { uid: number; userId: string; muted: boolean }[];
  leave(): void;
}

interface AgentEntry {
  readonly uid: number;
  readonly listener: RelayAgentListener;
  readonly taps: Set<number>;
}

class FrameError extends Error {}

/** Values one frame may hold: a signal's session description or candidate holds a few dozen. */
const MAX_FRAME_VALUES = 1024;

/**
 * A token's lease as the relay's pass sees it: active for the token's channel, moved by a renewal
 * to another channel (the app renews into the next channel before it leaves the last), or ended.
 */
export type RelayLeaseState = 'active' | 'moved' | 'ended';

/** What the relay asks of the intercom leases: whether a token's lease is still active. */
export interface RelayLeases {
  isActive(claims: RtcTokenClaims): Promise<boolean>;
  /** The same for many tokens in one look, the answers in their order (one by one without it). */
  areActive?(claims: RtcTokenClaims[]): Promise<boolean[]>;
  /** The state of many tokens' leases in one look; without it a lease is active or ended. */
  statesOf?(claims: RtcTokenClaims[]): Promise<RelayLeaseState[]>;
}

function key(channel: string, uid: number): string {
  return `${channel}\u0000${uid}`;
}

/** The fields of a frame the relay reads, checked; anything else about a frame is malformed. */
function parseFrame(text: string): Frame {
  const read = readJsonMessage(text, MAX_FRAME_VALUES);
  if ('refused' in read) throw new FrameError(read.refused === 'value' ? read.message : 'A frame is one JSON object');
  const value = read.value;
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw new FrameError('A frame is one JSON object');
  const frame = value as Frame;
  switch (frame.type) {
    case 'join':
      if (typeof frame.token !== 'string' || !isRtcChannel(frame.channel) || !isRtcUid(frame.uid))
        throw new FrameError('join needs token, channel and uid');
      break;
    case 'renew':
      if (typeof frame.token !== 'string') throw new FrameError('renew needs a token');
      break;
    case 'signal':
      if (!isRtcUid(frame.to) || typeof frame.data !== 'object' || frame.data === null)
        throw new FrameError('signal needs to and data');
      break;
    case 'mute':
      if (typeof frame.muted !== 'boolean') throw new FrameError('mute needs muted');
      break;
    case 'stream':
      if (!Number.isInteger(frame.streamId) || typeof frame.data !== 'string')
        throw new FrameError('stream needs streamId and data');
      break;
    case 'leave':
      break;
    default:
      throw new FrameError('Unknown frame type');
  }
  return frame;
}

/**
 * The voice relay: admits one member per (channel, uid) on a valid token, passes WebRTC
 * signalling between members of one channel, tells members who joined, left or muted, and
 * relays data-stream messages under the uid of the connection that sent them. Tokens are
 * warned of before they expire, asked for at expiry and their member dropped soon after; a
 * member that stops answering pings is dropped.
 */
export class RtcRelay implements UpgradeRoute {
  private readonly _options: RtcRelayOptions;
  private readonly _wss: WebSocketServer;
  private readonly _connections = new Set<Connection>();
  private readonly _channels = new Map<string, Map<number, Member>>();
  private readonly _agents = new Map<string, Map<number, AgentEntry>>();
  private readonly _banned = new Set<string>();
  private readonly _heldJoins = new Set<string>();
  private readonly _sweep: ReturnType<typeof setInterval>;
  private _lastPingMs = 0;
  /** Passes of `closeEndedLeases` begun: a join whose lease check overlapped one looks again. */
  private _leaseSweeps = 0;

  constructor(
    private readonly _signer: RtcTokenSigner,
    private readonly _clock: Clock,
    options: Partial<RtcRelayOptions> = {},
    /** Without it (tests of the relay alone) every token's lease counts as active. */
    private readonly _leases: RelayLeases | null = null,
  ) {
    this._options = { ...RTC_RELAY_DEFAULTS, ...options };
    // Frames a little over the limit still arrive whole, so they get the relay's own error
    // frame; far larger ones are cut off by the socket layer.
    this._wss = new WebSocketServer({ noServer: true, maxPayload: this._options.maxFrameBytes * 4 });
    this._sweep = setInterval(() => this.sweep(), this._options.sweepEveryMs);
    this._sweep.unref?.();
  }

  upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    this._wss.handleUpgrade(req, socket, head, (ws) => this._accept(ws));
  }

  async close(): Promise<void> {
    clearInterval(this._sweep);
    for (const conn of this._connections) conn.ws.terminate();
    this._connections.clear();
    this._channels.clear();
    this._agents.clear();
    await new Promise<void>((resolve) => this._wss.close(() => resolve()));
  }

  /** The members of a channel with their mute, in joining order. */
  members(channel: string): { uid: number; muted: boolean }[] {
    return [...(this._channels.get(channel)?.values() ?? [])].map((m) => ({ uid: m.uid, muted: m.muted }));
  }

  /**
   * Test faults on one (channel, uid): "drop" cuts its connection off without a word, "ban"
   * ends it and refuses its later joins, "hold_join" admits its next join without answering.
   */
  fault(channel: string, uid: number, kind: RtcFaultKind): boolean {
    const member = this._channels.get(channel)?.get(uid);
    switch (kind) {
      case 'drop':
        member?.conn.ws.terminate();
        return member !== undefined;
      case 'ban':
        this._banned.add(key(channel, uid));
        if (member) this._end(member.conn, { type: 'banned' }, RTC_CLOSE.refused);
        return true;
      case 'hold_join':
        this._heldJoins.add(key(channel, uid));
        return true;
    }
  }

  /** Clears the bans and held joins of earlier tests. */
  reset(): void {
    this._banned.clear();
    this._heldJoins.clear();
  }

  /** Token expiry and silence: run on a timer, and by tests after moving the clock. */
  sweep(): void {
    const o = this._options;
    const now = o.monotonicMs();
    const wall = this._clock.now();
    const ping = now - this._lastPingMs >= o.pingEveryMs;
    if (ping) this._lastPingMs = now;
    for (const conn of [...this._connections]) {
      if (now - conn.lastSeenMs > o.silentLimitMs) {
        if (conn.member) this._logClose(conn.member, 'its socket went silent');
        conn.ws.terminate();
        continue;
      }
      if (ping) conn.ws.ping();
      const member = conn.member;
      if (!member) {
        if (!conn.held && now - conn.openedMs >= o.joinWithinMs)
          this._error(conn, 'join_timeout', `Join within ${o.joinWithinMs / 1000} s of connecting`, RTC_CLOSE.policy);
        continue;
      }
      if (wall >= member.expiresAtMs + o.dropAfterExpiryMs) {
        this._logClose(member, 'its token expired without a renewal');
        this._end(conn, { type: 'expired' }, RTC_CLOSE.expired);
      } else if (wall >= member.expiresAtMs && !member.asked) {
        member.asked = true;
        this._send(conn, { type: 'token_expired' });
      } else if (wall >= member.expiresAtMs - o.warnBeforeExpiryMs && !member.warned) {
        member.warned = true;
        this._send(conn, { type: 'token_will_expire' });
      }
    }
  }

  private _accept(ws: WebSocket): void {
    const o = this._options;
    const now = o.monotonicMs();
    const conn: Connection = {
      ws,
      member: null,
      joining: false,
      held: false,
      openedMs: now,
      lastSeenMs: now,
      budgetFrames: o.signalBurst,
      budgetBytes: o.signalBurstBytes,
      budgetAtMs: now,
      streamTimes: [],
      closed: false,
    };
    let unjoined = 0;
    for (const other of this._connections) if (!other.member && !other.closed) unjoined++;
    this._connections.add(conn);
    ws.on('pong', () => (conn.lastSeenMs = this._options.monotonicMs()));
    ws.on('message', (data, isBinary) => {
      try {
        this._onMessage(conn, data, isBinary);
      } catch (error) {
        this._failed(conn, error);
      }
    });
    ws.on('error', () => ws.terminate());
    ws.on('close', () => this._onClose(conn));
    if (unjoined >= o.maxUnjoined) this._error(conn, 'busy', 'Too many connections waiting to join', RTC_CLOSE.busy);
  }

  /** Something went wrong with one connection's frame: only that connection ends. */
  private _failed(conn: Connection, error: unknown): void {
    console.error('[RtcRelay] a frame failed:', error instanceof Error ? error.message : error);
    try {
      this._error(conn, 'internal', 'The relay could not handle that frame', RTC_CLOSE.internal);
    } catch {
      conn.closed = true;
      conn.ws.terminate();
    }
  }

  /** Takes one `signal` or `mute` frame of `bytes` from the connection's budget; false past it. */
  private _spend(conn: Connection, bytes: number): boolean {
    const o = this._options;
    const now = o.monotonicMs();
    const seconds = Math.max(0, now - conn.budgetAtMs) / 1000;
    conn.budgetAtMs = now;
    conn.budgetFrames = Math.min(o.signalBurst, conn.budgetFrames + seconds * o.signalPerSecond);
    conn.budgetBytes = Math.min(o.signalBurstBytes, conn.budgetBytes + seconds * o.signalBytesPerSecond);
    if (conn.budgetFrames < 1 || conn.budgetBytes < bytes) return false;
    conn.budgetFrames -= 1;
    conn.budgetBytes -= bytes;
    return true;
  }

  private _onMessage(conn: Connection, data: RawData, isBinary: boolean): void {
    if (conn.closed) return;
    conn.lastSeenMs = this._options.monotonicMs();
    const size = Array.isArray(data) ? data.reduce((n, b) => n + b.length, 0) : (data as Buffer).byteLength;
    if (size > this._options.maxFrameBytes)
      return this._error(
        conn,
        'frame_too_large',
        `A frame holds at most ${this._options.maxFrameBytes} bytes`,
        RTC_CLOSE.tooLarge,
      );
    if (isBinary) {
      const member = conn.member;
      // Tapped microphone frames of a translation channel; any other binary frame there is dropped.
      if (member && TRANSLATION_CHANNEL.test(member.channel)) return this._tapFrame(member, data, size);
      return this._error(conn, 'malformed', 'Frames are JSON text', RTC_CLOSE.malformed);
    }
    let frame: Frame;
    try {
      frame = parseFrame(
        Buffer.isBuffer(data) ? data.toString('utf8') : Buffer.concat(data as Buffer[]).toString('utf8'),
      );
    } catch (error) {
      return this._error(conn, 'malformed', (error as Error).message, RTC_CLOSE.malformed);
    }
    if ((frame.type === 'signal' || frame.type === 'mute') && !this._spend(conn, size))
      return this._error(conn, 'rate_limited', 'Too many signal or mute frames', RTC_CLOSE.policy);
    switch (frame.type) {
      case 'join':
        if (conn.member || conn.joining) return this._error(conn, 'malformed', 'Already joined', RTC_CLOSE.malformed);
        return void this._join(conn, frame).catch((error: unknown) => this._failed(conn, error));
      case 'renew':
        return void this._renew(conn, frame.token as string).catch((error: unknown) => this._failed(conn, error));
      case 'signal':
        return this._signal(conn, frame.to as number, frame.data);
      case 'mute':
        return this._mute(conn, frame.muted as boolean);
      case 'stream':
        return this._stream(conn, frame.streamId as number, frame.data as string);
      case 'leave':
        return this._leave(conn);
    }
  }

  private async _join(conn: Connection, frame: Frame): Promise<void> {
    conn.joining = true;
    const channel = frame.channel as string;
    const uid = frame.uid as number;
    const checked = await this._signer.verify(frame.token);
    if (conn.closed) return;
    if (!checked.ok) return this._refuse(conn, checked.reason === 'expired' ? 'token_expired' : 'invalid_token');
    const claims = checked.claims;
    if (claims.channel !== channel || claims.uid !== uid) return this._refuse(conn, 'token_mismatch');
    // A token outlives its lease by up to its minute: once the lease is released or replaced,
    // the token no longer admits. A pass that closes ended leases while this check is out sees
    // no member here yet, so its lease is read once more after such a pass began.
    const sweepsBefore = this._leaseSweeps;
    let active = await this._leaseActive(claims);
    if (active && this._leaseSweeps !== sweepsBefore && !conn.closed) active = await this._leaseActive(claims);
    if (!active) return conn.closed ? undefined : this._refuse(conn, 'invalid_token');
    if (conn.closed) return;
    const id = key(channel, uid);
    if (this._banned.has(id)) return this._refuse(conn, 'banned');
    if (this._heldJoins.delete(id)) {
      conn.held = true;
      return; // admitted in silence; the connection waits for good
    }
    let members = this._channels.get(channel);
    if (!members) this._channels.set(channel, (members = new Map()));
    // One member per uid: a new join of the uid (a reconnect, another device) replaces the old.
    const old = members.get(uid);
    if (old) {
      this._logClose(old, 'a new join of its uid replaces it');
      this._remove(old, 'dropped');
      this._end(old.conn, { type: 'replaced' }, RTC_CLOSE.replaced);
    }
    const member: Member = {
      conn,
      channel,
      uid,
      sessionId: claims.sessionId,
      userId: claims.userId,
      leased: claims.leased === true,
      expiresAtMs: claims.expiresAt * 1000,
      muted: false,
      warned: false,
      asked: false,
    };
    const others = [...members.values()];
    members.set(uid, member);
    conn.member = member;
    conn.joining = false;
    const agents = [...(this._agents.get(channel)?.values() ?? [])];
    this._send(conn, {
      type: 'joined',
      channel,
      uid,
      expiresAt: claims.expiresAt,
      members: [
        ...others.map((m) => ({ uid: m.uid, muted: m.muted })),
        ...agents.map((a) => ({ uid: a.uid, muted: true, media: false })),
      ],
    });
    for (const other of others) this._send(other.conn, { type: 'member', event: 'joined', uid });
    for (const agent of agents) this._tell(agent, (l) => l.onMemberJoined(uid, member.userId));
    if (this._tapped(channel, uid)) this._send(conn, { type: 'tap', on: true });
    this._endMovedAway(member);
  }

  private async _renew(conn: Connection, token: string): Promise<void> {
    const member = conn.member;
    if (!member) return this._error(conn, 'malformed', 'renew before join', RTC_CLOSE.malformed);
    const checked = await this._signer.verify(token);
    if (conn.member !== member || conn.closed) return;
    if (!checked.ok)
      return this._send(conn, {
        type: 'renew_refused',
        reason: checked.reason === 'expired' ? 'token_expired' : 'invalid_token',
      });
    const c = checked.claims;
    // A renewal keeps the member: the same channel, uid and session.
    if (c.channel !== member.channel || c.uid !== member.uid || c.sessionId !== member.sessionId)
      return this._send(conn, { type: 'renew_refused', reason: 'token_mismatch' });
    const active = await this._leaseActive(c);
    if (conn.member !== member || conn.closed) return;
    if (!active) return this._send(conn, { type: 'renew_refused', reason: 'invalid_token' });
    member.expiresAtMs = c.expiresAt * 1000;
    member.warned = false;
    member.asked = false;
    this._send(conn, { type: 'renewed', expiresAt: c.expiresAt });
  }

  /**
   * Ends every member whose lease ended (released, replaced or lapsed): its token no longer
   * admits, so it hears nothing more. Called right after anything that ends leases, before that
   * call answers.
   *
   * A member whose lease a renewal moved to another channel stays: the app switching between
   * channels renews into the next one first and leaves this one only once that token's answer is
   * in, however late a slow network brings it. It goes when its session joins the channel the
   * lease moved to (`_join`), when the lease ends, or when its token runs out here, since a moved
   * lease renews nothing in this channel (the sweep). No pass times it, so how often other
   * accounts' leases end changes nothing for it.
   */
  async closeEndedLeases(): Promise<number> {
    const leases = this._leases;
    if (!leases) return 0;
    this._leaseSweeps++;
    const members = [...this._channels.values()].flatMap((channel) => [...channel.values()]).filter((m) => m.leased);
    if (members.length === 0) return 0;
    const claims = members.map((m) => ({
      channel: m.channel,
      uid: m.uid,
      sessionId: m.sessionId,
      userId: m.userId,
      leased: true,
      expiresAt: m.expiresAtMs / 1000,
    }));
    const states: RelayLeaseState[] = leases.statesOf
      ? await leases.statesOf(claims)
      : (leases.areActive
          ? await leases.areActive(claims)
          : await Promise.all(claims.map((c) => leases.isActive(c)))
        ).map((active) => (active ? 'active' : 'ended'));
    let ended = 0;
    members.forEach((member, i) => {
      // Only the member that was asked about: a socket that joined since (the same account's
      // new lease) is not in this pass, and one that left or was replaced is gone already.
      if (member.conn.member !== member || member.conn.closed || states[i] !== 'ended') return;
      ended++;
      this._logClose(member, 'its lease ended (released, replaced or expired)');
      // The app takes "expired" as the end of its membership, as when a token ran out.
      this._end(member.conn, { type: 'expired' }, RTC_CLOSE.expired);
    });
    return ended;
  }

  /**
   * A session's lease holds one channel: once the session joins the channel its lease moved to,
   * its member left behind in another channel (a leave that never arrived) goes. Only where
   * leases are kept: without them a join was admitted by its token alone, and nothing says the
   * session's lease moved, so its member in another channel stays.
   */
  private _endMovedAway(joined: Member): void {
    if (!joined.leased || !this._leases) return;
    for (const [channel, members] of [...this._channels]) {
      if (channel === joined.channel) continue;
      for (const member of [...members.values()]) {
        if (!member.leased || member.sessionId !== joined.sessionId || member.userId !== joined.userId) continue;
        this._logClose(member, `its session joined ${joined.channel}, where its lease moved`);
        this._end(member.conn, { type: 'expired' }, RTC_CLOSE.expired);
      }
    }
  }

  /** Whether the token's lease is active; tokens the test control signs have none. */
  private async _leaseActive(claims: RtcTokenClaims): Promise<boolean> {
    if (!claims.leased || !this._leases) return true;
    return this._leases.isActive(claims);
  }

  private _signal(conn: Connection, to: number, data: unknown): void {
    const member = conn.member;
    if (!member) return;
    const target = this._channels.get(member.channel)?.get(to);
    if (!target || target === member) return;
    this._send(target.conn, { type: 'signal', from: member.uid, data });
  }

  private _mute(conn: Connection, muted: boolean): void {
    const member = conn.member;
    if (!member || member.muted === muted) return;
    member.muted = muted;
    this._toOthers(member, { type: 'member', event: 'mute', uid: member.uid, muted });
  }

  private _stream(conn: Connection, streamId: number, data: string): void {
    const member = conn.member;
    // Only members speak in a channel, and always under their own uid.
    if (!member) return;
    // In translation channels only the backend's agents speak on the data stream: a person
    // could otherwise forge another's subtitles or read-aloud text.
    if (TRANSLATION_CHANNEL.test(member.channel)) return;
    const bytes = Buffer.from(data, 'base64');
    if (bytes.byteLength > this._options.streamMaxBytes || bytes.toString('base64') !== data) return;
    const now = this._options.monotonicMs();
    const times = conn.streamTimes;
    while (times.length > 0 && now - times[0]! >= 1000) times.shift();
    if (times.length >= this._options.streamPerSecond) return;
    times.push(now);
    this._toOthers(member, { type: 'stream', from: member.uid, streamId, data, sentTs: this._clock.now() });
  }

  private _leave(conn: Connection): void {
    const member = conn.member;
    if (member) this._remove(member, 'quit');
    this._end(conn, { type: 'left' }, RTC_CLOSE.left);
  }

  private _onClose(conn: Connection): void {
    conn.closed = true;
    this._connections.delete(conn);
    if (conn.member) this._remove(conn.member, 'dropped');
  }

  /** Takes a member out of its channel and tells the others. */
  private _remove(member: Member, reason: 'quit' | 'dropped'): void {
    const conn = member.conn;
    if (conn.member !== member) return;
    conn.member = null;
    const members = this._channels.get(member.channel);
    if (members?.get(member.uid) !== member) return;
    members.delete(member.uid);
    if (members.size === 0) this._channels.delete(member.channel);
    this._toOthers(member, { type: 'member', event: 'offline', uid: member.uid, reason });
    for (const agent of this._agents.get(member.channel)?.values() ?? []) {
      agent.taps.delete(member.uid);
      this._tell(agent, (l) => l.onMemberLeft(member.uid, member.userId));
    }
  }

  // ---- in-process members -------------------------------------------------------------

  /**
   * Joins an in-process member (a translation agent) to a translation channel under `uid`;
   * null when the channel is not one or the uid is taken. Members are told of it as of anyone,
   * marked without media, so no engine opens a peer connection to it.
   */
  attachAgent(channel: string, uid: number, listener: RelayAgentListener): RelayAgentMember | null {
    if (!TRANSLATION_CHANNEL.test(channel) || this._channels.get(channel)?.has(uid)) return null;
    let agents = this._agents.get(channel);
    if (!agents) this._agents.set(channel, (agents = new Map()));
    if (agents.has(uid)) return null;
    const entry: AgentEntry = { uid, listener, taps: new Set() };
    agents.set(uid, entry);
    for (const person of this._channels.get(channel)?.values() ?? [])
      this._send(person.conn, { type: 'member', event: 'joined', uid, media: false });
    let left = false;
    return {
      channel,
      uid,
      tap: (target, on) => {
        if (!left) this._setTap(channel, entry, target, on);
      },
      heard: (target, keepMs) => {
        const member = this._channels.get(channel)?.get(target);
        const keep = keepMs !== undefined && Number.isFinite(keepMs) && keepMs >= 0 ? { keepMs: Math.ceil(keepMs) } : {};
        if (!left && member && entry.taps.has(target)) this._send(member.conn, { type: 'heard', ...keep });
      },
      sendStream: (data) => {
        if (left || data.byteLength > this._options.streamMaxBytes) return;
        const frame = {
          type: 'stream',
          from: uid,
          streamId: 1,
          data: Buffer.from(data).toString('base64'),
          sentTs: this._clock.now(),
        };
        for (const person of this._channels.get(channel)?.values() ?? []) this._send(person.conn, frame);
      },
      people: () =>
        [...(this._channels.get(channel)?.values() ?? [])].map((m) => ({
          uid: m.uid,
          userId: m.userId,
          muted: m.muted,
        })),
      leave: () => {
        if (left) return;
        left = true;
        for (const target of [...entry.taps]) this._setTap(channel, entry, target, false);
        const current = this._agents.get(channel);
        if (current?.get(uid) === entry) current.delete(uid);
        if (current?.size === 0) this._agents.delete(channel);
        for (const person of this._channels.get(channel)?.values() ?? [])
          this._send(person.conn, { type: 'member', event: 'offline', uid, reason: 'quit' });
      },
    };
  }

  /** The in-process members of a channel. */
  agentUids(channel: string): number[] {
    return [...(this._agents.get(channel)?.keys() ?? [])];
  }

  private _tapped(channel: string, uid: number): boolean {
    for (const agent of this._agents.get(channel)?.values() ?? []) if (agent.taps.has(uid)) return true;
    return false;
  }

  private _setTap(channel: string, entry: AgentEntry, target: number, on: boolean): void {
    const before = this._tapped(channel, target);
    if (on) entry.taps.add(target);
    else entry.taps.delete(target);
    const after = this._tapped(channel, target);
    const member = this._channels.get(channel)?.get(target);
    if (member && before !== after) this._send(member.conn, { type: 'tap', on: after });
  }

  private _tapFrame(member: Member, data: RawData, size: number): void {
    if (size !== TAP_FRAME_BYTES || member.muted) return;
    const pcm = Buffer.isBuffer(data)
      ? data
      : Buffer.concat(Array.isArray(data) ? data : [Buffer.from(data as ArrayBuffer)]);
    for (const agent of this._agents.get(member.channel)?.values() ?? [])
      if (agent.taps.has(member.uid)) this._tell(agent, (l) => l.onAudio(member.uid, pcm));
  }

  private _tell(agent: AgentEntry, call: (listener: RelayAgentListener) => void): void {
    try {
      call(agent.listener);
    } catch (error) {
      console.error('[RtcRelay] agent listener failed:', error instanceof Error ? error.message : error);
    }
  }

  private _toOthers(member: Member, frame: Frame): void {
    for (const other of this._channels.get(member.channel)?.values() ?? [])
      if (other !== member) this._send(other.conn, frame);
  }

  /** Says why the relay ends a member, so a call that drops can be followed in the log. */
  private _logClose(member: Member, why: string): void {
    console.warn(
      `[RtcRelay] closing member uid ${member.uid} of ${member.channel} (session ${member.sessionId}): ${why}`,
    );
  }

  private _refuse(conn: Connection, reason: string): void {
    conn.joining = false;
    this._end(conn, { type: 'refused', reason }, RTC_CLOSE.refused);
  }

  private _error(conn: Connection, code: string, message: string, closeCode: number): void {
    this._end(conn, { type: 'error', code, message }, closeCode);
  }

  /** Says a last frame and closes; the member (if any) leaves as dropped unless it left already. */
  private _end(conn: Connection, frame: Frame, closeCode: number): void {
    if (conn.closed) return;
    if (conn.member) this._remove(conn.member, 'dropped');
    this._send(conn, frame);
    conn.closed = true;
    conn.ws.close(closeCode);
    // A peer that never answers the close is cut off.
    setTimeout(() => conn.ws.terminate(), 2000).unref?.();
  }

  private _send(conn: Connection, frame: Frame): void {
    if (conn.closed || conn.ws.readyState !== conn.ws.OPEN) return;
    conn.ws.send(JSON.stringify(frame));
    // A member that stopped reading would have everything queued for it: it is dropped instead.
    if (conn.ws.bufferedAmount > this._options.maxBufferedBytes) this._drop(conn);
  }

  /** Cuts a connection off at once, its member leaving as dropped. */
  private _drop(conn: Connection): void {
    if (conn.closed) return;
    conn.closed = true;
    conn.ws.terminate();
    if (conn.member) this._remove(conn.member, 'dropped');
  }
}
