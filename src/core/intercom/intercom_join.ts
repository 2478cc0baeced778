/*
 * Takes a request to enter a voice room from its first wait to a connected engine, and reports
 * failure through the shared room record and a notification. `joinRoom` numbers the request and
 * queues for the slot, `_doJoinRoom` replaces the old engine and session with new ones, and
 * `joinChannel` fetches or awaits the token and makes the native call. The native call alone does
 * not mean success: `joinChannel` waits on a completer that is settled from outside through
 * `completeJoin`, or on a timer. The generations in `epoch` are shared with the leave, so each
 * stage compares its captured numbers after waiting before it writes to the room.
 */
import { Completer } from '../../platform/foundation/async';
import type { RtcEngine, RtcEngineEventHandler } from '../../platform/rtc';
import { StateError } from '../utils/errors';
import { intercomPackageErrorKey, isIntercomDailyLimit, type IntercomAccountSession } from './intercom_account_session';
import { IntercomConfig, IntercomConfigurationError, isTranslationChannel } from './intercom_config';
import type { IntercomServiceDeps } from './intercom_deps';
import type { IntercomEpoch } from './intercom_epoch';
import type { EngineOwnerMap } from './intercom_call_keep_alive';
import type { IntercomMicrophone } from './intercom_microphone';
import type { IntercomRoster } from './intercom_roster';
import { pause, POLL_LIMIT, POLL_MS, type IntercomRoom } from './intercom_room';
import { QUOTA_EXHAUSTED_KEY } from './intercom_tokens';
import type { IntercomTranslationPort } from './intercom_translation';
import { errorText, intercomLog } from './intercom_types';

/**
 * The time runs from just before the native join call, so fetching the token and waiting for the
 * host's mute choice do not count against it.
 */
export const JOIN_TIMEOUT_MS = 30_000;

export interface JoinRoomOptions {
  initialHostMuted?: boolean;
  /**
   * When given, it takes the place of `initialHostMuted`: the room begins muted and the channel is
   * not joined until this answers. An answer of null or a rejection ends the join.
   */
  initialHostMutedFuture?: Promise<boolean | null> | null;
  leaderUserId?: string;
  teamId?: string;
}

/** What a join asks of the leave: the teardown of what exists before it. */
export interface JoinLeaveSide {
  readonly rtcReleaseFailed: boolean;
  /**
   * May reject when the engine's release failed, so the join swallows that and relies on
   * `rtcReleaseFailed` afterwards.
   */
  readonly leaveFuture: Promise<void> | null;
  readonly disposeFuture: Promise<void> | null;
  doLeaveRoom(invalidate?: boolean): Promise<void>;
  leaveChannelOnly(): Promise<void>;
  disposeEngine(): Promise<void>;
}

/** What the join needs of the rest of the voice engine. */
export interface IntercomJoinParts {
  readonly epoch: IntercomEpoch;
  readonly room: IntercomRoom;
  readonly deps: IntercomServiceDeps;
  readonly translation: IntercomTranslationPort;
  readonly tokens: {
    releaseSession(): void;
    cancelRetry(): void;
    createSession(userId: string): Promise<IntercomAccountSession>;
    adopt(session: IntercomAccountSession): void;
    fetchToken(channel: string, claim?: boolean): Promise<string>;
  };
  readonly mic: Pick<IntercomMicrophone, 'beginRoom' | 'setHostMutedForJoin' | 'beginChannelJoin' | 'applyMicState'>;
  readonly roster: Pick<IntercomRoster, 'clearMembers'>;
  /** Forgets the presence identity of every uid. */
  clearPresenceIdentity(): void;
  readonly leave: JoinLeaveSide;
  createHandler(room: number, engine: RtcEngine): RtcEngineEventHandler;
  cleanupOnFailure(): void;
  resetTranslation(): void;
  ensureMicPermission(): Promise<boolean>;
  markQuotaExhausted(channel: string): void;
  notify(): void;
}

