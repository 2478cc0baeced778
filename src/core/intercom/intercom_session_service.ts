// The user's team voice session: the one team whose room the user entered. It joins (leaving
// another room first, entering the channel only once the host mute is known), leaves together
// with the private call and the invitation, and while in the room runs the 3 s moderation poll,
// the private-call signalling and the headset button.
import { ChangeNotifier } from '../../platform/foundation/change_notifier';
import { withTimeout } from '../../platform/foundation/async';
import { sessionServices, sessionTeardown } from '../network/session_services';
import { supabaseAuth } from '../network/supabase_auth';
import { RoomMuteRepository } from '../repositories/room_mute_repository';
import type { Team } from '../repositories/team';
import { SupabaseTeamRepository } from '../repositories/team_repository';
import { registerIntercomSession } from './call_services_access';
import { applicationCallAccount } from './call_service_support';
import { HeadsetButtonService } from './headset_button_service';
import type { JoinRoomOptions } from './intercom_join';
import { IntercomService } from './intercom_service';
import type { IntercomState } from './intercom_types';
import { PrivateCallService } from './private_call_service';
import { RoomInviteService } from './room_invite_service';

export type IntercomSessionEvent = 'host_muted' | 'host_unmuted' | 'removed';

/** What the session asks of the voice engine. */
export interface SessionEngine {
  readonly state: IntercomState;
  readonly roomName: string | null;
  /** The team room remembered during a private call; otherwise `roomName`. */
  readonly groupRoomName: string | null;
  readonly isPrivateCall: boolean;
  readonly micEnabled: boolean;
  readonly hostMuted: boolean;
  joinRoom(identity: string, displayName: string, channel: string, userId: string, options: JoinRoomOptions): Promise<boolean>;
  leaveRoom(): Promise<void>;
  setMicEnabled(enabled: boolean): Promise<boolean>;
  applyHostMute(muted: boolean): Promise<boolean>;
  setActiveTeam(team: Team | null): void;
  waitForNativeCleanup(): Promise<unknown>;
  /** The one leave hook the engine runs on a task removal or a replaced account session. */
  setLeaveHook(hook: (() => Promise<unknown>) | null): void;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/** `SessionEngine` over the process's voice engine. */
export class _SessionEngine implements SessionEngine {
  /**
   * Looked up at each access instead of being stored, so creating the adapter does not yet touch
   * the voice engine.
   */
  private get _engine(): IntercomService {
    return IntercomService.instance;
  }
  get state(): IntercomState {
    return this._engine.state;
  }
  get roomName(): string | null {
    return this._engine.channelName;
  }
  get groupRoomName(): string | null {
    return this.isPrivateCall ? this._engine.groupChannelBeforePrivate : this._engine.channelName;
  }
  get isPrivateCall(): boolean {
    return this._engine.privateChannel !== null;
  }
  get micEnabled(): boolean {
    return this._engine.micEnabled;
  }
  get hostMuted(): boolean {
    return this._engine.hostMuted;
  }
  joinRoom(identity: string, displayName: string, channel: string, userId: string, options: JoinRoomOptions): Promise<boolean> {
    return this._engine.joinRoom(identity, displayName, channel, userId, options);
  }
  leaveRoom(): Promise<void> {
    return this._engine.leaveRoom();
  }
  setMicEnabled(enabled: boolean): Promise<boolean> {
    return this._engine.setMicEnabled(enabled);
  }
  applyHostMute(muted: boolean): Promise<boolean> {
    return this._engine.applyHostMute(muted);
  }
  setActiveTeam(team: Team | null): void {
    this._engine.activeTeam = team;
  }
  waitForNativeCleanup(): Promise<unknown> {
    return this._engine.waitForNativeCleanup();
  }
  setLeaveHook(hook: (() => Promise<unknown>) | null): void {
    this._engine.sessionLeaveHook = hook;
  }
  addListener(listener: () => void): void {
    this._engine.addListener(listener);
  }
  removeListener(listener: () => void): void {
    this._engine.removeListener(listener);
  }
}

/**
 * The account values are functions because the session compares them again after its awaits. A
 * value copied at the start would hide a sign-out or a change of user in between.
 */
export interface IntercomSessionDeps {
  currentUserId(): string;
  sessionGeneration(): number;
  tearingDown(): boolean;
  isMember(teamId: string): Promise<boolean>;
  isMuted(teamId: string): Promise<boolean>;
  privateCalls: { start(): void; stop(): void; endForLeave(): Promise<void> };
  roomInvites: { start(): void; stop(): void; cancelForLeave(): Promise<void> };
  headset: { addListener(listener: () => void): void; removeListener(listener: () => void): void };
  engine: SessionEngine;
  /** The process instance installs the engine's leave hook. */
  installLeaveHook: boolean;
  log?(line: string): void;
}

/**
 * Time between two polls while in the room. One more poll runs directly after a join, so a change
 * is not left waiting for the first interval.
 */
export const MODERATION_INTERVAL_MS = 3_000;
/**
 * The longest a leave waits for the private call to end and for the invitation to be cancelled.
 * The engine's own leave is not bounded by it.
 */
export const LEAVE_SIGNAL_LIMIT_MS = 3_000;

/**
 * Gives the log the kind of an error without its message: a TypeError yields "TypeError", a thrown
 * string yields "string".
 */
const typeName = (error: unknown): string => (error instanceof Error ? error.name : typeof error);

function applicationDeps(): IntercomSessionDeps {
  const teams = new SupabaseTeamRepository();
  const mutes = new RoomMuteRepository();
  return {
    currentUserId: applicationCallAccount.currentUserId,
    sessionGeneration: () => supabaseAuth().sessionGeneration,
    tearingDown: () => sessionTeardown.value,
    isMember: (teamId) => teams.isMember(teamId),
    isMuted: (teamId) => mutes.isMuted(teamId),
    privateCalls: PrivateCallService.instance,
    roomInvites: RoomInviteService.instance,
    headset: HeadsetButtonService.instance,
    engine: new _SessionEngine(),
    installLeaveHook: true,
    log: (line) => console.info(line),
  };
}

let processInstance: IntercomSessionService | null = null;

export class IntercomSessionService extends ChangeNotifier {
  static get instance(): IntercomSessionService {
    if (!processInstance) {
      const service = new IntercomSessionService(applicationDeps());
      // Stored before the registrations below, so code that reads the instance during them gets
      // this one and does not build a second.
      processInstance = service;
      sessionServices.intercomSession = service;
      registerIntercomSession(service);
    }
    return processInstance;
  }

