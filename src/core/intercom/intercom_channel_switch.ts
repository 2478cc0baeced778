import { Completer } from '../../platform/foundation/async';
import { StateError } from '../utils/errors';
import { intercomPackageErrorKey } from './intercom_account_session';
import type { IntercomEpoch } from './intercom_epoch';
import type { IntercomRoom } from './intercom_room';
import { QUOTA_EXHAUSTED_KEY } from './intercom_tokens';
import { errorText, intercomLog, type IntercomRealtimePurpose } from './intercom_types';

export const SWITCH_SETTLE_MS = 10_000;
export const GROUP_TOKEN_RETRY_MS = 2000;
export const GROUP_TOKEN_PATIENCE_MS = 15_000;

/** What the private-call switch needs of the rest of the voice engine. */
export interface IntercomChannelSwitchParts {
  readonly epoch: IntercomEpoch;
  readonly room: IntercomRoom;
  readonly tokens: { fetchToken(channel: string): Promise<string>; renew(): Promise<void> };
  joinChannel(channel: string, canceled: () => boolean, tokenFuture: Promise<string>): Promise<void>;
  completeJoin(value: boolean): void;
  joining(): boolean;
  /** Leaves the engine's channel; without `acknowledged` it does not wait for the engine to confirm. */
  leaveChannelOnly(acknowledged: boolean): Promise<void>;
  leaveRoom(): Promise<void>;
  resetTranslation(): void;
  stopRosterRefresh(): void;
  cleanupOnFailure(): void;
  nowMs(): number;
  notify(): void;
}

type SwitchBody<T> = (isStale: () => boolean, cancellation: Promise<void>) => Promise<T>;

/**
 * A private call taken from a team room on the one engine: the engine leaves the group channel,
 * joins the call's "dm_" channel with a token of the same account session, and goes back when the
 * call ends. Every switch runs in one cancellable frame: a newer switch, the call's end, a leave,
 * a failure or disposal cancels the running one, which then stops at its next check.
 */
export class IntercomChannelSwitch {
  private _cancel: Completer<void> | null = null;
  private _endFuture: Promise<void> | null = null;
  private _privateCallStarting = false;
  private _privatePeerName = '';
  private _groupChannelBeforePrivate: string | null = null;
  private _groupPurpose: IntercomRealtimePurpose = 'group';
  /**
   * The relay ended the group channel's membership while the switch waited for the call's token
   * (its token ran out there: the lease renews only in the call's channel now). The engine is in
   * no channel, so there is no leave to wait for, and a switch given up joins the group again.
   */
  private _groupMembershipEnded = false;

  constructor(private readonly _p: IntercomChannelSwitchParts) {}

  get privatePeerName(): string {
    return this._privatePeerName;
  }
  get groupChannelBeforePrivate(): string | null {
    return this._groupChannelBeforePrivate;
  }

  /** Cancels the running switch (every leave, failure and disposal does first). */
  cancel(): void {
    this._p.epoch.channelSwitch += 1;
    const cancel = this._cancel;
    if (cancel && !cancel.isCompleted) cancel.complete();
    this._cancel = null;
  }

  /**
   * The engine reports the group channel's membership ended ("expired"). While a switch to a
   * call waits for its token, only that membership ends: the switch goes on and the room stays.
   * True when taken so; otherwise the room fails as for any lost connection.
   */
  groupMembershipExpired(): boolean {
    if (!this._privateCallStarting) return false;
    this._groupMembershipEnded = true;
    this._p.room.engineChannel = null;
    intercomLog('[IntercomService] group membership expired while the private call\'s token is awaited; the switch goes on');
    return true;
  }

  /** Leaves the engine's channel; a membership the relay ended has nothing to acknowledge. */
  private async _leaveEngineChannel(): Promise<void> {
    const ended = this._groupMembershipEnded;
    this._groupMembershipEnded = false;
    await this._p.leaveChannelOnly(!ended);
  }

