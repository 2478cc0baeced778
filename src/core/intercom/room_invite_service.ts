// Invitations into a team's voice room, signalled like private calls through "intercom_calls"
// rows (call type "room_invite") that both sides poll every 2 s. The service only signals: an
// accepted invitation hands the team to the application frame, which opens the room.
import { ChangeNotifier } from '../../platform/foundation/change_notifier';
import { FormatException } from '../../platform/http/http_types';
import { appLifecycle } from '../../platform/lifecycle';
import { i18n } from '../i18n/i18n_service';
import { Team, type TeamMember } from '../repositories/team';
import { sceneFromStorage } from '../scene/room_scene';
import { isJsonObject } from '../utils/jwt';
import {
  confirmedCallAcceptance,
  loadIncomingInvitations,
  readCallSignalStatus,
  SupabaseCallSignalingDb,
  type CallSignalingDb,
} from './call_signaling_store';
import {
  applicationCallAccount,
  IgnoredIds,
  insertedRowId,
  memberFallbackName,
  isEmptyList,
  rowText,
  type CallAlertPort,
  type CallServiceAccount,
} from './call_service_support';
import { registerRoomInvites } from './call_services_access';
import { IncomingCallAlert } from './incoming_call_alert';

/**
 * Handles one invitation at a time for the signed-in user, as a small state machine with the
 * phases idle, outgoing and incoming. While idle, a 2 s tick looks for new invitations; otherwise
 * it watches the row of the current one, and invite, accept, reject and cancel write to that
 * table. Steps that wait for the database note a generation number first and compare it
 * afterwards, so a reset, which raises the number, makes older work stop. Outcomes are collected
 * once through consumeLastError and consumePendingAcceptedTeam. Call start first, since neither
 * invite nor the tick does anything while the service is stopped.
 */
export const roomInvitePhases = ['idle', 'outgoing', 'incoming'] as const;
export type RoomInvitePhase = (typeof roomInvitePhases)[number];

/**
 * Everything the service needs from outside. clockMs must keep one time base for the life of the
 * service, because start times and ring deadlines are stored as absolute values of it.
 */
export interface RoomInviteDeps {
  db: CallSignalingDb;
  account: CallServiceAccount;
  alert: CallAlertPort;
  clockMs(): number;
  isForeground(): boolean;
  text(key: string): string;
}

export const INVITE_POLL_MS = 2_000;
/**
 * Wait of the inviting side, counted from the finished insert. It is checked on the poll, so the
 * withdrawal can come about one poll later than 30 s.
 */
export const INVITE_TIMEOUT_MS = 30_000;
export const INVITE_ALERT_TIMEOUT_MS = 32_000;

/**
 * An acceptance made from the alert, kept with the user and account session it belongs to.
 * generation is the account's session generation, not the service's own counter, which the reset
 * at the end of accept raises.
 */
interface PendingAcceptedTeam {
  team: Team;
  userId: string;
  generation: number;
}

function applicationDeps(): RoomInviteDeps {
  return {
    db: new SupabaseCallSignalingDb(),
    account: applicationCallAccount,
    alert: IncomingCallAlert,
    // A monotonic clock, so changing the device's time neither shortens nor stretches a ring.
    clockMs: () => performance.now(),
    isForeground: () => {
      // A missing lifecycle state counts as foreground, so no alert is shown in that case.
      const state = appLifecycle().state as string | null | undefined;
      return state === 'resumed' || state === null || state === undefined;
    },
    text: (key) => i18n.t(key),
  };
}

let processInstance: RoomInviteService | null = null;

/** Room invitations sent and received by the signed-in user. */
export class RoomInviteService extends ChangeNotifier {
  static get instance(): RoomInviteService {
    if (!processInstance) {
      processInstance = new RoomInviteService(applicationDeps());
      registerRoomInvites(processInstance);
    }
    return processInstance;
  }

  phase: RoomInvitePhase = 'idle';
  inviteId: string | null = null;
  peerId = '';
  peerName = '';
  teamId = '';
  teamName = '';
  roomName = '';
  inviteCode = '';
  teamTag = '';