  private _initialized = false;
  /**
   * Guards starting and stopping, so that the signalling, the headset listener and the timer are
   * not set up twice by repeated notifications.
   */
  private _workersRunning = false;
  /**
   * True while a join is inside the engine. It holds moderation back and lets _synchronise()
   * accept the team's room before the engine names it.
   */
  private _joining = false;
  /**
   * Number of the join that is past the clean-up wait, or null. While it is set, other joins are
   * refused; a leave clears it.
   */
  private _joinRequest: number | null = null;
  private _joinRequestCounter = 0;
  /**
   * Covers the stage before _joinRequest is set. A newer join or a cancelling leave raises it, and
   * a join that wakes with an older number gives up.
   */
  private _joinWaitToken = 0;
  private _acceptedTeam: Team | null = null;
  private _userId = '';
  /**
   * Raised by a join, a change of team or user, a leave and the disposal. Asynchronous work keeps
   * the value it began with and drops its result if the number has moved on.
   */
  private _epoch = 0;
  /**
   * Epoch of the running poll and not a plain flag, so a slow query from a former room cannot
   * block the polls of the present one.
   */
  private _moderationInFlight: number | null = null;
  private _moderationTimer: ReturnType<typeof setInterval> | null = null;
  private _leaving: Promise<void> | null = null;
  private _shuttingDown: Promise<void> | null = null;
  private _pendingEvent: IntercomSessionEvent | null = null;
  /**
   * Kept as fields so that adding and removing a listener pass the same function; a new arrow
   * function at each call could not be removed.
   */
  private readonly _sync = () => this._synchronise();
  private readonly _onHeadset = () => this._headsetPressed();

  constructor(private readonly _deps: IntercomSessionDeps) {
    super();
  }

  get acceptedTeam(): Team | null {
    return this._acceptedTeam;
  }

  private get _engine(): SessionEngine {
    return this._deps.engine;
  }

  private _log(line: string): void {
    this._deps.log?.(line);
  }

  initialize(): void {
    if (this._initialized) return;
    this._initialized = true;
    this._engine.addListener(this._sync);
    // With cancelPendingJoin false, a join still waiting for the clean-up keeps its token and may
    // go on afterwards. One that is already past that wait loses its request all the same.
    if (this._deps.installLeaveHook) this._engine.setLeaveHook(() => this.leave({ cancelPendingJoin: false }));
    this._synchronise();
  }

  /**
   * Invitations are polled from sign-in on, in or out of a room. Leaving a room does not stop
   * them; shutdown() does.
   */
  onAuthenticated(): void {
    this._deps.roomInvites.start();
  }

