import { Completer } from '../../platform/foundation/async';
import type { RtcEngine } from '../../platform/rtc';
import type { IntercomEpoch } from './intercom_epoch';
import type { IntercomKeepAlive } from './intercom_call_keep_alive';
import type { IntercomRoom } from './intercom_room';
import { teamLocationSharing } from './intercom_stand_ins';
import type { RoomPresencePort } from './intercom_deps';
import { errorText, intercomLog } from './intercom_types';

export const LEAVE_ACK_TIMEOUT_MS = 3000;

/** What the leave needs of the rest of the voice engine. */
export interface IntercomLeaveParts {
  readonly epoch: IntercomEpoch;
  readonly room: IntercomRoom;
  readonly keepAlive: IntercomKeepAlive;
  readonly presence: RoomPresencePort;
  readonly tokens: { releaseSession(): void; cancelRetry(): void };
  readonly roster: {
    readonly remoteMemberCount: number;
    clearAll(): void;
    stopRefreshTimer(): void;
    invalidatePresenceRequest(): void;
  };
  readonly mic: { resetForLeave(): void };
  completeJoin(value: boolean): void;
  /** Cancels a running private-call switch. */
  cancelChannelSwitch(): void;
  /** The private call ended with the room. */
  resetPrivateCall(): void;
  resetTranslation(): void;
  track(name: string, params?: Record<string, unknown>): void;
  nowMs(): number;
  notify(): void;
}

/**
 * Leaving the room and releasing the engine: one leave at a time, the channel's leave
 * acknowledgement awaited for at most 3 s, one disposal at a time. An engine that could not be
 * released marks the process for good, and every later join is refused.
 */
export class IntercomLeave {
  private _rtcReleaseFailed = false;
  private _leaveFuture: Promise<void> | null = null;
  private _disposeFuture: Promise<void> | null = null;
  private _leaveCompleter: Completer<void> | null = null;
  private _leavingEngine: RtcEngine | null = null;
  private _leavingChannel: string | null = null;
  private _presenceDrain: Promise<void> = Promise.resolve();

  constructor(private readonly _p: IntercomLeaveParts) {}

  get rtcReleaseFailed(): boolean {
    return this._rtcReleaseFailed;
  }
  get leaveFuture(): Promise<void> | null {
    return this._leaveFuture;
  }
  get disposeFuture(): Promise<void> | null {
    return this._disposeFuture;
  }
  /** The last presence stop: its row's delete. */
  get presenceDrain(): Promise<void> {
    return this._presenceDrain;
  }

  /** Stops the presence heartbeat; its delete is not awaited here. */
  stopPresence(): void {
    const drain = this._p.presence.stop();
    drain.catch(() => undefined);
    this._presenceDrain = drain;
  }

  /** The engine acknowledged leaving `channelId`. */
  acknowledge(engine: RtcEngine, channelId: string | undefined): void {
    if (this._leavingEngine === engine && channelId === this._leavingChannel) {
      const ack = this._leaveCompleter;
      if (ack && !ack.isCompleted) ack.complete();
    }
  }

  async leaveRoom({ cancelPendingJoin = true }: { cancelPendingJoin?: boolean } = {}): Promise<void> {
    const { epoch, room } = this._p;
    if (cancelPendingJoin) epoch.joinRequest += 1;
    room.purpose = 'none';
    room.realtimeOwnerUserId = '';
    room.realtimeOwnerGeneration = -1;
    epoch.room += 1;
    this._p.tokens.releaseSession();
    this._p.cancelChannelSwitch();
    room.engineChannel = null;
    this._p.completeJoin(false);
    if (this._leaveFuture) {
      await this._leaveFuture;
      return;
    }
    const leave = this._finishLeaveRoom();
    this._leaveFuture = leave;
    try {
      await leave;
    } finally {
      if (this._leaveFuture === leave) this._leaveFuture = null;
    }
  }

  async leaveRoomIfInChannel(channelName: string): Promise<void> {
    const { epoch, room } = this._p;
    const g = epoch.room;
    const j = epoch.joinRequest;
    await room.channelSwitchFuture?.catch(() => undefined);
    if (epoch.room === g && epoch.joinRequest === j && room.channelName === channelName) {
      await this.leaveRoom();
      return;
    }
    intercomLog(`[IntercomService] leaveRoomIfInChannel skipped (room=${room.channelName} expected=${channelName})`);
  }

