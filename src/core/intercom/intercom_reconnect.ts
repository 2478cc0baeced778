import type { RtcEngine, RtcConnectionState } from '../../platform/rtc';
import { intercomPackageErrorKey } from './intercom_account_session';
import type { IntercomEpoch } from './intercom_epoch';
import type { IntercomRoom } from './intercom_room';
import { errorText, intercomLog, isGhostUid, type RemoteMember } from './intercom_types';

export const RECONNECT_TIMEOUT_MS = 30_000;
export const RECONCILE_DELAY_MS = 4000;
/** A membership ended for its token again this soon after such a rejoin is not joined again. */
export const TOKEN_END_REJOIN_SPACING_MS = 10_000;

/** What reconnects and resumes need of the rest of the voice engine. */
export interface IntercomReconnectParts {
  readonly epoch: IntercomEpoch;
  readonly room: IntercomRoom;
  readonly roster: {
    readonly remoteMembers: ReadonlyMap<number, RemoteMember>;
    clearMembers(): void;
    addSynthetic(uid: number): void;
  };
  readonly presence: {
    refresh(): Promise<void>;
    invalidate(): void;
    liveHeartbeatUserIds(): ReadonlyMap<number, string>;
    readonly remoteAudioChain: Promise<void>;
  };
  /** A `joinRoom` holds the join slot. */
  joining(): boolean;
  /** Joins the channel again on the same engine with a renewal token. */
  joinChannel(channel: string, canceled: () => boolean): Promise<void>;
  /** The native call keep-alive is asked to be up again (resume). */
  ensureKeepAlive(): Promise<void>;
  cleanupOnFailure(): void;
  /** The translation engine is told of each finished reconnect, with their count. */
  rejoined(reconnectCount: number): void;
  track(name: string, params?: Record<string, unknown>): void;
  notify(): void;
  nowMs(): number;
}

/**
 * Keeping a joined room through network loss and the app's trips to the background: the engine's
 * reconnects mirrored and bounded to 30 s, the repair after a resume (a rejoin when the engine
 * dropped the channel), and members the engine did not report again rebuilt from live presence
 * heartbeats 4 s after a reconnect.
 */
export class IntercomReconnect {
  private _reconnectTimeout: ReturnType<typeof setTimeout> | null = null;
  private _reconcileTimer: ReturnType<typeof setTimeout> | null = null;
  private _reconnectCount = 0;
  private _rtcEventCount = 0;
  private _membersBeforeReconnect = 0;
  private _tokenEndRejoinAt: number | null = null;

  constructor(private readonly _p: IntercomReconnectParts) {}

  get reconnectCount(): number {
    return this._reconnectCount;
  }

  /** A connection event, a join or rejoin success arrived. */
  countEvent(): void {
    this._rtcEventCount += 1;
  }

  /** The live uids, in their order, that are neither the local uid nor in the roster. */
  static selectReconcileUids(roster: ReadonlySet<number>, live: Iterable<number>, localUid: number): number[] {
    const picked: number[] = [];
    for (const uid of live) if (uid !== localUid && !roster.has(uid)) picked.push(uid);
    return picked;
  }

  beginReconnect(): void {
    const room = this._p.room;
    if (room.state === 'reconnecting' || room.state === 'failed' || room.channelName === null) return;
    this._reconnectCount += 1;
    room.state = 'reconnecting';
    this._cancelReconcile();
    this._membersBeforeReconnect = this._p.roster.remoteMembers.size;
    this._p.roster.clearMembers();
    this._cancelTimeout();
    this._reconnectTimeout = setTimeout(() => {
      this._reconnectTimeout = null;
      if (room.state !== 'reconnecting') return;
      room.state = 'failed';
      room.error = 'reconnect_timeout';
      this._p.cleanupOnFailure();
      this._p.notify();
    }, RECONNECT_TIMEOUT_MS);
  }

  finishReconnect(): void {
    this._p.room.state = 'connected';
    this._cancelTimeout();
    void this._p.presence.refresh().catch(() => undefined);
    this._scheduleReconcile();
    this._p.rejoined(this._reconnectCount);
  }

  /**
   * The relay ended the membership for its token: it ran out before a late renewal came (a slow
   * network holds a token answer up to its request limit, and a private call's pending token
   * holds the team room's renewal back). The session's lease is still ours, so the channel is
   * joined again with a fresh token; a lease that really ended refuses that token, and the room
   * fails then. Only a membership that was connected: while reconnecting, the end is a refusal
   * of a rejoin whose token was renewed already, and another token would not mend it. False (the
   * room fails now) then, while another join or switch runs, or when the last such rejoin was
   * under 10 s ago, which no token's minute explains.
   */
  rejoinAfterTokenEnd(): boolean {
    const room = this._p.room;
    if (!room.engine || room.channelName === null || room.state !== 'connected') return false;
    if (room.rejoining || room.channelSwitching || this._p.joining()) return false;
    const now = this._p.nowMs();
    if (this._tokenEndRejoinAt !== null && now - this._tokenEndRejoinAt < TOKEN_END_REJOIN_SPACING_MS) return false;
    this._tokenEndRejoinAt = now;
    intercomLog('[IntercomService] membership ended for its token; joining again with a fresh one');
    void this.rejoinOnce();
    return true;
  }