/**
 * Joining a room: one join holds the slot at a time; it waits for the native clean-up, a running
 * rejoin and a running leave, tears down what exists, claims the engine natively, takes an account
 * session, makes the engine and joins the channel. Every wait re-checks the generations, so a
 * later join or a leave makes an earlier join answer false without touching the room.
 */
export class IntercomJoin {
  private _joining = false;
  /**
   * Replaced by each `joinChannel` that gets its token and not cleared afterwards, so a settled
   * completer can remain here.
   */
  private _joinCompleter: Completer<boolean> | null = null;

  constructor(private readonly _p: IntercomJoinParts) {}

  /** A `joinRoom` holds the join slot. */
  get joining(): boolean {
    return this._joining;
  }

  /** The pending join's completer: true on a join or rejoin success, false once abandoned. */
  get joinToken(): Completer<boolean> | null {
    return this._joinCompleter;
  }

  /**
   * Settles the pending join once; a later call with either value changes nothing. The leave
   * passes false here, which ends the waits in `joinChannel` without sitting out the timeout.
   */
  completeJoin(value: boolean): void {
    const join = this._joinCompleter;
    if (join && !join.isCompleted) join.complete(value);
  }

  async joinRoom(identity: string, displayName: string, channel: string, userId: string, options: JoinRoomOptions = {}): Promise<boolean> {
    const { epoch, room, deps } = this._p;
    const hostMutedFuture = options.initialHostMutedFuture ?? null;
    // The answer is awaited much later, in `joinChannel`. This handler keeps an early rejection
    // from being reported as unhandled, and the original promise still rejects for that later
    // wait.
    hostMutedFuture?.catch(() => undefined);
    // Taken before the first wait, so the newest of several calls wins: if a second call raises
    // the number from 1 to 2 while the first waits for translation, the first sees 2 instead of 1
    // and answers false.
    const request = ++epoch.joinRequest;
    await this._p.translation.settled();
    if (epoch.joinRequest !== request) return false;
    if (deps.capturing() || epoch.tearingDown) {
      room.error = 'microphone_busy';
      return false;
    }
    if (room.channelSwitching) return false;
    // Raised only after the refusals above, so a call turned away there leaves the room
    // generation, and with it a running join, as it was.
    const generation = ++epoch.room;
    const stale = () => epoch.joinRequest !== request || epoch.room !== generation || epoch.tearingDown;
    let owner: EngineOwnerMap;
    try {
      // The owner is read here and handed back in `claimRtc` after the old engine is gone; the
      // native side can refuse it if ownership has moved on in between.
      owner = await deps.keepAlive.awaitCleanup();
    } catch (error) {
      if (!stale()) {
        room.error = `native_cleanup: ${errorText(error)}`;
        this._p.notify();
      }
      return false;
    }
    if (stale()) return false;
    await room.waitRejoin();
    if (stale() || deps.capturing()) return false;
    // A leave that starts after this join raised the room generation makes it stale. One already
    // running is just waited for, because its teardown still writes to the same room record.
    const leaving = this._p.leave.leaveFuture;
    if (leaving) {
      await leaving.catch(() => undefined);
      if (stale()) return false;
    }
    if (this._joining || room.state === 'connecting') {
      // The join holding the slot finds its room generation outdated at its next check and gives
      // up, so this waits for it to finish. If the slot is still taken after `POLL_LIMIT` polls,
      // this join answers false.
      for (let polls = 0; this._joining && polls < POLL_LIMIT; polls++) {
        await pause(POLL_MS);
        if (stale()) return false;
      }
      if (this._joining || room.channelSwitching) return false;
    }
    if (deps.capturing()) {
      room.error = 'microphone_busy';
      return false;
    }
    // No wait lies between the last look at `_joining` and this line, so two queued joins cannot
    // both take the slot.
    this._joining = true;
    room.purpose = isTranslationChannel(channel) ? 'translation' : 'group';
    room.realtimeOwnerUserId = userId;
    room.realtimeOwnerGeneration = deps.account.sessionGeneration();
    room.teamId = options.teamId ?? '';
    room.leaderUserId = options.leaderUserId ?? '';
    try {
      return await this._doJoinRoom(generation, {
        identity,
        displayName,
        channel,
        userId,
        owner,
        initialHostMuted: options.initialHostMuted ?? false,
        hostMutedFuture,
      });
    } finally {
      // Without an engine, whether the join failed or was abandoned, the native side is told that
      // RTC is released, unless a release failed. The slot is freed after that call, so a queued
      // join cannot claim the engine before this stop has gone out.
      if (!room.engine && !this._p.leave.rtcReleaseFailed) await deps.keepAlive.stop(true);
      this._joining = false;
    }
  }