  /** The call ended with the room: nothing of it is left to return to. */
  reset(): void {
    this._groupMembershipEnded = false;
    this._privateCallStarting = false;
    this._privatePeerName = '';
    this._groupChannelBeforePrivate = null;
  }

  private async _run<T>(body: SwitchBody<T>): Promise<T> {
    const { epoch, room } = this._p;
    const n = ++epoch.channelSwitch;
    const g = epoch.room;
    const engine = room.engine;
    if (this._cancel && !this._cancel.isCompleted) this._cancel.complete();
    const cancel = new Completer<void>();
    this._cancel = cancel;
    room.channelSwitching = true;
    // The screens show a switch (the call connecting, its controls inert) while it runs.
    this._p.notify();
    const isStale = () => epoch.channelSwitch !== n || epoch.room !== g || room.engine !== engine || epoch.tearingDown;
    const work = body(isStale, cancel.promise);
    const settled = work.then(
      () => undefined,
      () => undefined,
    );
    room.channelSwitchFuture = settled;
    try {
      return await work;
    } finally {
      if (epoch.channelSwitch === n) {
        room.channelSwitching = false;
        this._cancel = null;
        if (room.channelSwitchFuture === settled) room.channelSwitchFuture = null;
        this._p.notify();
      }
    }
  }

  /** Waits for the running switch to settle, at most 10 s; false when it did not. */
  private async _waitSwitch(): Promise<boolean> {
    const room = this._p.room;
    const running = room.channelSwitchFuture;
    if (!running) return true;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const settled = await Promise.race([
      running.then(() => true),
      new Promise<boolean>((resolve) => {
        timer = setTimeout(() => resolve(false), SWITCH_SETTLE_MS);
      }),
    ]);
    if (timer) clearTimeout(timer);
    if (!settled) {
      intercomLog('[IntercomService] channel switch did not settle');
      return false;
    }
    if (room.channelSwitchFuture === running) {
      room.channelSwitchFuture = null;
      room.channelSwitching = false;
    }
    return true;
  }

  /** True once the engine talks in the private channel; false in every other case. */
  beginPrivateCall(channel: string, onQuotaExhausted: () => void, peerName: string): Promise<boolean> {
    const { epoch, room } = this._p;
    if (
      !room.engine ||
      epoch.tearingDown ||
      room.state !== 'connected' ||
      room.privateChannel !== null ||
      room.channelSwitching ||
      this._p.joining() ||
      room.rejoining
    )
      return Promise.resolve(false);
    return this._run(async (isStale, cancellation) => {
      const groupChannel = room.channelName;
      const g = epoch.room;
      const tokenFuture = this._p.tokens.fetchToken(channel);
      this._groupMembershipEnded = false;
      this._privateCallStarting = true;
      let token: string;
      try {
        token = await Promise.race([
          tokenFuture,
          cancellation.then(() => {
            throw new StateError('channel_switch_canceled');
          }),
        ]);
      } catch (error) {
        if (!isStale()) {
          const key = intercomPackageErrorKey(error) ?? `private: ${errorText(error)}`;
          room.error = key;
          if (key === QUOTA_EXHAUSTED_KEY) onQuotaExhausted();
        }
        return this._abandon(tokenFuture, g, groupChannel);
      }
      if (isStale() || room.state !== 'connected' || !room.engine) return this._abandon(tokenFuture, g, groupChannel);
      this._privateCallStarting = false;
      this._groupChannelBeforePrivate = groupChannel;
      this._groupPurpose = room.purpose;
      room.purpose = 'private';
      room.privateChannel = channel;
      this._privatePeerName = peerName;
      this._p.resetTranslation();
      this._p.stopRosterRefresh();
      try {
        await this._leaveEngineChannel();
        if (isStale()) return false;
        await this._p.joinChannel(channel, isStale, Promise.resolve(token));
        if (isStale()) return false;
        this._p.notify();
        return true;
      } catch (error) {
        if (isStale()) return false;
        room.error = intercomPackageErrorKey(error) ?? `private: ${errorText(error)}`;
        room.privateChannel = null;
        this._privatePeerName = '';
        await this._restoreGroup();
        this._p.notify();
        return false;
      }
    });
  }