  /**
   * Reading empties the slot, so an event is handed out once. The slot holds a single event: one
   * not read before the next is raised is lost.
   */
  consumeEvent(): IntercomSessionEvent | null {
    const event = this._pendingEvent;
    this._pendingEvent = null;
    return event;
  }

  /**
   * Tells whether work begun under this epoch, user and team may still act. It is asked again
   * after an await, since a leave or a sign-out can have happened meanwhile.
   */
  private _current(epoch: number, userId: string, team: Team): boolean {
    return (
      epoch === this._epoch &&
      userId !== '' &&
      userId === this._userId &&
      userId === this._deps.currentUserId() &&
      this._acceptedTeam?.roomName === team.roomName &&
      !this._deps.tearingDown() &&
      this._leaving === null
    );
  }

  ownsRoomSession(userId: string, teamId: string, roomName?: string): boolean {
    const team = this._acceptedTeam;
    if (!userId || userId !== this._userId || userId !== this._deps.currentUserId()) return false;
    if (!team || team.id !== teamId) return false;
    if (this._deps.tearingDown() || this._leaving !== null || this._shuttingDown !== null) return false;
    const state = this._engine.state;
    // Stricter than _current(): a room that is still "connecting" is not owned yet, while a short
    // loss of the connection does not end the ownership.
    if (state !== 'connected' && state !== 'reconnecting') return false;
    if (this._engine.groupRoomName !== team.roomName) return false;
    return roomName === undefined || roomName === team.roomName;
  }

  attach(team: Team, userId: string): void {
    this.initialize();
    if (this._deps.tearingDown() || !userId || userId !== this._deps.currentUserId() || this._leaving !== null) return;
    // Another room or user makes running polls stale and drops the unread event. For the same room
    // and user the epoch stays, so reopening it does not disturb a poll that is under way.
    if (this._acceptedTeam?.roomName !== team.roomName || this._userId !== userId) {
      this._stopWorkers();
      this._epoch++;
      this._pendingEvent = null;
    }
    this._acceptedTeam = team;
    this._userId = userId;
    this._engine.setActiveTeam(team);
    this._synchronise();
  }

  /**
   * Brings the workers in line with the engine; runs at every engine notification and after
   * attach(). They run only while the engine is in the accepted team's room, or in a private call
   * begun there, for the signed-in user.
   */
  private _synchronise(): void {
    const engine = this._engine;
    const inRoom = engine.state === 'connecting' || engine.state === 'connected' || engine.state === 'reconnecting';
    const team = this._acceptedTeam;
    const teamsRoom =
      team !== null && (engine.roomName === team.roomName || engine.groupRoomName === team.roomName || this._joining);
    if (inRoom && teamsRoom && this._userId === this._deps.currentUserId() && !this._deps.tearingDown() && this._leaving === null) {
      if (!this._workersRunning) this._startWorkers();
      this.notifyListeners();
      return;
    }
    // Reached when the engine went idle by itself with the workers still running. leave() stops
    // them before the engine leaves, so the call is not ended from here a second time.
    if (this._workersRunning && !inRoom && !this._joining) void this._deps.privateCalls.endForLeave().catch(() => undefined);
    this._stopWorkers();
    this.notifyListeners();
  }

  private _startWorkers(): void {
    // Set before the first poll below, which would otherwise return at once. During a join that
    // poll returns anyway, and joinRoom() starts another when the engine is done.
    this._workersRunning = true;
    this._deps.privateCalls.start();
    this._deps.headset.addListener(this._onHeadset);
    this._moderationTimer = setInterval(() => void this._pollModeration(), MODERATION_INTERVAL_MS);
    void this._pollModeration();
  }

  private _stopWorkers(): void {
    if (this._moderationTimer !== null) clearInterval(this._moderationTimer);
    this._moderationTimer = null;
    if (!this._workersRunning) return;
    this._workersRunning = false;
    this._deps.privateCalls.stop();
    this._deps.headset.removeListener(this._onHeadset);
  }

