// One-to-one calls between two members of a team room, signalled through "intercom_calls" rows
// that both sides poll every 2 s, and talked on a private "dm_" voice channel of the two users.
import { v4 as uuidv4 } from 'uuid';
import { ChangeNotifier } from '../../platform/foundation/change_notifier';
import { delay, withTimeout } from '../../platform/foundation/async';
import { FormatException } from '../../platform/http/http_types';
import { appLifecycle } from '../../platform/lifecycle';
import { trackEvent } from '../analytics/analytics_events';
import { trackPaidFeatureAttempt } from '../analytics/paid_feature_events';
import { realtimeModuleReaders } from '../analytics/realtime_module_readers';
import { i18n } from '../i18n/i18n_service';
import { isJsonObject } from '../utils/jwt';
import {
  confirmedCallAcceptance,
  loadIncomingInvitations,
  readCallSignalStatus,
  SupabaseCallSignalingDb,
  type CallSignalingDb,
  type Invitation,
} from './call_signaling_store';
import {
  applicationCallAccount,
  IgnoredIds,
  insertedRowId,
  memberFallbackName,
  isDefinitiveRefusal,
  isEmptyList,
  isMissingPrivateAcceptId,
  isUnknownOutcome,
  type CallAlertPort,
  type CallServiceAccount,
} from './call_service_support';
import { registerPrivateCalls } from './call_services_access';
import { IncomingCallAlert } from './incoming_call_alert';
import { IntercomService } from './intercom_service';
import type { IntercomState } from './intercom_types';

export { SupabaseCallSignalingDb, loadIncomingInvitations, readCallSignalStatus, confirmedCallAcceptance };

export const privateCallPhases = ['idle', 'outgoing', 'incoming', 'active'] as const;
/**
 * Derived from the array above, so a new phase is added there and the `switch` in `_tick` has to
 * follow.
 */
export type PrivateCallPhase = (typeof privateCallPhases)[number];

/**
 * "quotaExhausted" is kept apart from "failed" because it ends the call with a code of its own,
 * "package_quota_exhausted".
 */
type PrivateJoinResult = 'joined' | 'quotaExhausted' | 'failed';

/** What a private call asks of the one voice engine. */
export interface PrivateCallEngine {
  /**
   * Answers whether the channel was joined. `onQuotaExhausted` has to run before the promise
   * settles, since the callers read their flag right after it.
   */
  beginPrivateCall(channel: string, onQuotaExhausted: () => void, peerName: string): Promise<boolean>;
  endPrivateCall(): Promise<void>;
  /**
   * Takes the channel by name because it is called for a call already given up, whose channel the
   * service no longer holds.
   */
  leaveRoomIfInChannel(channel: string): Promise<void>;
  readonly remoteCount: number;
  readonly state: IntercomState;
}

/** The voice engine of the process behind `PrivateCallEngine`. */
export class _AgoraPrivateCallEngine implements PrivateCallEngine {
  beginPrivateCall(channel: string, onQuotaExhausted: () => void, peerName: string): Promise<boolean> {
    // `IntercomService.instance` is looked up at each call, so building this adapter does not
    // touch the voice service.
    return IntercomService.instance.beginPrivateCall(channel, onQuotaExhausted, peerName);
  }

  endPrivateCall(): Promise<void> {
    return IntercomService.instance.endPrivateCall();
  }

  leaveRoomIfInChannel(channel: string): Promise<void> {
    return IntercomService.instance.leaveRoomIfInChannel(channel);
  }

  get remoteCount(): number {
    return IntercomService.instance.remoteCount;
  }

  get state(): IntercomState {
    return IntercomService.instance.state;
  }
}

/**
 * Everything the service reaches outside itself, so that it can run on fakes with a controlled
 * clock.
 */
export interface PrivateCallDeps {
  db: CallSignalingDb;
  engine: PrivateCallEngine;
  account: CallServiceAccount;
  alert: CallAlertPort;
  /** Monotonic milliseconds. */
  clockMs(): number;
  /** The wall clock, for `activeSince`. */
  now(): Date;
  /**
   * Decides whether an incoming call also gets an alert on top of the vibration.
   */
  isForeground(): boolean;
  trackAttempt(scene: string, action: string): void;
  /**
   * Has to be unique for each acceptance: `_commitAcceptance` recognises its own write by this id
   * alone when the answer was lost.
   */
  newAcceptId(): string;
  text(key: string): string;
  log?(line: string): void;
}

/**
 * Also the pause between the repeated joins in `_joinWithOnlineSponsor`.
 */
export const POLL_INTERVAL_MS = 2_000;
/**
 * Checked only by polls, so a call is canceled at the first poll that finds 30 s or more gone.
 */
export const OUTGOING_TIMEOUT_MS = 30_000;
export const ALERT_TIMEOUT_MS = 32_000;
/**
 * How long the other side's voice token request may take: the backend client's connect and send
 * limits, which bound a request with a body until its answer's headers arrive.
 */
export const PEER_TOKEN_REQUEST_LIMIT_MS = 30_000;
/**
 * How long an active call waits for the peer to appear: the peer starts its switch at its next
 * poll after the acceptance, and a slow network may hold its token's answer up to the request's
 * limit; 15 s beyond that are for the poll, the leave and the join.
 */
export const FIRST_PEER_LIMIT_MS = PEER_TOKEN_REQUEST_LIMIT_MS + 15_000;
/**
 * Counted from the first poll that misses the peer, and it must be exceeded: with polls every 2 s,
 * 10 s is not enough and 12 s ends the call.
 */
export const PEER_LOST_LIMIT_MS = 10_000;
/**
 * With 2 s pauses this allows seven repeated joins, at 2 to 14 s; the pause that ends at 16 s is
 * too late.
 */
export const SPONSOR_WAIT_MS = 15_000;
/**
 * The longest that `endForLeave` waits for the row to be ended.
 */