  private async _doJoinRoom(generation: number, join: JoinRequest): Promise<boolean> {
    const { epoch, room, deps, leave, tokens, mic, roster } = this._p;
    const { channel, userId, hostMutedFuture } = join;
    // Unlike the check in `joinRoom`, this one ignores `joinRequest`: from here a newer request
    // cancels this join once it raises the room generation, not while it is still waiting or if it
    // is refused.
    const stale = () => epoch.room !== generation || epoch.tearingDown;
    if (stale()) return false;
    if (room.state === 'connected' && room.engine) {
      // False keeps the room generation; raising it here would make this very join stale.
      await leave.doLeaveRoom(false);
      if (stale()) return false;
    } else if (this._p.translation.currentChannel !== null && this._p.translation.currentChannel !== channel) {
      this._p.resetTranslation();
    }
    if (room.engine && room.channelName) {
      await leave.leaveChannelOnly();
      if (stale()) return false;
    }
    // Must come before the claim: even with no engine it sends the keep-alive stop calls, which
    // would otherwise follow the new claim.
    await leave.disposeEngine();
    if (stale()) return false;
    if (leave.rtcReleaseFailed) return this._failJoin('rtc_cleanup_incomplete');
    try {
      await deps.keepAlive.claimRtc(join.owner);
      if (stale()) return false;
    } catch (error) {
      if (stale()) return false;
      return this._failJoin(`native_claim: ${errorText(error)}`);
    }
    if (!(await this._p.ensureMicPermission())) {
      if (!stale()) {
        room.state = 'failed';
        room.error = 'mic_denied';
        deps.track('intercom_join_failed', { reason: 'mic_denied' });
        this._p.notify();
      }
      return false;
    }
    try {
      await deps.requestNotifications();
    } catch {
      // The call notice is a courtesy; the room works without it.
    }
    if (stale()) return false;
    tokens.releaseSession();
    let session: IntercomAccountSession;
    try {
      session = await tokens.createSession(userId);
    } catch (error) {
      if (stale()) return false;
      return this._failJoin(`session: ${errorText(error)}`);
    }
    if (stale()) {
      // The session has not been adopted yet, so `tokens.releaseSession` cannot reach it and this
      // join has to release it itself.
      void session.release();
      return false;
    }
    tokens.adopt(session);
    room.state = 'connecting';
    room.error = null;
    room.localIdentity = session.identity || join.identity;
    room.nickname = join.displayName;
    room.userId = userId;
    // The uid depends on the identity alone, so the same identity gets the same uid on every join.
    // For example, "a" hashes to 3826002220, which leaves 102220 modulo 900000 and gives uid
    // 202220.
    room.localUid = IntercomConfig.uidFromIdentity(room.localIdentity);
    mic.beginRoom(hostMutedFuture ? true : join.initialHostMuted);
    this._p.clearPresenceIdentity();
    roster.clearMembers();
    this._p.notify();

    try {
      const appId = deps.appId();
      // Started before the engine exists so that both proceed together. The empty catch covers a
      // rejection that arrives during engine setup; `joinChannel` awaits the same promise and sees
      // the error.
      const tokenFuture = tokens.fetchToken(channel, true);
      tokenFuture.catch(() => undefined);
      const engine = deps.createEngine();
      // Stored before `initialize` is awaited, so that a leave during the wait finds the engine
      // and releases it.
      room.engine = engine;
      const handler = this._p.createHandler(generation, engine);
      await engine.initialize({ appId, channelProfile: 'channelProfileCommunication', audioScenario: 'audioScenarioDefault' });
      if (stale()) {
        // Disposes just this join's engine; a leave or later join may already have taken it out of
        // the room or put another there.
        if (room.engine === engine) await leave.disposeEngine();
        return false;
      }
      // `disposeEngine` unregisters the handler it finds here. Registration comes before the
      // channel join so that the success callback has a receiver.
      room.eventHandler = handler;
      engine.registerEventHandler(handler);
      await engine.enableAudio();
      await optional('setEnableSpeakerphone', () => engine.setEnableSpeakerphone(true));
      await optional('setDefaultAudioRouteToSpeakerphone', () => engine.setDefaultAudioRouteToSpeakerphone(true));
      await optional('enableAudioVolumeIndication', () => engine.enableAudioVolumeIndication({ interval: 300, smooth: 3, reportVad: true }));
      // Returns normally when the join was cancelled as well as when it succeeded, which is why
      // the checks below are needed.
      await this.joinChannel(channel, stale, { tokenFuture, initialHostMutedFuture: hostMutedFuture, firstJoin: true });
      if (stale()) {
        if (room.engine === engine) {
          await leave.leaveChannelOnly().catch(() => undefined);
          // Cleared after the leave, since `leaveChannelOnly` reads the name to know which
          // acknowledgement to wait for.
          if (room.channelName === channel) room.channelName = null;
          await leave.disposeEngine();
        } else if (room.channelName === channel) room.channelName = null;
        return false;
      }
      if (room.engine !== engine) {
        await leave.disposeFuture?.catch(() => undefined);
        return false;
      }
      await optional('adjustPlaybackSignalVolume', () => engine.adjustPlaybackSignalVolume(100));
      if (!stale() && room.engine === engine) {
        this._p.notify();
        return true;
      }
      return false;
    } catch (error) {
      if (stale()) {
        if (room.engine) await leave.disposeEngine().catch(() => undefined);
        return false;
      }
      deps.track('intercom_join_failed', { reason: 'engine' });
      room.state = 'failed';
      room.channelName = null;
      room.userId = '';
      const dailyLimit = isIntercomDailyLimit(error);
      if (dailyLimit) deps.track('daily_limit_blocked', { feature: 'intercom' });
      // Replaces the text `joinChannel` may have set for a token failure. The order matters: a
      // configuration error comes first, then the daily limit, then a known package key, and the
      // raw error text is the last resort.
      room.error =
        error instanceof IntercomConfigurationError
          ? 'membership.error.service_unavailable'
          : dailyLimit
            ? 'daily_limit'
            : (intercomPackageErrorKey(error) ?? errorText(error));
      this._p.cleanupOnFailure();
      await leave.disposeEngine().catch(() => undefined);
      this._p.notify();
      return false;
    }
  }