  /**
   * The private token came too late or not at all: the group room stays, its token renewed once
   * the request settles; a group membership that ended meanwhile is joined again.
   */
  private async _abandon(tokenFuture: Promise<string>, g: number, groupChannel: string | null): Promise<false> {
    this._privateCallStarting = false;
    const { epoch, room } = this._p;
    if (this._groupMembershipEnded) {
      if (epoch.room === g && room.engine && !epoch.tearingDown && groupChannel !== null && room.privateChannel === null) {
        this._groupChannelBeforePrivate = groupChannel;
        this._groupPurpose = room.purpose;
        await this._restoreGroup();
        this._p.notify();
      }
      return false;
    }
    void tokenFuture
      .catch(() => undefined)
      .then(async () => {
        await room.channelSwitchFuture;
        if (
          epoch.room === g &&
          room.channelName === groupChannel &&
          room.privateChannel === null &&
          !room.channelSwitching &&
          room.state === 'connected' &&
          room.engine
        )
          await this._p.tokens.renew();
      })
      .catch(() => undefined);
    return false;
  }

  /** Ends the private call, or stops one still starting, and returns to the group room. */
  async endPrivateCall(): Promise<void> {
    if (this._endFuture) {
      await this._endFuture;
      return;
    }
    const end = this._finishEnd();
    this._endFuture = end;
    try {
      await end;
    } finally {
      if (this._endFuture === end) this._endFuture = null;
    }
  }

  private async _finishEnd(): Promise<void> {
    const { epoch, room } = this._p;
    if (this._privateCallStarting) {
      this.cancel();
      await this._waitSwitch();
      return;
    }
    if (room.privateChannel === null) return;
    const g = epoch.room;
    this.cancel();
    room.engineChannel = null;
    this._p.completeJoin(false);
    if (await this._waitSwitch()) {
      if (epoch.room === g && room.privateChannel !== null) {
        room.privateChannel = null;
        this._privatePeerName = '';
        await this._restoreGroup();
      }
    } else if (epoch.room === g) {
      room.state = 'failed';
      room.error = 'channel_switch_timeout';
      room.channelSwitching = false;
      this._p.cleanupOnFailure();
      this._p.notify();
    }
  }

  private _restoreGroup(): Promise<void> {
    const room = this._p.room;
    return this._run(async (isStale, cancellation) => {
      const group = this._groupChannelBeforePrivate;
      room.purpose = group !== null ? this._groupPurpose : 'none';
      this._p.resetTranslation();
      if (group === null || !room.engine) {
        await this._p.leaveRoom();
        return;
      }
      try {
        await this._leaveEngineChannel();
        if (isStale()) return;
        await this._p.joinChannel(group, isStale, this._groupToken(group, isStale, cancellation));
        if (isStale()) return;
        this._groupChannelBeforePrivate = null;
        this._p.notify();
      } catch (error) {
        if (isStale()) return;
        room.error = intercomPackageErrorKey(error) ?? `restore: ${errorText(error)}`;
        room.state = 'failed';
        this._p.cleanupOnFailure();
        this._p.notify();
      }
    });
  }

  /** The group room's token, retried every 2 s for up to 15 s while the quota is exhausted. */
  private async _groupToken(group: string, isStale: () => boolean, cancellation: Promise<void>): Promise<string> {
    const started = this._p.nowMs();
    for (;;) {
      if (isStale()) throw new StateError('channel_switch_canceled');
      try {
        return await this._p.tokens.fetchToken(group);
      } catch (error) {
        if (intercomPackageErrorKey(error) !== QUOTA_EXHAUSTED_KEY || this._p.nowMs() - started >= GROUP_TOKEN_PATIENCE_MS) throw error;
        let timer: ReturnType<typeof setTimeout> | null = null;
        await Promise.race([cancellation, new Promise<void>((resolve) => (timer = setTimeout(resolve, GROUP_TOKEN_RETRY_MS)))]);
        if (timer) clearTimeout(timer);
      }
    }
  }
}