  private _startedMs: number | null = null;
  private _ringDeadlineMs: number | null = null;
  private _lastError = '';
  private _pendingAcceptedTeam: PendingAcceptedTeam | null = null;
  private _running = false;
  /**
   * The user that the current state belongs to. It can lag behind the account until _bindAccount
   * runs, which is why _current compares both.
   */
  private _boundUserId = '';
  /**
   * Raised by each reset and by each invite. Work that started under an older number must not
   * touch the state any more.
   */
  private _generation = 0;
  /**
   * Generation whose tick is still waiting. It keeps slow polls from overlapping, yet lets a new
   * generation poll at once.
   */
  private _tickGeneration: number | null = null;
  /**
   * Generation of an invite or accept in progress, null when there is none. With phase idle, a
   * value here means an invitation is still being inserted.
   */
  private _operationGeneration: number | null = null;
  /**
   * Ids already answered or timed out here. Their rows may still read "inviting" for a while and
   * would ring again without this list.
   */
  private readonly _ignored: IgnoredIds;
  private _pollTimer: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly _deps: RoomInviteDeps) {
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

  start(): void {
    if (this._running) return;
    this._running = true;
    this._bindAccount();
    this._pollTimer = setInterval(() => void this._tick(), INVITE_POLL_MS);
    void this._tick();
  }

  /**
   * _running goes false first, so work still waiting fails its _current check. The error is
   * cleared before _reset because _reset notifies listeners, who might read it.
   */
  stop(): void {
    this._running = false;
    if (this._pollTimer !== null) clearInterval(this._pollTimer);
    this._pollTimer = null;
    this._boundUserId = '';
    this._pendingAcceptedTeam = null;
    this._ignored.clear();
    this._lastError = '';
    this._reset();
  }

  consumeLastError(): string {
    const code = this._lastError;
    this._lastError = '';
    return code;
  }

  /**
   * The stored team is cleared before the checks, so a handover that no longer fits the user or
   * session is dropped and not offered again later.
   */
  consumePendingAcceptedTeam(): Team | null {
    const pending = this._pendingAcceptedTeam;
    this._pendingAcceptedTeam = null;
    if (!pending || !this._running || this._deps.account.tearingDown()) return null;
    if (pending.userId !== this._signedIn || pending.generation !== this._deps.account.sessionGeneration()) return null;
    return pending.team;
  }

  /**
   * Drops everything of the previous user when the account changes. The reset also raises the
   * generation, so replies meant for the former user are ignored.
   */
  private _bindAccount(): void {
    const userId = this._signedIn;
    if (userId === this._boundUserId) return;
    this._pendingAcceptedTeam = null;
    this._ignored.clear();
    this._lastError = '';
    this._reset();
    this._boundUserId = userId;
  }

  /**
   * The test to repeat after each wait before changing state. Leaving inviteId out skips the
   * invitation check, for steps that have no invitation yet.
   */
  private _current(generation: number, userId: string, inviteId?: string | null): boolean {
    return (
      this._running &&
      !this._deps.account.tearingDown() &&
      generation === this._generation &&
      userId !== '' &&
      userId === this._boundUserId &&
      userId === this._signedIn &&
      (inviteId === undefined || inviteId === this.inviteId)
    );
  }

  /**
   * Without a deadline the ring is open. Just the incoming side sets one; the outgoing side
   * measures from _startedMs.
   */
  private _ringClosed(): boolean {
    return this._ringDeadlineMs !== null && this._now() >= this._ringDeadlineMs;
  }

  /**
   * Moves a row on only while it is still "inviting", so a late cancel or reject cannot overwrite
   * an answer. A null result means that the user changed or the request failed; an empty list is
   * read by _outgoing as a row that had already moved on.
   */
  private async _write(id: string, status: string, userId: string): Promise<unknown> {
    if (!userId || userId !== this._signedIn) return null;
    try {
      return await this._deps.db.update('intercom_calls', { status }, { id: `eq.${id}`, status: 'eq.inviting' });
    } catch {
      return null;
    }
  }

  private async _tick(): Promise<void> {
    if (!this._running || this._deps.account.tearingDown()) return;
    this._bindAccount();
    const generation = this._generation;
    const userId = this._boundUserId;
    if (!this._current(generation, userId)) return;
    // A poll that takes longer than 2 s makes the following ticks return here until it is done.
    if (this._tickGeneration === generation) return;
    this._tickGeneration = generation;
    try {
      if (this.phase === 'incoming') await this._incomingAlive(generation, userId, this.inviteId!);
      else if (this.phase === 'outgoing') await this._outgoing(generation, userId, this.inviteId!);
      else if (this._operationGeneration === null) await this._incoming(generation, userId);
    } catch {
      // The next poll tries again.
    } finally {
      // Clears its own mark and no other, since a newer generation may have started a tick
      // meanwhile.
      if (this._tickGeneration === generation) this._tickGeneration = null;
    }
  }

  // Sending --------------------------------------------------------------------------------------

  async invite(ownName: string, member: TeamMember, team: Team): Promise<boolean> {
    this._bindAccount();
    const userId = this._boundUserId;
    if (!this._current(this._generation, userId) || this.phase !== 'idle' || this._operationGeneration !== null) return false;
    if (!member.userId || member.userId === userId) return false;
    // Raising the number before the insert makes a poll already under way stale, so it cannot
    // start an incoming ring while the invitation is being sent.
    const generation = ++this._generation;
    this._operationGeneration = generation;
    try {
      const answer = await this._deps.db.insert('intercom_calls', {
        from_user: userId,
        from_name: ownName,
        to_user: member.userId,
        to_name: member.nickname,
        call_type: 'room_invite',
        channel: team.roomName,
        team_id: team.id,
        team_name: team.name,
        room_name: team.roomName,
        invite_code: team.inviteCode,
        team_tag: team.tag,
        status: 'inviting',
      });
      const id = insertedRowId(answer);
      if (id === null) throw new FormatException('Invalid invitation');
      // cancel or an account change may have come during the insert, when no id was known to
      // withdraw. The new row is withdrawn here instead, or it would go on ringing at the other
      // side.
      if (!this._current(generation, userId)) {
        await this._write(id, 'canceled', userId);
        return false;
      }
      this.inviteId = id;
      this.peerId = member.userId;
      this.peerName = member.nickname;
      this.teamId = team.id;
      this.teamName = team.name;
      this._startedMs = this._now();
      this._lastError = '';
      this.phase = 'outgoing';
      this.notifyListeners();
      return true;
    } catch {
      if (this._current(generation, userId)) this._lastError = 'failed';
      return false;
    } finally {
      // After a reset the mark may belong to a later operation, which must keep it.
      if (this._operationGeneration === generation) this._operationGeneration = null;
    }
  }

  /**
   * Turns the row's status into an outcome. A status that could not be read counts as still
   * ringing. With a start at 1,000, a poll at 30,999 goes on waiting and one at 31,000 withdraws
   * the invitation.
   */
  private async _outgoing(generation: number, userId: string, id: string): Promise<void> {
    let status: string | null = await readCallSignalStatus(this._deps.db, id);
    if (!this._current(generation, userId, id)) return;
    let result: string;
    if (status === 'accepted') {
      result = 'accepted';
    } else if (status === null || status === 'inviting') {
      if (this._now() - this._startedMs! < INVITE_TIMEOUT_MS) return;
      const answer = await this._write(id, 'canceled', userId);
      // An answer can slip in between the read and the withdrawal. Reading once more keeps an
      // acceptance from being reported as no answer.
      if (isEmptyList(answer)) {
        // The row stopped ringing just now: it may have been accepted in the last moment.
        status = await readCallSignalStatus(this._deps.db, id);
        result = status === 'accepted' ? 'accepted' : 'no_answer';
      } else {
        result = 'no_answer';
      }
      if (!this._current(generation, userId, id)) return;
    } else if (status === 'rejected' || status === 'failed') {
      result = status;
    } else {
      result = 'no_answer';
    }
    // Acceptance takes this path too, so consumeLastError can return "accepted" as well as real
    // failures.
    this._fail(result);
  }

  /**
   * Id and user are taken before the reset, which clears the id. Resetting first shows idle at
   * once, without waiting for the database, and also makes an insert in progress withdraw its own
   * row.
   */
  async cancel(): Promise<void> {
    const id = this.inviteId;
    const userId = this._boundUserId;
    this._reset();
    if (id !== null) await this._write(id, 'canceled', userId);
  }

  /** The room is left: an invite out (or one being sent) is withdrawn. */
  async cancelForLeave(): Promise<void> {
    // An incoming invitation is left ringing, since leaving a room does not answer it.
    if (this.phase === 'outgoing' || (this.phase === 'idle' && this._operationGeneration !== null)) await this.cancel();
  }

  // Receiving ------------------------------------------------------------------------------------

  private async _incoming(generation: number, userId: string): Promise<void> {
    const invitations = await loadIncomingInvitations(this._deps.db, 'room_invite', userId, () => this._now());
    // The user may have started an invitation while the list was loading; it takes precedence.
    if (!this._current(generation, userId) || this.phase !== 'idle' || this._operationGeneration !== null) return;
    const first = invitations.find((invitation) => {
      const id = invitation['id'];
      return isJsonObject(invitation) && typeof id === 'string' && !this._ignored.has(id);
    });
    if (!first || typeof first['from_user'] !== 'string') return;
    const id = first['id'] as string;
    const name = first['from_name'];
    this.inviteId = id;
    this.peerId = first['from_user'];
    this.peerName = typeof name === 'string' && name !== '' ? name : memberFallbackName((key) => this._deps.text(key));
    this.teamId = rowText(first, 'team_id');
    this.teamName = rowText(first, 'team_name');
    this.inviteCode = rowText(first, 'invite_code');
    this.teamTag = rowText(first, 'team_tag');
    // Rows without a room name fall back to the channel; invite writes the same value into both.
    this.roomName = rowText(first, 'room_name') || rowText(first, 'channel');
    this._startedMs = this._now();
    // Turns the remaining ring time into a point on the local clock: 12,000 ms left at 50,000
    // gives a deadline of 62,000.
    this._ringDeadlineMs = this._now() + first._remainingMs;
    this.phase = 'incoming';
    this.notifyListeners();
    // A listener may already have answered or reset the invitation, and then nothing should
    // vibrate.
    if (!this._current(generation, userId, id)) return;
    void this._deps.alert.vibrate(`room:${id}`);
    if (!this._deps.isForeground()) void this._alert(generation, userId, id);
  }

  /**
   * Shows the alert and carries out the choice. The invitation may have ended while the alert was
   * open, so the choice counts only if the same one is still ringing. Without a choice the
   * vibration stops but the invitation stays.
   */
  private async _alert(generation: number, userId: string, id: string): Promise<void> {
    const owner = `room:${id}`;
    try {
      const name = `${this.peerName} · ${this._deps.text('intercom.roomInviteShort')}`;
      const choice = await this._deps.alert.show(name, owner, INVITE_ALERT_TIMEOUT_MS);
      if (!this._current(generation, userId, id) || this.phase !== 'incoming') return;
      // Here the returned team goes to no one, so it is queued for consumePendingAcceptedTeam.
      if (choice === 'accept') await this.accept(() => true, { queueForNavigation: true });
      else if (choice === 'reject') await this.reject();
      else await this._deps.alert.stopVibrate(owner);
    } catch {
      // The alert is a courtesy; the invitation rings on inside the app.
    }
  }

  private async _incomingAlive(generation: number, userId: string, id: string): Promise<void> {
    // An accept already under way may finish after the deadline, so the ring is not closed beneath
    // it.
    if (this._ringClosed() && this._operationGeneration === null) {
      this._ignored.add(id);
      this._reset();
      return;
    }
    const status = await readCallSignalStatus(this._deps.db, id);
    if (!this._current(generation, userId, id) || status === null || status === 'inviting') return;
    // Our own accept has written this status and is still loading the team. Resetting now would
    // make it give up.
    if (status === 'accepted' && this._operationGeneration === generation) return;
    this._reset();
  }

  /**
   * Claims the row, then loads the team. canAccept is asked again after each wait because the
   * caller's situation may have changed; expectedId keeps a tap meant for one invitation from
   * accepting the next. Null means that nothing was accepted, or that the acceptance was given up.
   */
  async accept(
    canAccept: () => boolean,
    options: { expectedId?: string; queueForNavigation?: boolean } = {},
  ): Promise<Team | null> {
    const generation = this._generation;
    const userId = this._boundUserId;
    const id = this.inviteId;
    if (!canAccept() || id === null) return null;
    if (options.expectedId !== undefined && options.expectedId !== id) return null;
    if (!this._current(generation, userId, id) || this.phase !== 'incoming' || this._operationGeneration !== null) return null;
    if (this._ringClosed()) {
      this._ignored.add(id);
      this._reset();
      return null;
    }
    this._operationGeneration = generation;
    const current = () => this._current(generation, userId, id);
    // Copied before the first wait, since a reset empties these fields. It also serves as the
    // result when the team's row cannot be loaded.
    let team = new Team(this.teamId, this.teamName, this.inviteCode, this.roomName, '', this.teamTag, 'general');
    const teamId = this.teamId;
    this._ignored.add(id);
    // If the row was already claimed for this user, it is set to ended, so that the inviter does
    // not go on seeing an acceptance nobody follows up.
    const giveUp = (answer: unknown): null => {
      if (confirmedCallAcceptance(answer, id, userId)) void this._retire(id, userId);
      if (current()) this._reset();
      return null;
    };
    try {
      const answer = await this._deps.db.update('intercom_calls', { status: 'accepted' }, { id: `eq.${id}`, status: 'eq.inviting' });
      if (!current() || !canAccept()) return giveUp(answer);
      if (!confirmedCallAcceptance(answer, id, userId)) {
        // An empty list means that the row was no longer "inviting", for example withdrawn by the
        // other side.
        this._fail(isEmptyList(answer) ? 'no_answer' : 'failed');
        return null;
      }
      if (teamId) {
        let row: Record<string, unknown> | null = null;
        try {
          row = await this._deps.db.selectOne('teams', { id: `eq.${teamId}` });
        } catch {
          row = null;
        }
        if (!current() || !canAccept()) return giveUp(answer);
        if (isJsonObject(row)) {
          try {
            team = Team.fromMap(row);
          } catch {
            // A row that is not a team's keeps the team the invitation itself carried.
          }
        }
      }
      if (!current() || !canAccept()) return giveUp(answer);
      if (options.queueForNavigation) {
        // Stored before _reset, because _reset notifies the listeners and they may fetch the team
        // right then.
        this._pendingAcceptedTeam = { team, userId, generation: this._deps.account.sessionGeneration() };
      }
      this._reset();
      return team;
    } catch {
      if (current()) this._fail('failed');
      return null;
    } finally {
      if (this._operationGeneration === generation) this._operationGeneration = null;
    }
  }

  /**
   * Changes the row only while it still reads "accepted", so a status written later by someone
   * else stays.
   */
  private async _retire(id: string, userId: string): Promise<void> {
    if (!userId || userId !== this._signedIn) return;
    try {
      await this._deps.db.update('intercom_calls', { status: 'ended' }, { id: `eq.${id}`, status: 'eq.accepted' });
    } catch {
      // The inviter's own checks end its side.
    }
  }

  async reject(options: { expectedId?: string } = {}): Promise<void> {
    if (this.phase !== 'incoming' || this.inviteId === null) return;
    if (options.expectedId !== undefined && options.expectedId !== this.inviteId) return;
    const id = this.inviteId;
    const userId = this._boundUserId;
    // Ignored before the write, so the invitation does not ring again if a poll comes first or the
    // write fails.
    this._ignored.add(id);
    this._reset();
    await this._write(id, 'rejected', userId);
  }

  /** The scene of the inviting team, "cycling" or "general"; null when it cannot be read. */
  async peekInviteScene(expectedId?: string): Promise<'cycling' | 'general' | null> {
    const generation = this._generation;
    const userId = this._boundUserId;
    const id = this.inviteId;
    if (id === null || !this._current(generation, userId, id) || this.phase !== 'incoming') return null;
    if (expectedId !== undefined && expectedId !== id) return null;
    if (!this.teamId) return null;
    try {
      const row = await this._deps.db.selectOne('teams', { id: `eq.${this.teamId}` });
      if (!this._current(generation, userId, id) || !isJsonObject(row)) return null;
      const scene = row['scene'];
      // A scene other than cycling is reported as general; null is kept for a row that could not
      // be read.
      return sceneFromStorage(typeof scene === 'string' ? scene : '') === 'cycling' ? 'cycling' : 'general';
    } catch {
      return null;
    }
  }

  /**
   * The code is set before the reset, so listeners notified by it can already collect the outcome.
   */
  private _fail(code: string): void {
    this._lastError = code;
    this._reset();
  }

  /**
   * Returns to idle and makes waiting work stale by raising the generation. _lastError and the
   * pending team are left alone, since they must outlive the invitation. The id is kept aside
   * because the alert and vibration are ended under it.
   */
  private _reset(): void {
    const id = this.inviteId;
    this._generation++;
    this._operationGeneration = null;
    this.phase = 'idle';
    this.inviteId = null;
    this.peerId = '';
    this.peerName = '';
    this.teamId = '';
    this.teamName = '';
    this.roomName = '';
    this.inviteCode = '';
    this.teamTag = '';
    this._startedMs = null;
    this._ringDeadlineMs = null;
    this.notifyListeners();
    if (id !== null) {
      void this._deps.alert.dismiss(`room:${id}`);
      void this._deps.alert.stopVibrate(`room:${id}`);
    }
  }

  override dispose(): void {
    // stop still notifies listeners, so it has to come before the base class is disposed.
    this.stop();
    super.dispose();
  }
}