  private async _finishLeaveRoom(): Promise<void> {
    await this._p.room.channelSwitchFuture?.catch(() => undefined);
    await this._p.room.waitRejoin();
    await this.doLeaveRoom(false);
  }

  /** The teardown of the room; a release that throws still ends the room (failed) and is passed on. */
  async doLeaveRoom(invalidate = true): Promise<void> {
    const p = this._p;
    const room = p.room;
    if (invalidate) p.epoch.room += 1;
    p.tokens.releaseSession();
    room.engineChannel = null;
    p.completeJoin(false);
    const channel = room.channelName;
    room.channelName = null;
    teamLocationSharing.stopIfAny();
    if (room.joinedAt !== null) {
      p.track('intercom_call_end', {
        duration_sec: Math.max(0, Math.floor((p.nowMs() - room.joinedAt) / 1000)),
        member_count: p.roster.remoteMemberCount + 1,
      });
    }
    room.joinedAt = null;
    p.resetTranslation();
    this.stopPresence();
    p.roster.stopRefreshTimer();
    p.tokens.cancelRetry();
    let releaseFailure: unknown = null;
    try {
      await this._leaveChannel(channel);
    } catch (error) {
      // The engine could not be released. The room is gone all the same: finish the teardown so
      // no screen shows a live room, and leave the room failed so every later join is refused.
      releaseFailure = error;
    }
    await p.keepAlive.stop(false);
    void p.keepAlive.stopPresence();
    p.roster.clearAll();
    room.userId = '';
    room.state = releaseFailure === null ? 'idle' : 'failed';
    if (releaseFailure !== null) room.error = 'rtc_cleanup_incomplete';
    room.privateChannel = null;
    p.resetPrivateCall();
    p.mic.resetForLeave();
    p.notify();
    if (releaseFailure !== null) throw releaseFailure;
  }

  private async _leaveChannel(channel: string | null): Promise<void> {
    try {
      await this.leaveChannelOnly(channel);
    } catch (error) {
      intercomLog(`[IntercomService] leave acknowledgement failed: ${errorText(error)}`);
    }
    await this.disposeEngine();
  }

  /** Leaves the engine's channel and waits for its acknowledgement; the engine stays. */
  async leaveChannelOnly(channelArg?: string | null): Promise<void> {
    const p = this._p;
    p.roster.invalidatePresenceRequest();
    const engine = p.room.engine;
    if (!engine) return;
    const channel = channelArg === undefined ? p.room.channelName : channelArg;
    p.room.engineChannel = null;
    p.completeJoin(false);
    const ack = new Completer<void>();
    this._leaveCompleter = ack;
    this._leavingEngine = engine;
    this._leavingChannel = channel;
    let timer: ReturnType<typeof setTimeout> | null = null;
    try {
      await engine.leaveChannel();
      if (channel !== null) {
        await Promise.race([
          ack.promise,
          new Promise<never>((_, reject) => {
            timer = setTimeout(() => reject(new LeaveTimeoutError()), LEAVE_ACK_TIMEOUT_MS);
          }),
        ]);
      }
    } finally {
      if (timer) clearTimeout(timer);
      if (this._leaveCompleter === ack) {
        this._leaveCompleter = null;
        this._leavingEngine = null;
        this._leavingChannel = null;
      }
    }
  }

  /** Releases the engine (one disposal at a time); a failed release marks the process for good. */
  async disposeEngine(): Promise<void> {
    if (this._disposeFuture) {
      await this._disposeFuture;
      return;
    }
    const p = this._p;
    const handler = p.room.eventHandler;
    const engine = p.room.engine;
    p.room.eventHandler = null;
    p.room.engine = null;
    p.room.engineChannel = null;
    p.completeJoin(false);
    if (engine && handler) {
      try {
        engine.unregisterEventHandler(handler);
      } catch (error) {
        intercomLog(`[IntercomService] unregister handler failed: ${errorText(error)}`);
      }
    }
    const release = (async () => {
      let failure: unknown = null;
      try {
        if (engine) await engine.release();
      } catch (error) {
        this._rtcReleaseFailed = true;
        failure = error;
      }
      await p.keepAlive.stop(!this._rtcReleaseFailed);
      await p.keepAlive.stopPresence();
      if (failure !== null) throw failure;
    })();
    this._disposeFuture = release;
    try {
      await release;
    } finally {
      if (this._disposeFuture === release) this._disposeFuture = null;
    }
  }
}

class LeaveTimeoutError extends Error {
  constructor() {
    super('leave acknowledgement timed out');
    this.name = 'TimeoutException';
  }
}