  /**
   * Runs in stages: wait for the clean-up, register the request, leave any other room, then attach
   * and enter the channel. After each wait the account and the request are checked again. Refused
   * or overtaken joins answer false; an error from the engine's join is thrown.
   */
  async joinRoom(identity: string, displayName: string, team: Team, userId: string): Promise<boolean> {
    const deps = this._deps;
    if (deps.tearingDown() || this._shuttingDown !== null || !userId || userId !== deps.currentUserId() || this._joinRequest !== null) {
      return false;
    }
    const generation = deps.sessionGeneration();
    const waitToken = ++this._joinWaitToken;
    try {
      await this._engine.waitForNativeCleanup();
    } catch {
      return false;
    }
    if (this._joinWaitToken !== waitToken) return false;
    if (
      deps.sessionGeneration() !== generation ||
      deps.tearingDown() ||
      this._shuttingDown !== null ||
      userId !== deps.currentUserId() ||
      this._joinRequest !== null
    ) {
      return false;
    }
    // The counter only rises, so the clean-up of an overtaken join cannot mistake a newer request
    // for its own.
    const request = ++this._joinRequestCounter;
    this._joinRequest = request;
    let epoch = this._epoch;
    const requestCurrent = () =>
      this._joinRequest === request &&
      this._epoch === epoch &&
      deps.sessionGeneration() === generation &&
      !deps.tearingDown() &&
      userId === deps.currentUserId();
    try {
      // Waits for a leave in progress, whether it succeeds or fails, because attach() refuses to
      // take a team while one is running.
      if (this._leaving !== null) {
        await this._leaving.catch(() => undefined);
        if (!requestCurrent()) return false;
      }
      if (this.ownsRoomSession(userId, team.id, team.roomName)) {
        this.attach(team, userId);
        return true;
      }
      const engineRoom = this._engine.roomName;
      // A private call's channel also differs from the team's, so joining another team out of a
      // call leaves the call as well.
      if (engineRoom && engineRoom !== team.roomName) {
        const leaving = this.leave();
        // leave() has just cleared the request and raised the epoch, say from 4 to 5. Both are
        // taken up again before the first await; otherwise requestCurrent() would be false and
        // this join would be cancelled by its own leave.
        this._joinRequest = request;
        epoch = this._epoch;
        await leaving.catch(() => undefined);
        if (!requestCurrent()) return false;
      }
      this._joining = true;
      this._stopWorkers();
      // attach() keeps the epoch when room and user are unchanged, so it is raised here in any
      // case. A first join goes from 0 to 1 here and to 2 in attach(), which is why joinEpoch is
      // read only afterwards.
      this._epoch++;
      this.attach(team, userId);
      const joinEpoch = this._epoch;
      let initialHostMutedFuture: Promise<boolean> | null = null;
      if (team.id) {
        initialHostMutedFuture = deps.isMuted(team.id).catch((error: unknown) => {
          this._log(`IntercomSessionService: initial mute query failed: ${typeName(error)}`);
          // An unknown answer counts as muted: the user stays silent until a later poll succeeds,
          // instead of speaking in spite of a host mute.
          return true;
        });
      }
      let joined = false;
      let skipped = false;
      let failure: unknown = null;
      try {
        // attach() may have refused the team, or a listener it notified may have left already. In
        // that case the engine is not asked to join.
        if (!this._current(joinEpoch, userId, team)) {
          skipped = true;
        } else {
          joined = await this._engine.joinRoom(identity, displayName, team.roomName, userId, {
            initialHostMuted: team.id !== '',
            initialHostMutedFuture,
            leaderUserId: team.createdBy,
            teamId: team.id,
          });
        }
      } catch (error) {
        failure = error;
      }
      // Judged before _synchronise() notifies listeners, who could themselves start a leave.
      const stillCurrent = this._current(joinEpoch, userId, team);
      // If the epoch has moved on, a leave has already reset _joining or a newer join has set it
      // for itself, so this join must not touch it.
      if (this._epoch === joinEpoch) {
        this._joining = false;
        this._synchronise();
        void this._pollModeration();
      }
      // Thrown only now, so that the joining flag and the workers are in order again before the
      // caller hears of the failure.
      if (failure !== null) throw failure;
      return !skipped && stillCurrent && joined;
    } finally {
      if (this._joinRequest === request) this._joinRequest = null;
    }
  }