export const LEAVE_SIGNAL_LIMIT_MS = 3_000;

/**
 * Both devices must clean the ids the same way before sorting and cutting, or they would end up in
 * different channels.
 */
const cleanId = (id: string): string => id.replace(/-/g, '').toLowerCase();

function pairChannel(a: string, b: string, cut: number): string {
  // Sorting makes the name independent of who calls whom. The default sort compares character
  // codes and not the device's language rules, so both sides get the same order.
  const [first, second] = [a, b].sort();
  return `dm_${first!.slice(0, cut)}_${second!.slice(0, cut)}`;
}

/**
 * The shape of a name tells how its ids were cut. A name that fits none of the three, such as
 * "dm_abc_zed1" from short ids, is never taken for a ringing call.
 */
const FORM_16 = /^dm_[0-9a-f]{16}_[0-9a-f]{16}$/;
const FORM_8 = /^dm_[0-9a-f]{8}_[0-9a-f]{8}$/;
const FORM_DASHED = /^dm_[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{2}_[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{2}$/;

/** Whether a ringing row's channel is the private channel of these two users, in any of its forms. */
export function matchesDmChannel(channel: string, ownId: string, peerId: string): boolean {
  // Each branch builds the expected name from the two ids and compares it whole, so a channel
  // shared with a third user fails even though its shape is right.
  if (FORM_16.test(channel)) return channel === PrivateCallService.dmChannel(ownId, peerId);
  if (FORM_8.test(channel)) return channel === pairChannel(cleanId(ownId), cleanId(peerId), 8);
  if (FORM_DASHED.test(channel)) {
    const own = ownId.toLowerCase();
    const peer = peerId.toLowerCase();
    // Each part of this form is exactly 16 characters long, which a shorter id cannot fill.
    if (own.length < 16 || peer.length < 16) return false;
    // The dashes stay in, so "aaaaaaaa-aaaa-4aaa-…" is cut to "aaaaaaaa-aaaa-4a".
    return channel === pairChannel(own, peer, 16);
  }
  return false;
}

function applicationDeps(): PrivateCallDeps {
  return {
    db: new SupabaseCallSignalingDb(),
    engine: new _AgoraPrivateCallEngine(),
    account: applicationCallAccount,
    alert: IncomingCallAlert,
    // Does not jump when the device's time is changed, so ring deadlines and peer limits keep
    // their length.
    clockMs: () => performance.now(),
    now: () => new Date(),
    isForeground: () => {
      const state = appLifecycle().state as string | null | undefined;
      // An unknown state counts as foreground, so no alert is shown before a lifecycle state
      // exists.
      return state === 'resumed' || state === null || state === undefined;
    },
    trackAttempt: (scene, action) => trackPaidFeatureAttempt((name, params) => trackEvent(name, params), scene, action),
    newAcceptId: () => uuidv4(),
    text: (key) => i18n.t(key),
    log: (line) => console.info(line),
  };
}

let processInstance: PrivateCallService | null = null;

/**
 * Private calls of the signed-in user: places, rings, accepts, runs and ends them. Every
 * asynchronous step captures the generation, the user and the call id and stops when any of
 * them changed meanwhile; the status rows change only by conditional updates.
 */
export class PrivateCallService extends ChangeNotifier {
  static get instance(): PrivateCallService {
    if (!processInstance) {
      const service = new PrivateCallService(applicationDeps());
      // Set before the registrations below, so that reading `instance` from inside them gives this
      // object and not a second one.
      processInstance = service;
      realtimeModuleReaders.register('privateCall', { read: () => ({ phase: service.phase }), changes: service });
      registerPrivateCalls(service);
    }
    return processInstance;
  }

  /** The private channel of two users: both sides derive the same name. */
  static dmChannel(a: string, b: string): string {
    return pairChannel(cleanId(a), cleanId(b), 16);
  }

  /**
   * `call()` leads from idle to outgoing and `_incoming` from idle to incoming. `_glare` turns
   * outgoing into incoming, `_activate` leads to active, and `_reset` is the way back to idle.
   */
  phase: PrivateCallPhase = 'idle';
  /**
   * Null while idle. `_rollback` relies on this to see that no later call has taken the place of
   * the one given up.
   */
  callId: string | null = null;
  peerId = '';
  peerName = '';
  /**
   * Derived from the two ids when placing a call, but copied from the row when answering one,
   * because the row may use an older form of the name.
   */
  channel = '';
  /**
   * Wall-clock time of activation; the limits are measured from `_activeStartedMs` instead.
   */
  activeSince: Date | null = null;

  /**
   * Survives `_reset`, so the reason can still be read once the call is idle. `stop()`, a new call
   * and `consumeLastError` clear it.
   */
  private _lastError = '';
  private _running = false;
  /**
   * The user that `start()` ran for. When another user signs in, `_current` turns false and the
   * polls do nothing until `start()` runs again.
   */
  private _boundUserId = '';
  /**
   * Raised by `call()` and `_reset`, but not by `accept()`, `_glare` or `_activate`. One number
   * therefore spans ringing and talking, and code that must tell those apart also checks the phase
   * or the call id.
   */
  private _generation = 0;
  /**
   * The generation whose poll is running. With a plain flag, a slow poll left over from an earlier
   * call would also block the polls of the next one.
   */
  private _tickGeneration: number | null = null;
  /**
   * Lock for the long steps: placing, joining as caller, yielding and accepting. `_reset` opens it
   * at once, so a new call need not wait for an abandoned step to return.
   */
  private _operationGeneration: number | null = null;
  /**
   * True from just before a join until the step releases its lock. It tells `end()`, `reject()`
   * and the ring check that the engine must be given back although the call is not active.
   */
  private _engineClaimed = false;
  /**
   * True while the row is already "accepted" but the join is still being retried. The phase still
   * says "incoming", so endings have to look here to expect the right row status.
   */
  private _joiningAfterAccept = false;
  private _outgoingStartedMs: number | null = null;
  /**
   * Null means no deadline applies, and `_ringClosed` then answers false.
   */
  private _ringDeadlineMs: number | null = null;
  /**
   * Not the true start after a reconnection: `_active` moves it forward by the time spent
   * reconnecting.
   */
  private _activeStartedMs: number | null = null;
  private _peerSeen = false;
  /**
   * Set by the first poll that misses a peer seen before, and cleared as soon as a peer is back.
   */
  private _peerLostSinceMs: number | null = null;
  private _reconnectingSinceMs: number | null = null;
  /**
   * Rows that must not ring again although they may still read "inviting". Kept across calls and
   * emptied only by `stop()`.
   */
  private readonly _ignored: IgnoredIds;
  private _pollTimer: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly _deps: PrivateCallDeps) {
    super();
    this._ignored = new IgnoredIds(() => _deps.clockMs());
  }

  get running(): boolean {
    return this._running;
  }

  private get _signedIn(): string {
    return this._deps.account.currentUserId();
  }

  private _now(): number {
    return this._deps.clockMs();
  }

  private _log(line: string): void {
    this._deps.log?.(line);
  }

  start(): void {
    const userId = this._signedIn;
    if (!userId || this._deps.account.tearingDown()) return;
    // A repeated start for the same user leaves a running call alone; for another user everything
    // is stopped first.
    if (this._running && this._boundUserId === userId) return;
    this.stop();
    this._boundUserId = userId;
    this._running = true;
    this._pollTimer = setInterval(() => void this._tick(), POLL_INTERVAL_MS);
    // The first poll runs at once, so a call already ringing does not wait another 2 s.
    void this._tick();
  }

  /**
   * Clears local state only: no row is written and the engine is not called. `end()` and
   * `endForLeave()` are what tell the other side.
   */
  stop(): void {
    this._running = false;
    if (this._pollTimer !== null) clearInterval(this._pollTimer);
    this._pollTimer = null;
    this._boundUserId = '';
    this._lastError = '';
    this._ignored.clear();
    this._reset();
  }

  consumeLastError(): string {
    const code = this._lastError;
    this._lastError = '';
    return code;
  }

  /**
   * Asked again after each await, before state is touched. Leaving out `callId` skips that
   * comparison, while passing null demands that there is no call. The test for an empty user
   * matters because `stop()` leaves the bound user empty.
   */
  private _current(generation: number, userId: string, callId?: string | null): boolean {
    return (
      this._running &&
      !this._deps.account.tearingDown() &&
      generation === this._generation &&
      userId !== '' &&
      userId === this._boundUserId &&
      userId === this._signedIn &&
      (callId === undefined || callId === this.callId)
    );
  }

  private _ringClosed(): boolean {
    return this._ringDeadlineMs !== null && this._now() >= this._ringDeadlineMs;
  }

  /** A conditional status change of one row; the changed rows, or null on any error. */
  private async _write(id: string, status: string, expected: string, userId: string): Promise<unknown> {
    // After a change of account the request would run as the wrong user, so it is not sent and
    // counts as an unknown result.
    if (!userId || userId !== this._signedIn) return null;
    try {
      // The filter on the old status makes the change conditional. If the peer accepts just before
      // a cancel, no row matches, the answer is an empty list and the acceptance stands. Callers
      // tell that empty list apart from null.
      return await this._deps.db.update('intercom_calls', { status }, { id: `eq.${id}`, status: `eq.${expected}` });
    } catch {
      return null;
    }
  }

  private _endEngineCall(): Promise<void> {
    // Failures are swallowed here, so callers may start this without awaiting it and get no
    // unhandled rejection.
    return this._deps.engine.endPrivateCall().catch(() => undefined);
  }

  private _loadIncoming(userId: string): Promise<Invitation[]> {
    return loadIncomingInvitations(this._deps.db, 'private', userId, () => this._now());
  }

  // Poll step -----------------------------------------------------------------------------------

  private async _tick(): Promise<void> {
    if (!this._running) return;
    const generation = this._generation;
    const userId = this._boundUserId;
    if (!this._current(generation, userId)) return;
    // The interval fires even while a slow poll is still waiting, so a second poll of the same
    // generation is skipped.
    if (this._tickGeneration === generation) return;
    this._tickGeneration = generation;
    try {
      switch (this.phase) {
        case 'idle':
          // A lock held while idle means that `call()` is inserting its row, and nothing may ring
          // over it.
          if (this._operationGeneration === null) await this._incoming(generation, userId);
          break;
        case 'outgoing':
          await this._outgoing(generation, userId, this.callId!);
          break;
        case 'incoming':
          await this._incomingAlive(generation, userId, this.callId!);
          // The check before may have ended the call; answering others "busy" is right only while
          // this one lasts.
          if (this._current(generation, userId)) await this._busy(generation, userId);
          break;
        case 'active':
          await this._active(generation, userId, this.callId!);
          if (this._current(generation, userId)) await this._busy(generation, userId);
          break;
      }
    } catch (error) {
      this._log(`PrivateCallService: polling failed: ${error instanceof Error ? error.name : typeof error}`);
    } finally {
      // A poll from an abandoned generation must not clear the mark of the newer poll that
      // replaced it.
      if (this._tickGeneration === generation) this._tickGeneration = null;
    }
  }

  // Placing a call -------------------------------------------------------------------------------

  async call(ownName: string, calleeName: string, calleeId: string): Promise<boolean> {
    const userId = this._boundUserId;
    // One call at a time: refused unless the service is running, idle and free of any other step.
    if (!this._current(this._generation, userId) || this.phase !== 'idle' || this._operationGeneration !== null) return false;
    if (!calleeId || calleeId === userId) return false;
    this._deps.trackAttempt('intercom', 'private_call');
    // Makes a poll that is still loading invitations stale, so its result cannot ring while this
    // call is being placed.
    const generation = ++this._generation;
    this._operationGeneration = generation;
    const channel = PrivateCallService.dmChannel(userId, calleeId);
    try {
      const answer = await this._deps.db.insert('intercom_calls', {
        from_user: userId,
        from_name: ownName,
        to_user: calleeId,
        to_name: calleeName,
        channel,
        status: 'inviting',
      });
      const id = insertedRowId(answer);
      if (id === null) throw new FormatException('Invalid invitation');
      // The service was stopped or the user changed during the insert. The row exists by now, so
      // it is withdrawn instead of ringing on at the callee; `_write` skips this if the user is no
      // longer signed in.
      if (!this._current(generation, userId)) {
        await this._write(id, 'canceled', 'inviting', userId);
        return false;
      }
      this.callId = id;
      this.peerId = calleeId;
      this.peerName = calleeName;
      this.channel = channel;
      this._outgoingStartedMs = this._now();
      this._lastError = '';
      // Id, peer, channel and start time are set first, so listeners and the next poll find a
      // complete outgoing call.
      this.phase = 'outgoing';
      this.notifyListeners();
      return true;
    } catch {
      if (this._current(generation, userId)) this._lastError = 'failed';
      return false;
    } finally {
      if (this._operationGeneration === generation) this._operationGeneration = null;
    }
  }

  private async _outgoing(generation: number, userId: string, id: string): Promise<void> {
    // A join started by an earlier step owns the call; polling must not start a second one.
    if (this._operationGeneration !== null) return;
    let status = await readCallSignalStatus(this._deps.db, id);
    if (!this._current(generation, userId, id)) return;
    // An unreadable status counts toward the time-out as well. An acceptance read here still wins,
    // even after 30 s.
    if ((status === null || status === 'inviting') && this._now() - this._outgoingStartedMs! >= OUTGOING_TIMEOUT_MS) {
      const answer = await this._write(id, 'canceled', 'inviting', userId);
      // An empty list means the row left "inviting" between the read and the cancel, so it is read
      // again: if it was accepted at the last moment, the call goes on to the join below. After a
      // successful or failed write the status becomes null and the call ends.
      status = isEmptyList(answer) ? await readCallSignalStatus(this._deps.db, id) : null;
      if (!this._current(generation, userId, id)) return;
      if (status === null || status === 'inviting') return this._fail('no_answer');
    }
    switch (status) {
      // The read failed, which says nothing about the call, so the next poll tries again.
      case null:
        return;
      case 'accepted':
        return this._joinAsCaller(generation, userId, id);
      case 'inviting':
        return this._glare(generation, userId, id);
      case 'busy':
        return this._fail('busy');
      case 'failed':
        return this._fail('failed');
      case 'ended':
        return this._fail('peer_hung_up');
      case 'canceled':
        return this._fail('no_answer');
      // Takes "rejected" and any status not listed above.
      default:
        return this._fail('rejected');
    }
  }

  /**
   * Runs once the callee has accepted, so the row reads "accepted" and every way out of a failed
   * join moves it from there to "ended".
   */
  private async _joinAsCaller(generation: number, userId: string, id: string): Promise<void> {
    this._operationGeneration = generation;
    // Set before the join starts, so an `end()` during the wait also gives the engine back.
    this._engineClaimed = true;
    const channel = this.channel;
    const peerName = this.peerName;
    try {
      let quota = false;
      let joined = await this._deps.engine.beginPrivateCall(channel, () => (quota = true), peerName);
      if (!this._current(generation, userId, id)) {
        if (joined) this._rollback(generation, userId, channel);
        return;
      }
      let code = 'failed';
      if (!joined && quota) {
        // The caller has no veto of its own, hence the constant true.
        const result = await this._joinWithOnlineSponsor(generation, userId, id, channel, peerName, () => true);
        if (result === 'joined') {
          joined = true;
          // Up to 15 s have passed, so the callee may have hung up meanwhile. A null status, from
          // a failed read, does not stop the call.
          const status = this._current(generation, userId, id) ? await readCallSignalStatus(this._deps.db, id) : null;
          if (!this._current(generation, userId, id)) return this._rollback(generation, userId, channel);
          if (status !== null && status !== 'inviting' && status !== 'accepted') {
            void this._write(id, 'ended', 'accepted', userId);
            void this._endEngineCall();
            return this._fail('peer_hung_up');
          }
        } else {
          code = result === 'quotaExhausted' ? 'package_quota_exhausted' : 'failed';
        }
      }
      if (joined) return this._activate();
      await this._write(id, 'ended', 'accepted', userId);
      if (this._current(generation, userId, id)) this._fail(code);
    } catch {
      if (this._current(generation, userId, id)) {
        void this._write(id, 'ended', 'accepted', userId);
        void this._endEngineCall();
        this._fail('failed');
      }
    } finally {
      this._releaseOperation(generation);
    }
  }

  /** Both users called each other: the side with the lower (or equal) id yields and answers the other's call. */
  private async _glare(generation: number, userId: string, id: string): Promise<void> {
    // Taken before the rows are loaded, so the deadline built on it is never later than one
    // counted from the answer's arrival.
    const noted = this._now();
    const invitations = await this._loadIncoming(userId);
    if (!this._current(generation, userId, id)) return;
    let fromPeer: Invitation | null = null;
    for (const invitation of invitations) {
      const otherId = invitation['id'];
      if (typeof otherId !== 'string' || this._ignored.has(otherId)) continue;
      if (invitation['from_user'] !== this.peerId) {
        // Callers other than the one being called are told "busy", just as during a ringing or
        // active call.
        await this._write(otherId, 'busy', 'inviting', userId);
        if (!this._current(generation, userId, id)) return;
      } else {
        // Only the first ringing row of the peer is considered.
        fromPeer ??= invitation;
      }
    }
    // Both sides compare the same two ids, so one of them yields: with A calling B and B calling
    // A, A goes on here, while B returns and keeps waiting for its own row to be accepted.
    if (!(userId <= this.peerId) || fromPeer === null) return;
    if (!this._current(generation, userId, id) || this._operationGeneration !== null) return;
    const peerCallId = fromPeer['id'];
    const peerChannel = fromPeer['channel'];
    // A call whose ring time ran out during the load is not worth giving up the own call for.
    if (!(this._now() < noted + fromPeer._remainingMs)) return;
    if (typeof peerCallId !== 'string' || typeof peerChannel !== 'string') return;
    if (!matchesDmChannel(peerChannel, userId, this.peerId)) return;
    this._operationGeneration = generation;
    this._engineClaimed = true;
    try {
      const answer = await this._write(id, 'canceled', 'inviting', userId);
      // The own row must really have been canceled. An empty answer may mean that the peer has
      // just accepted it; the call then stays outgoing and the next poll reads the new status.
      if (!this._current(generation, userId, id) || !Array.isArray(answer) || answer.length === 0) return;
      // From here the service looks as if the peer's call had rung all along, under the same
      // generation; `peerId` and `peerName` stay as they are.
      this.callId = peerCallId;
      this.channel = peerChannel;
      this.phase = 'incoming';
      this._ringDeadlineMs = noted + fromPeer._remainingMs;
      // Must come before `accept()`, which returns without doing anything while the lock is held.
      this._releaseOperation(generation);
      this.notifyListeners();
      await this.accept();
    } catch {
      // Checked without the call id, because that may already have changed to the peer's row.
      if (this._current(generation, userId)) {
        void this._endEngineCall();
        this._fail('failed');
      }
    } finally {
      this._releaseOperation(generation);
    }
  }

  // Ringing calls --------------------------------------------------------------------------------

  private async _incoming(generation: number, userId: string): Promise<void> {
    const invitations = await this._loadIncoming(userId);
    // The load may have overlapped the start of an outgoing call, which has priority.
    if (!this._current(generation, userId) || this.phase !== 'idle' || this._operationGeneration !== null) return;
    const fresh = invitations.filter((invitation) => {
      const id = invitation['id'];
      return typeof id === 'string' && !this._ignored.has(id);
    });
    const first = fresh[0];
    if (!first) return;
    const id = first['id'] as string;
    const from = first['from_user'];
    const channel = first['channel'];
    if (typeof from !== 'string' || typeof channel !== 'string' || !matchesDmChannel(channel, userId, from)) {
      // A row that can never be taken must not hold every later call back for its ring window.
      this._ignored.add(id);
      return;
    }
    const name = first['from_name'];
    this.callId = id;
    this.peerId = from;
    this.peerName = typeof name === 'string' && name !== '' ? name : memberFallbackName((key) => this._deps.text(key));
    this.channel = channel;
    this._outgoingStartedMs = this._now();
    // The row's remaining ring time is turned into a deadline on the local clock, so later checks
    // need no further read.
    this._ringDeadlineMs = this._now() + first._remainingMs;
    this._lastError = '';
    this.phase = 'incoming';
    this.notifyListeners();
    // Listeners run inside `notifyListeners` and may already have ended or rejected the call.
    if (!this._current(generation, userId, id)) return;
    // The same key is built again in `_alert`, `_activate` and `_reset`; a different spelling
    // there would leave the vibration running.
    const owner = `private:${id}`;
    void this._deps.alert.vibrate(owner);
    // Not awaited, because the alert may stay open as long as the call rings and would hold up the
    // poll.
    if (!this._deps.isForeground()) void this._alert(generation, userId, id);
    for (const other of fresh.slice(1)) {
      if (!this._current(generation, userId, id)) return;
      await this._write(other['id'] as string, 'busy', 'inviting', userId);
    }
  }

  private async _alert(generation: number, userId: string, id: string): Promise<void> {
    const owner = `private:${id}`;
    try {
      const choice = await this._deps.alert.show(this.peerName, owner, ALERT_TIMEOUT_MS, { ongoingAudioRoom: true });
      // The call may have been answered in the app or ended by a poll while the alert was open,
      // and a late choice must not act on it.
      if (!this._current(generation, userId, id) || this.phase !== 'incoming') return;
      if (choice === 'accept') await this.accept();
      else if (choice === 'reject') await this.reject();
      else await this._deps.alert.stopVibrate(owner);
    } catch {
      // The alert is a courtesy: the call keeps ringing inside the app.
    }
  }

  private async _incomingAlive(generation: number, userId: string, id: string): Promise<void> {
    // While `accept()` is running it handles the deadline itself. Otherwise the id is ignored
    // before the reset, since the row may still read "inviting" and would ring again at the next
    // poll.
    if (this._ringClosed() && this._operationGeneration === null) {
      this._ignored.add(id);
      this._reset();
      return;
    }
    const status = await readCallSignalStatus(this._deps.db, id);
    // A read that outlasted the own acceptance finds the call active, no longer ringing: the
    // active check looks after it from the next poll.
    if (!this._current(generation, userId, id) || this.phase !== 'incoming' || status === null || status === 'inviting') return;
    // This is the own acceptance, already visible in the row while `accept()` is still joining.
    // Without an own step under way, "accepted" means the call was taken elsewhere, and ringing
    // stops without an error code.
    if (status === 'accepted' && this._operationGeneration === generation) return;
    // Copied first because `_reset` clears it.
    const claimed = this._engineClaimed;
    this._reset();
    if (claimed) void this._endEngineCall();
  }

  private async _busy(generation: number, userId: string): Promise<void> {
    const invitations = await this._loadIncoming(userId);
    for (const invitation of invitations) {
      if (!this._current(generation, userId)) return;
      const id = invitation['id'];
      // Ignored rows stay untouched: a call that was put aside is not answered "busy" afterwards.
      if (typeof id !== 'string' || id === this.callId || this._ignored.has(id)) continue;
      await this._write(id, 'busy', 'inviting', userId);
    }
  }

  // Accepting ----------------------------------------------------------------------------------

  async accept(options: { canAccept?: () => boolean } = {}): Promise<void> {
    // A veto of the caller's, asked again after the waits below because its answer may change
    // during the join.
    const canAccept = options.canAccept ?? (() => true);
    const generation = this._generation;
    const userId = this._boundUserId;
    const id = this.callId;
    const channel = this.channel;
    const peerName = this.peerName;
    if (!canAccept() || id === null || !this._current(generation, userId, id)) return;
    // Makes a second tap, or an alert choice arriving during an acceptance, do nothing.
    if (this.phase !== 'incoming' || this._operationGeneration !== null) return;
    if (this._ringClosed()) {
      this._ignored.add(id);
      this._reset();
      return;
    }
    this._deps.trackAttempt('intercom', 'private_call');
    this._operationGeneration = generation;
    this._engineClaimed = true;
    const current = () => this._current(generation, userId, id);
    let joined = false;
    try {
      let quota = false;
      // The channel is joined before the row is accepted, so the caller normally sees "accepted"
      // only once this side is in. The exception is an exhausted quota, where the acceptance must
      // go out first to bring the caller into the channel.
      joined = await this._deps.engine.beginPrivateCall(channel, () => (quota = true), peerName);
      if (!current() || !canAccept()) {
        if (joined) {
          // With the call still current only the veto stopped it, so the engine call is ended
          // normally. Otherwise `_rollback` first makes sure that no newer call is using the
          // engine.
          if (current()) void this._endEngineCall();
          else this._rollback(generation, userId, channel);
        }
        return;
      }
      // The join may have outlasted the ring window, and an acceptance written now would answer a
      // caller who has stopped waiting.
      if (this._ringClosed()) {
        this._ignored.add(id);
        if (joined) void this._endEngineCall();
        return this._fail('no_answer');
      }
      if (!joined && !quota) {
        // Tells the caller at once instead of letting the call ring until its time-out.
        await this._write(id, 'failed', 'inviting', userId);
        if (current()) this._fail('failed');
        return;
      }
      let result: unknown[];
      try {
        result = await this._commitAcceptance(id, userId, () => current() && canAccept() && !this._ringClosed());
      } catch (error) {
        if (current()) {
          if (joined) void this._endEngineCall();
          // Only after a clear refusal is it known that the row was not accepted. After an unclear
          // error nothing is written.
          if (isDefinitiveRefusal(error) && !(error instanceof FormatException)) void this._write(id, 'failed', 'inviting', userId);
          this._fail('failed');
        }
        return;
      }
      if (!current() || !canAccept()) {
        // Kept in a variable because `_reset` on the next line makes `current()` false.
        const wasCurrent = current();
        if (wasCurrent) this._reset();
        // The acceptance may have reached the row although the call was given up here; ending it
        // keeps the caller from waiting in an empty channel.
        void this._endOwnLateAcceptance(id, userId, result);
        if (joined) {
          if (wasCurrent) void this._endEngineCall();
          else this._rollback(generation, userId, channel);
        }
        return;
      }
      // The caller canceled or someone else took the call; from here that looks like a call nobody
      // answered.
      if (!confirmedCallAcceptance(result, id, userId)) {
        if (joined) await this._endEngineCall();
        if (current()) this._fail('no_answer');
        return;
      }
      if (joined) return this._activate();
      // The row now reads "accepted" without a voice connection. Until `_activate` or `_reset`, an
      // ending has to count as that of an active call.
      this._joiningAfterAccept = true;
      const sponsored = await this._joinWithOnlineSponsor(generation, userId, id, channel, peerName, canAccept);
      if (sponsored === 'joined') {
        joined = true;
        const status = current() ? await readCallSignalStatus(this._deps.db, id) : null;
        // A null status comes from a failed read and is not taken as the end of the call.
        const terminal = status !== null && status !== 'inviting' && status !== 'accepted';
        if (!terminal && current() && canAccept()) return this._activate();
      }
      const wasCurrent = current();
      void this._endOwnLateAcceptance(id, userId, result);
      if (joined) {
        if (wasCurrent) void this._endEngineCall();
        else this._rollback(generation, userId, channel);
      }
      // A veto gives "failed" even when the quota was the last obstacle.
      if (wasCurrent) this._fail(!canAccept() ? 'failed' : sponsored === 'quotaExhausted' ? 'package_quota_exhausted' : 'failed');
    } catch {
      if (current()) {
        if (joined) void this._endEngineCall();
        this._fail('failed');
      }
    } finally {
      this._releaseOperation(generation);
    }
  }

  private _releaseOperation(generation: number): void {
    // A step that returns after its call was reset must not open the lock of a newer step.
    if (this._operationGeneration !== generation) return;
    this._operationGeneration = null;
    this._engineClaimed = false;
  }

  private async _endOwnLateAcceptance(id: string, userId: string, result: unknown): Promise<void> {
    // The acceptance must be this user's; otherwise the "accepted" row belongs to someone else's
    // call and is left alone.
    if (confirmedCallAcceptance(result, id, userId)) await this._write(id, 'ended', 'accepted', userId);
  }

  /**
   * Writes the acceptance with a fresh accept id. An answer that cannot be trusted (a time-out,
   * a server error) is settled by reading the row back: only a row carrying this accept id is
   * this acceptance. Answers the rows that prove it, or an empty list.
   */
  private async _commitAcceptance(id: string, userId: string, mayCommit: () => boolean): Promise<unknown[]> {
    const db = this._deps.db;
    const acceptId = this._deps.newAcceptId();
    // The update matches only while the row rings. Sending it a second time therefore cannot
    // overwrite a cancel or another acceptance.
    const filters = { id: `eq.${id}`, to_user: `eq.${userId}`, status: 'eq.inviting', call_type: 'eq.private' };
    const proves = (rows: unknown): rows is unknown[] =>
      Array.isArray(rows) &&
      rows.length === 1 &&
      isJsonObject(rows[0]) &&
      rows[0]['private_accept_id'] === acceptId &&
      confirmedCallAcceptance(rows, id, userId);
    const update = () => db.update('intercom_calls', { status: 'accepted', private_accept_id: acceptId }, filters);
    try {
      const answer = await update();
      // An empty list is a clear answer: the row no longer rings, so there is nothing to read
      // back.
      if (isEmptyList(answer)) return [];
      if (proves(answer)) return answer;
    } catch (error) {
      // The backend does not know the accept-id column, so the status is written alone. These rows
      // carry no proof by id, and `accept()` checks them with `confirmedCallAcceptance`.
      if (isMissingPrivateAcceptId(error)) {
        if (!mayCommit()) return [];
        const answer = await db.update('intercom_calls', { status: 'accepted' }, filters);
        return Array.isArray(answer) ? answer : [];
      }
      if (!isUnknownOutcome(error)) throw error;
    }
    // The first read may fail quietly because another update follows it. The last one passes its
    // error on, since nothing is left to settle the outcome.
    const receipt = async (passErrors: boolean): Promise<Record<string, unknown> | null> => {
      if (userId !== this._signedIn) return null;
      try {
        return await db.selectOne(
          'intercom_calls',
          { id: `eq.${id}`, to_user: `eq.${userId}`, call_type: 'eq.private' },
          'id,to_user,status,private_accept_id',
        );
      } catch (error) {
        if (!passErrors && isUnknownOutcome(error)) return null;
        throw error;
      }
    };
    let row = await receipt(false);
    if (row && proves([row])) return [row];
    if (mayCommit()) {
      // Any other status means the call was canceled or taken by someone else. If the read failed
      // and there is no row, the update is still tried, because its filter protects the row.
      if (row && row['status'] !== 'inviting') return [];
      try {
        // Uses the same accept id, so the read below recognises the acceptance whichever of the
        // two requests was applied.
        const again = await update();
        // An empty answer is not final here: it may mean that the first update got through after
        // all, so the row is read once more.
        if (proves(again)) return again;
      } catch (error) {
        if (!isUnknownOutcome(error)) throw error;
      }
      row = await receipt(true);
      if (row && proves([row])) return [row];
    }
    return [];
  }

  /**
   * After the voice token was refused for an exhausted quota: the other party may pay for the
   * call once it is in the channel, so the join is tried again every 2 s for up to 15 s.
   */
  private async _joinWithOnlineSponsor(
    generation: number,
    userId: string,
    id: string,
    channel: string,
    peerName: string,
    canAccept: () => boolean,
  ): Promise<PrivateJoinResult> {
    const current = () => this._current(generation, userId, id);
    const limit = this._now() + SPONSOR_WAIT_MS;
    let result: PrivateJoinResult = 'failed';
    while (current() && canAccept() && this._now() < limit) {
      // The pause comes first because a join was refused just before.
      await delay(POLL_INTERVAL_MS);
      if (!current() || !canAccept()) return 'failed';
      if (this._now() >= limit) break;
      const status = await readCallSignalStatus(this._deps.db, id);
      if (!current() || !canAccept()) return 'failed';
      if (status !== null && status !== 'inviting' && status !== 'accepted') return 'failed';
      // Still "inviting" or unreadable: without a confirmed acceptance the other side has no
      // reason to be in the channel, so this round tries no join.
      if (status !== 'accepted') {
        result = 'failed';
        continue;
      }
      try {
        let quota = false;
        if (await this._deps.engine.beginPrivateCall(channel, () => (quota = true), peerName)) return 'joined';
        // A refusal for any other reason will not be cured by the other party's arrival, so the
        // waiting stops.
        if (!quota) return 'failed';
        result = 'quotaExhausted';
      } catch {
        return 'failed';
      }
    }
    // Tells the caller why the last round failed, unless the call was given up meanwhile.
    return current() && canAccept() ? result : 'failed';
  }

  /**
   * Leaves the generation as it is, so a poll that began while the call was ringing still counts
   * as current and has to check the phase itself.
   */
  private _activate(): void {
    const owner = `private:${this.callId}`;
    this._joiningAfterAccept = false;
    this.phase = 'active';
    this.activeSince = this._deps.now();
    this._activeStartedMs = this._now();
    this._peerSeen = false;
    this._peerLostSinceMs = null;
    this._reconnectingSinceMs = null;
    void this._deps.alert.dismiss(owner);
    void this._deps.alert.stopVibrate(owner);
    this.notifyListeners();
  }

  // Active calls ---------------------------------------------------------------------------------

  private async _active(generation: number, userId: string, id: string): Promise<void> {
    const engine = this._deps.engine;
    const now = this._now();
    const reconnecting = engine.state === 'connecting' || engine.state === 'reconnecting';
    if (reconnecting) {
      // Keeps the time of the first poll that saw the reconnection; later ones do not move it.
      this._reconnectingSinceMs ??= now;
    } else if (this._reconnectingSinceMs !== null) {
      // Time spent reconnecting counts neither toward the first peer nor toward a lost one.
      const spent = now - this._reconnectingSinceMs;
      // For example, a call active since 0 that is seen reconnecting at 8 s and connected again at
      // 18 s counts as started at 10 s.
      this._activeStartedMs! += spent;
      if (this._peerLostSinceMs !== null) this._peerLostSinceMs += spent;
      this._reconnectingSinceMs = null;
    }
    if (engine.remoteCount > 0) {
      this._peerSeen = true;
      this._peerLostSinceMs = null;
    } else if (!reconnecting) {
      let reference: number;
      // The first poll without the peer sets the reference to now, so the time measured starts at
      // 0 there.
      if (this._peerSeen) reference = this._peerLostSinceMs ??= now;
      else reference = this._activeStartedMs!;
      const limit = this._peerSeen ? PEER_LOST_LIMIT_MS : FIRST_PEER_LIMIT_MS;
      if (now - reference > limit) {
        // Only a peer who never came gives a code; one who was lost after joining ends the call
        // without a message. It can be set before `end()` because `_reset` keeps it.
        if (!this._peerSeen) this._lastError = 'no_answer';
        await this.end();
        return;
      }
    }
    const status = await readCallSignalStatus(this._deps.db, id);
    // A failed read does not end a running call; only a row that has clearly moved on does.
    if (this._current(generation, userId, id) && status !== null && status !== 'accepted' && status !== 'inviting') {
      this._lastError = 'peer_hung_up';
      await this.end();
    }
  }

  // Ending ---------------------------------------------------------------------------------------

  private _countingPhase(): PrivateCallPhase {
    // The phase as the row sees it: already "active" while the join is retried after an
    // acceptance.
    return this._joiningAfterAccept ? 'active' : this.phase;
  }

  async end(): Promise<void> {
    // Id, user and phase are copied because `_reset` clears what the later writes need.
    const id = this.callId;
    const userId = this._boundUserId;
    const phase = this._countingPhase();
    const involved = phase === 'active' || this._engineClaimed;
    // A call that never claimed the engine is put on the ignore list, so its row cannot ring again
    // if the write below fails.
    if (id !== null && !involved) this._ignored.add(id);
    // Goes idle before the network work, so the app shows the call as ended at once and running
    // steps stop.
    this._reset();
    const work: Promise<unknown>[] = [];
    if (involved) work.push(this._endEngineCall());
    if (id !== null) work.push(this._finishSignaling(id, userId, phase));
    await Promise.all(work);
  }

  async endForLeave(): Promise<void> {
    const id = this.callId;
    const userId = this._boundUserId;
    const phase = this._countingPhase();
    this._reset();
    if (id === null) return;
    // Neither a slow nor a failed write holds up the leave beyond 3 s. The engine is not called
    // here, unlike in `end()`.
    await withTimeout(this._finishSignaling(id, userId, phase), LEAVE_SIGNAL_LIMIT_MS, () => undefined).catch(() => undefined);
  }

  async reject(): Promise<void> {
    if (this.phase !== 'incoming' || this.callId === null) return;
    const id = this.callId;
    const userId = this._boundUserId;
    const claimed = this._engineClaimed;
    // With the row already accepted, a change from "inviting" to "rejected" would match nothing;
    // it has to go from "accepted" to "ended".
    const committed = this._joiningAfterAccept;
    this._ignored.add(id);
    this._reset();
    await Promise.all([
      claimed ? this._endEngineCall() : null,
      committed ? this._write(id, 'ended', 'accepted', userId) : this._write(id, 'rejected', 'inviting', userId),
    ]);
  }

  private async _finishSignaling(id: string, userId: string, phase: PrivateCallPhase): Promise<void> {
    if (phase === 'outgoing') {
      const answer = await this._write(id, 'canceled', 'inviting', userId);
      // An empty answer means the callee accepted just before the cancel, so the accepted row is
      // ended instead. After an error, which gives null, no second write is tried.
      if (isEmptyList(answer)) await this._write(id, 'ended', 'accepted', userId);
    } else if (phase === 'active') {
      await this._write(id, 'ended', 'accepted', userId);
    } else if (phase === 'incoming') {
      await this._write(id, 'ended', 'inviting', userId);
    }
  }

  private _fail(code: string): void {
    // Done before `_reset` forgets the id, so a failed incoming call does not ring again while its
    // row still reads "inviting".
    if (this.phase === 'incoming' && this.callId !== null) this._ignored.add(this.callId);
    // Set before `_reset`, whose notification lets listeners read the code.
    this._lastError = code;
    this._reset();
  }

  private _reset(): void {
    const id = this.callId;
    // This is what cancels steps under way: each of them finds its captured generation outdated
    // after its next await.
    this._generation++;
    this._operationGeneration = null;
    this._engineClaimed = false;
    this._joiningAfterAccept = false;
    this.phase = 'idle';
    this.peerId = '';
    this.peerName = '';
    this.channel = '';
    this.callId = null;
    this.activeSince = null;
    this._outgoingStartedMs = null;
    this._ringDeadlineMs = null;
    this._activeStartedMs = null;
    this._peerLostSinceMs = null;
    this._reconnectingSinceMs = null;
    this._peerSeen = false;
    // Listeners are told only once all fields are back to idle, so they never see half a call.
    this.notifyListeners();
    if (id !== null) {
      void this._deps.alert.dismiss(`private:${id}`);
      void this._deps.alert.stopVibrate(`private:${id}`);
    }
  }

  /** A join that finished after its call was given up leaves the private channel again. */
  private _rollback(generation: number, userId: string, channel: string): void {
    // Acts only if the same user is signed in and no other call has begun since. A newer call may
    // be using the engine, and this late result must not disturb it.
    if (userId === this._signedIn && this.callId === null && this._generation !== generation) {
      void this._deps.engine.leaveRoomIfInChannel(channel).catch(() => undefined);
    }
  }

  override dispose(): void {
    // `stop()` still notifies listeners through `_reset`, so it has to run before the notifier
    // itself is disposed.
    this.stop();
    super.dispose();
  }
}