  failConnection(key: string): void {
    this._p.room.error = key;
    this._p.room.state = 'failed';
    this._p.cleanupOnFailure();
  }

  /** The room ended: no timer of a reconnect may act on it any more. */
  cancelTimers(): void {
    this._cancelTimeout();
    this._cancelReconcile();
  }

  private _cancelTimeout(): void {
    if (this._reconnectTimeout) clearTimeout(this._reconnectTimeout);
    this._reconnectTimeout = null;
  }

  private _cancelReconcile(): void {
    if (this._reconcileTimer) clearTimeout(this._reconcileTimer);
    this._reconcileTimer = null;
  }

  private _scheduleReconcile(): void {
    this._cancelReconcile();
    const { epoch, room } = this._p;
    const g = epoch.room;
    const channel = room.channelName;
    this._reconcileTimer = setTimeout(() => {
      this._reconcileTimer = null;
      if (channel !== null && room.channelName === channel && epoch.room === g && room.state === 'connected')
        void this._reconcileRemoteMembers(g, channel).catch(() => undefined);
    }, RECONCILE_DELAY_MS);
  }

  private async _reconcileRemoteMembers(g: number, channel: string): Promise<void> {
    const { epoch, room, roster, presence } = this._p;
    await presence.refresh();
    if (room.channelName !== channel || epoch.room !== g || room.state !== 'connected') return;
    const candidates = IntercomReconnect.selectReconcileUids(
      new Set(roster.remoteMembers.keys()),
      presence.liveHeartbeatUserIds().keys(),
      room.localUid,
    ).filter((uid) => !isGhostUid(uid));
    for (const uid of candidates) roster.addSynthetic(uid);
    if (candidates.length === 0) return;
    intercomLog(`[IntercomService] rejoin reconcile: +${candidates.length} synthetic members (before=${this._membersBeforeReconnect})`);
    this._p.track('intercom_rejoin_no_rereport', { added: candidates.length, members_before: this._membersBeforeReconnect });
    this._p.notify();
  }

  /** The app came back to the foreground: repair what the engine's state says was missed. */
  async reconcileAfterResume(): Promise<void> {
    const { epoch, room } = this._p;
    const engine = room.engine;
    if (!engine || room.channelName === null) return;
    const g = epoch.room;
    const switchG = epoch.channelSwitch;
    const events = this._rtcEventCount;
    const current = () =>
      room.engine === engine &&
      epoch.room === g &&
      epoch.channelSwitch === switchG &&
      this._rtcEventCount === events &&
      !this._p.joining() &&
      !room.channelSwitching &&
      !room.rejoining &&
      (room.state === 'connected' || room.state === 'reconnecting');
    try {
      if (!current()) return;
      await this._p.ensureKeepAlive();
      if (!current()) return;
      const state: RtcConnectionState = await engine.getConnectionState();
      if (!current()) return;
      switch (state) {
        case 'connectionStateDisconnected':
          await this.rejoinOnce();
          return;
        case 'connectionStateConnecting':
          return;
        case 'connectionStateConnected':
          if (room.state === 'connected') return;
          this.finishReconnect();
          break;
        case 'connectionStateReconnecting':
          if (room.state === 'reconnecting') return;
          this.beginReconnect();
          break;
        case 'connectionStateFailed':
          this.failConnection('rtc: connectionStateFailed');
          break;
      }
      this._rtcEventCount += 1;
      this._p.notify();
    } catch (error) {
      intercomLog(`[IntercomService] resume repair failed (ignored): ${errorText(error)}`);
    }
  }

  /** Joins the same channel again on the same engine, one rejoin at a time. */
  async rejoinOnce(): Promise<void> {
    const { epoch, room } = this._p;
    const engine: RtcEngine | null = room.engine;
    const channel = room.channelName;
    if (channel === null || !engine || room.rejoining) return;
    room.rejoining = true;
    this._rtcEventCount += 1;
    const g = epoch.room;
    const switchG = epoch.channelSwitch;
    try {
      this.beginReconnect();
      room.engineChannel = null;
      this._p.presence.invalidate();
      this._p.notify();
      const stale = () => epoch.room !== g || epoch.channelSwitch !== switchG || room.engine !== engine;
      await this._p.presence.remoteAudioChain;
      if (stale()) return;
      try {
        await this._p.joinChannel(channel, stale);
      } catch (error) {
        if (stale()) return;
        this.failConnection(intercomPackageErrorKey(error) ?? `rejoin: ${errorText(error)}`);
        this._p.notify();
      }
    } finally {
      room.rejoining = false;
    }
  }
}