  /**
   * Ends a join that has no engine yet. Callers check for staleness first, because this overwrites
   * the room's state and error.
   */
  private _failJoin(key: string): false {
    this._p.room.state = 'failed';
    this._p.room.error = key;
    this._p.notify();
    return false;
  }

  /** Joins `channel` on the existing engine (the first join; later the rejoin and private switches). */
  async joinChannel(
    channel: string,
    canceledByCaller: () => boolean,
    {
      firstJoin = false,
      initialHostMutedFuture = null,
      tokenFuture = null,
    }: { firstJoin?: boolean; initialHostMutedFuture?: Promise<boolean | null> | null; tokenFuture?: Promise<string> | null } = {},
  ): Promise<void> {
    const { epoch, room, deps, tokens, mic, roster } = this._p;
    const engine = room.engine;
    if (!engine) throw new StateError('engine not initialized');
    const g = epoch.room;
    const current = () => epoch.room === g && room.engine === engine && !epoch.tearingDown;
    const canceled = () => !current() || canceledByCaller();
    tokens.cancelRetry();
    // A rejoin of the same channel keeps the known presence identities; a move to another channel
    // forgets them.
    if (room.channelName !== channel) this._p.clearPresenceIdentity();
    roster.clearMembers();
    let token: string;
    try {
      token = await (tokenFuture ?? tokens.fetchToken(channel));
    } catch (error) {
      // A failure that arrives after cancellation is dropped, so it cannot put an error on a room
      // that now belongs to someone else.
      if (current() && !canceled()) {
        const key = intercomPackageErrorKey(error);
        room.error = key ?? `token: ${errorText(error)}`;
        if (key === QUOTA_EXHAUSTED_KEY) this._p.markQuotaExhausted(channel);
        throw error;
      }
      return;
    }
    if (canceled()) return;
    const join = new Completer<boolean>();
    this._joinCompleter = join;
    if (initialHostMutedFuture) {
      // Racing the completer lets a leave end this wait even if the host's choice never arrives.
      // False is a real answer, meaning not muted, so null alone stops the join.
      const muted = await Promise.race([initialHostMutedFuture.catch(() => null), join.promise.then(() => null)]);
      if (canceled()) return;
      if (muted === null) throw new StateError('join_preparation_canceled');
      mic.setHostMutedForJoin(muted);
    }
    if (canceled()) return;
    // Set before the native call, so that a leave arriving during it knows which channel's
    // acknowledgement to expect.
    room.channelName = channel;
    room.engineChannel = channel;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const joined = Promise.race([
      join.promise,
      new Promise<boolean>((resolve) => {
        // Resolves to false instead of rejecting, so if the native call throws first, nobody is
        // left holding an unhandled rejection.
        timer = setTimeout(() => resolve(false), JOIN_TIMEOUT_MS);
      }),
    ]).finally(() => {
      if (timer) clearTimeout(timer);
    });
    const wanted = mic.beginChannelJoin(firstJoin);
    await engine.joinChannel({
      token,
      channelId: channel,
      uid: room.localUid,
      options: { publishMicrophoneTrack: wanted, autoSubscribeAudio: true, clientRoleType: 'clientRoleBroadcaster' },
    });
    if (canceled()) return;
    if (await joined) {
      if (canceled()) return;
      // If the channel was joined without publishing the microphone, `wanted` is false and
      // publication is requested here, now that the join has succeeded.
      await mic.applyMicState({ enablePublication: !wanted });
      if (canceled()) return;
      this._p.notify();
      void deps.keepAlive.start(deps.text('intercom.callNotifyTitle'), deps.text('intercom.callNotifyText'));
      void deps.keepAlive.startPresence(deps.text('intercom.presenceNotifyTitle'), deps.text('intercom.presenceNotifyText'));
    } else if (!canceled()) {
      // Also reached when the completer is settled with false while this join is still current,
      // not just when the timer runs out.
      throw new JoinTimeoutError();
    }
  }
}

interface JoinRequest {
  readonly identity: string;
  readonly displayName: string;
  readonly channel: string;
  readonly userId: string;
  readonly owner: EngineOwnerMap;
  readonly initialHostMuted: boolean;
  readonly hostMutedFuture: Promise<boolean | null> | null;
}

/**
 * For audio settings the room can do without: a failure is logged and the join goes on. The call
 * is made inside the try, so a synchronous throw is caught too.
 */
async function optional(name: string, call: () => Promise<void>): Promise<void> {
  try {
    await call();
  } catch (error) {
    intercomLog(`${name} failed (ignored): ${errorText(error)}`);
  }
}

/**
 * On a first join this lands in the catch of `_doJoinRoom`, which marks the room failed and
 * disposes the engine.
 */
class JoinTimeoutError extends Error {
  constructor() {
    super('join_timeout');
    this.name = 'TimeoutException';
  }
}