  /**
   * Gives up the team at once and then waits for engine, call and invitation to finish. Everything
   * up to storing the promise runs without an await, so ownsRoomSession() is false as soon as this
   * returns. Rejects only if the engine's leave does.
   */
  leave(options: { cancelPendingJoin?: boolean } = {}): Promise<void> {
    if (options.cancelPendingJoin ?? true) {
      this._joinWaitToken++;
      this._joinRequest = null;
    }
    // Later callers share the running leave. The cancelling above comes first, so a join waiting
    // for this very leave is still called off.
    if (this._leaving !== null) return this._leaving;
    this._epoch++;
    this._joinRequest = null;
    this._joining = false;
    this._userId = '';
    this._acceptedTeam = null;
    // A failed or slow signal must not fail the leave or hold it up for long, so its error is
    // dropped and the wait is limited.
    const bounded = (work: Promise<void>) => withTimeout(work, LEAVE_SIGNAL_LIMIT_MS, () => undefined).catch(() => undefined);
    const endingCall = bounded(this._deps.privateCalls.endForLeave());
    const cancelingInvite = bounded(this._deps.roomInvites.cancelForLeave());
    this._stopWorkers();
    // _stopWorkers() does nothing when no workers run, so the signalling is stopped here in that
    // case too.
    this._deps.privateCalls.stop();
    const engineLeave = this._engine.leaveRoom();
    let operation: Promise<void> | null = null;
    operation = (async () => {
      try {
        await Promise.all([engineLeave, endingCall, cancelingInvite]);
      } catch (error) {
        this._log(`IntercomSessionService: leave failed: ${typeName(error)}`);
        throw error;
      } finally {
        // The awaited Promise.all always yields first, so this runs after the assignment below.
        // The comparison leaves a different leave's promise alone.
        if (this._leaving === operation) this._leaving = null;
      }
    })();
    this._leaving = operation;
    return operation;
  }

  /**
   * Ends the session for a sign-out. Until it is over, joins are refused and no room is owned. The
   * invitations stop and the unread event is dropped at once, without waiting for the engine; the
   * returned promise does not reject.
   */
  shutdown(): Promise<void> {
    if (this._shuttingDown !== null) return this._shuttingDown;
    const leaving = this.leave();
    this._deps.roomInvites.stop();
    this._engine.setActiveTeam(null);
    this._pendingEvent = null;
    let operation: Promise<void> | null = null;
    operation = (async () => {
      try {
        await leaving;
      } catch {
        // The leave logged its failure; the shutdown is over all the same.
      } finally {
        if (this._shuttingDown === operation) this._shuttingDown = null;
      }
    })();
    this._shuttingDown = operation;
    return operation;
  }

  private _raise(event: IntercomSessionEvent): void {
    this._pendingEvent = event;
    this.notifyListeners();
  }

  /**
   * Asks for the membership first and for the mute only if the user is still a member. Each answer
   * is used only if the session it was asked for is still the current one.
   */
  private async _pollModeration(): Promise<void> {
    const team = this._acceptedTeam;
    const userId = this._userId;
    const epoch = this._epoch;
    if (this._joining || !this._workersRunning || team === null || team.id === '' || !this._current(epoch, userId, team)) return;
    // A query slower than the interval is not overtaken by another for the same session; that tick
    // is simply skipped.
    if (this._moderationInFlight === epoch) return;
    this._moderationInFlight = epoch;
    try {
      const member = await this._deps.isMember(team.id);
      if (!this._workersRunning || !this._current(epoch, userId, team)) return;
      if (member) {
        const muted = await this._deps.isMuted(team.id);
        if (!this._current(epoch, userId, team)) return;
        const changed = await this._engine.applyHostMute(muted);
        // The engine answers true only for a real change, so repeated equal answers stay silent.
        // The session is checked once more because applying the mute was awaited too.
        if (changed && this._current(epoch, userId, team)) this._raise(muted ? 'host_muted' : 'host_unmuted');
      } else {
        await this.leave().catch(() => undefined);
        // The leave has raised the epoch, so _current() cannot serve here. An empty _userId shows
        // that no new room was attached meanwhile, and the second test that the same account is
        // still signed in to be told.
        if (this._userId === '' && this._deps.currentUserId() === userId) {
          this._engine.setActiveTeam(null);
          this._raise('removed');
        }
      }
    } catch (error) {
      // A failed query says nothing about membership or mute, so both stay as they were and the
      // next interval asks again.
      this._log(`IntercomSessionService: moderation query failed: ${typeName(error)}`);
    } finally {
      if (this._moderationInFlight === epoch) this._moderationInFlight = null;
    }
  }

  private _headsetPressed(): void {
    const engine = this._engine;
    if (!this._workersRunning || this._userId !== this._deps.currentUserId() || this._deps.tearingDown()) return;
    if (engine.state !== 'connected') return;
    // The button cannot override a host mute in the team room; the event lets the listeners show
    // why the microphone stays closed. In a private call the mute does not apply and the button
    // toggles.
    if (engine.hostMuted && !engine.isPrivateCall) {
      this._raise('host_muted');
      return;
    }
    void engine.setMicEnabled(!engine.micEnabled).catch(() => undefined);
  }

  override dispose(): void {
    // Makes polls still waiting for an answer drop it. Disposing does not leave the engine's room,
    // so a caller who wants that has to leave first.
    this._epoch++;
    this._stopWorkers();
    if (this._initialized) this._engine.removeListener(this._sync);
    super.dispose();
  }
}
