// The team list's logic, without a view: list passes one at a time (plus one queued), member
// loads at most one per team, the process-wide roster snapshot, the refreshing while shown, the
// team actions and the way into a team's room.
import type { IntercomState } from '../../core/intercom/intercom_types';
import type { Team, TeamMember } from '../../core/repositories/team';
import { TeamException } from '../../core/repositories/team';
import type { User } from '../../core/repositories/user';
import type { RoomScene } from '../../core/scene/room_scene';
import { sceneDefinitionOf } from '../../core/scene/room_scene';
import { ChangeNotifier } from '../../platform/foundation/change_notifier';
import type { AppLifecycleState } from '../../platform/lifecycle/app_lifecycle';
import type { CreateTeamInput } from './widgets/intercom_dialogs';
import type { TeamRoomCounts, TeamRoomEngine, TeamRoomSources } from './widgets/team_room_status';

/**
 * An interval tick calls load() unforced, so a tick that falls into a running pass queues one more
 * pass after it instead of starting a second one beside it.
 */
export const TEAM_LIST_REFRESH_MS = 10_000;

export interface TeamListRepository {
  myTeams(): Promise<Team[]>;
  teamMembers(teamId: string): Promise<TeamMember[]>;
  createTeam(name: string, scene: string, tag: string): Promise<Team>;
  joinByInviteCode(code: string): Promise<Team>;
  leaveTeam(teamId: string): Promise<void>;
  deleteTeam(teamId: string): Promise<void>;
}

export interface TeamListAuth {
  /**
   * Answers synchronously. The result is used only when its id equals the account's owner;
   * otherwise the loading pass asks currentUser().
   */
  cachedUser(): User | null;
  currentUser(): Promise<User | null>;
}

interface Listenable {
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

export interface TeamListAccount {
  /** The "sub" claim of the signed-in session, "" when signed out. */
  owner(): string;
  /**
   * Compared only for equality. Async work notes owner and generation before it waits and drops
   * its result if either differs afterwards, so signing in again as the same owner can still be
   * told apart when the generation moved.
   */
  generation(): number;
  /** Notifies on every change of the account session. */
  readonly sessionChanges: Listenable;
}

export type TeamListEngine = TeamRoomEngine & Listenable;

export interface TeamListOnline extends TeamRoomCounts, Listenable {
  start(roomNames: readonly string[]): void;
  stop(): void;
  refreshNow(): Promise<void>;
}

/** What the page shows and asks of the user. */
export interface TeamListUi {
  toast(key: string, style?: 'error'): void;
  confirmDanger(titleKey: string, textKey: string): Promise<boolean>;
  createTeamDialog(initialScene: RoomScene): Promise<CreateTeamInput | null>;
  inviteCodeDialog(): Promise<string | null>;
  showLoading(): void;
  hideLoading(): void;
  copyText(text: string): Promise<void>;
  /** Whether the page's route is the top-most one. */
  isTopRoute(): boolean;
  canEnterRoom(userId: string, teamId: string, roomName: string): Promise<boolean>;
  /** Pushes the room page and completes when it closed; `isShown` tells whether the list still is. */
  presentRoom(room: TeamRoomRequest, isShown: () => boolean): Promise<void>;
}

/**
 * What the list knew at the moment of entry. memberCount is null when no member load has delivered
 * for the team, and members is then empty, so an empty list alone does not mean a team without
 * members.
 */
export interface TeamRoomRequest {
  readonly team: Team;
  readonly user: User;
  readonly memberCount: number | null;
  readonly members: readonly TeamMember[];
}

export interface IntercomPageDeps {
  teams: TeamListRepository;
  auth: TeamListAuth;
  account: TeamListAccount;
  engine: TeamListEngine;
  online: TeamListOnline;
  lifecycle: { subscribe(listener: (state: AppLifecycleState) => void): () => void };
  scene: { readonly scene: RoomScene; setScene(scene: RoomScene, source: string): unknown };
  ui: TeamListUi;
  track(event: string, params?: Record<string, string>): void;
  moduleEnter(module: string): void;
  moduleExit(module: string): void;
  log(line: string): void;
}

/** The last list shown, so that a page opened again for the same account shows it at once. */
class _IntercomRosterSnapshot {
  constructor(
    readonly owner: string,
    readonly generation: number,
    readonly user: User | null,
    readonly teams: readonly Team[],
    readonly counts: ReadonlyMap<string, number>,
    readonly members: ReadonlyMap<string, readonly TeamMember[]>,
  ) {}
}

/**
 * Lives in the module, so it outlasts a page state and is shared by all of them. There is one
 * slot: a later save replaces whatever account was remembered before.
 */
let rosterSnapshot: _IntercomRosterSnapshot | null = null;
/**
 * Keeps one listener per session object however many pages are opened, and holds the object weakly
 * so that this bookkeeping does not keep it alive.
 */
const observedSessions = new WeakSet<Listenable>();

/** Any change of the account session makes the remembered list nobody's. */
function ensureAuthObserver(sessions: Listenable): void {
  if (observedSessions.has(sessions)) return;
  observedSessions.add(sessions);
  sessions.addListener(() => {
    rosterSnapshot = null;
  });
}

/**
 * An empty owner gets null even if the slot is filled, so a signed-out page starts blank.
 */
function snapshotFor(owner: string, generation: number): _IntercomRosterSnapshot | null {
  const snapshot = rosterSnapshot;
  return owner !== '' && snapshot !== null && snapshot.owner === owner && snapshot.generation === generation ? snapshot : null;
}

/** Forgets the remembered list (tests start each from a clean process). */
export function _forgetIntercomRosterSnapshot(): void {
  rosterSnapshot = null;
}

const sessionActive = (state: IntercomState) => state === 'connecting' || state === 'connected' || state === 'reconnecting';

export class IntercomPageState extends ChangeNotifier {
  private _shownUser: User | null = null;
  private _teams: readonly Team[] = [];
  /**
   * A missing entry means the count is not known yet, which memberCountOf reports as null; a
   * stored 0 stays 0. Both maps are replaced rather than edited in place.
   */
  private _counts: ReadonlyMap<string, number> = new Map();
  private _members: ReadonlyMap<string, readonly TeamMember[]> = new Map();
  private _loading = true;
  /**
   * Set once a pass or a snapshot has filled the list, even with no teams. Later failures then
   * keep the list and stay silent instead of showing the error toast.
   */
  private _hasData = false;
  /**
   * Owner and generation the fields above belong to. load() compares them with the live account to
   * notice a switch, and saving is refused when they disagree.
   */
  private _dataOwner = '';
  private _dataGeneration: number | null = null;
  private _shown = false;
  private _refreshTimer: ReturnType<typeof setInterval> | null = null;
  private _runningLoad: Promise<void> | null = null;
  private _loadRequested = false;
  /**
   * Token of the newest list request. A pass carries the value it started with and may write its
   * result only while the two are equal.
   */
  private _loadSequence = 0;
  /**
   * Member requests in flight by team id, at most one each. They do not depend on the load
   * sequence, so a forced list pass does not discard them.
   */
  private readonly _memberLoads = new Map<string, Promise<void>>();
  private _lastVoiceState: IntercomState;
  private _lastOnlineError: string | null = null;
  /**
   * Covers the whole entry from the permission question on, so a second tap is ignored; _roomOpen
   * is set only once entry has been granted and the room is about to be presented.
   */
  private _entering = false;
  private _roomOpen = false;
  private _opened = false;
  private _gone = false;
  private _stopLifecycle: (() => void) | null = null;

  constructor(private readonly _deps: IntercomPageDeps) {
    super();
    this._lastVoiceState = _deps.engine.state;
  }

  get shownUser(): User | null {
    return this._shownUser;
  }
  get teams(): readonly Team[] {
    return this._teams;
  }
  memberCountOf(teamId: string): number | null {
    return this._counts.get(teamId) ?? null;
  }
  membersOf(teamId: string): readonly TeamMember[] {
    return this._members.get(teamId) ?? [];
  }
  get loading(): boolean {
    return this._loading;
  }
  get hasData(): boolean {
    return this._hasData;
  }
  get shown(): boolean {
    return this._shown;
  }
  get roomOpen(): boolean {
    return this._roomOpen;
  }
  get onlineSyncFailed(): boolean {
    return this._deps.online.syncError !== null;
  }
  /** What the cards and the header read on every draw. */
  get sources(): TeamRoomSources {
    return { engine: this._deps.engine, online: this._deps.online };
  }
  /** The signed-in user's id, "" when signed out. */
  get signedInUserId(): string {
    return this._owner;
  }
  /** Whether the signed-in user created the team. */
  createdByMe(team: Team): boolean {
    return team.createdBy === (this._shownUser?.id ?? '');
  }

  private get _owner(): string {
    return this._deps.account.owner();
  }
  private get _accountGeneration(): number {
    return this._deps.account.generation();
  }

  private _changed(): void {
    // Async work can finish after close(), and this guard keeps it from notifying listeners of a
    // page that is gone.
    if (!this._gone) this.notifyListeners();
  }

  // ---- lifetime ----------------------------------------------------------------------

  /** The screen is first shown. */
  open(): void {
    // Opening works once. A closed state cannot be opened again because _gone is not reset.
    if (this._opened || this._gone) return;
    this._opened = true;
    ensureAuthObserver(this._deps.account.sessionChanges);
    // Must come before onShown(), so that a matching snapshot already counts as data and the first
    // refresh runs without the loading state.
    this._restoreRosterSnapshot(this._owner, this._accountGeneration);
    // Read again because the engine may have moved since construction; an outdated value could
    // make the first notification look like the end of a voice session.
    this._lastVoiceState = this._deps.engine.state;
    this._deps.engine.addListener(this._onIntercomChanged);
    this._deps.online.addListener(this._onOnlineChanged);
    // Pause and resume are treated like hiding and showing the page; other lifecycle states change
    // nothing.
    this._stopLifecycle = this._deps.lifecycle.subscribe((state) => {
      if (state === 'paused') this.onHidden();
      else if (state === 'resumed') this.onShown();
    });
    this.onShown();
    this._deps.track('page_view', { page: 'intercom' });
    this._deps.moduleEnter('intercom');
  }

  /** The screen is removed. */
  close(): void {
    if (this._gone) return;
    this._stopLifecycle?.();
    this._stopLifecycle = null;
    this.onHidden();
    if (this._opened) this._deps.moduleExit('intercom');
    this._deps.engine.removeListener(this._onIntercomChanged);
    this._deps.online.removeListener(this._onOnlineChanged);
    this._gone = true;
  }

  override dispose(): void {
    // Runs first so that the timer, lifecycle subscription and listeners are released before the
    // notifier itself goes. After an earlier close() it returns at once.
    this.close();
    super.dispose();
  }

  onShown(): void {
    if (this._gone) return;
    this._shown = true;
    // While a room covers the list only the flag is recorded. enterRoom() calls this method again
    // when the room closes, and the refreshing starts then.
    if (this._roomOpen) return;
    this._startOnlinePolling();
    if (!this._hasData && this._runningLoad === null) {
      this._loading = true;
      this._changed();
    }
    // Forced, because a pass begun before the page was hidden may still be running: it becomes
    // stale and another follows it.
    void this.load(true);
    // onShown() can run twice without onHidden() between, for example on opening and then on a
    // resume. Without this the earlier interval would keep ticking with its handle lost.
    this._cancelTimer();
    this._refreshTimer = setInterval(() => void this.load(), TEAM_LIST_REFRESH_MS);
  }

  onHidden(): void {
    this._shown = false;
    // Makes a pass in flight stale for good. Otherwise hiding and quickly showing the page again
    // would let the old pass pass its checks.
    this._loadSequence++;
    this._loadRequested = false;
    this._deps.online.stop();
    this._cancelTimer();
  }

  private _cancelTimer(): void {
    if (this._refreshTimer !== null) clearInterval(this._refreshTimer);
    this._refreshTimer = null;
  }

  private _startOnlinePolling(): void {
    // Called on showing with the teams at hand and again after each successful pass, so that the
    // polled room names follow the list.
    if (this._shown && !this._roomOpen) this._deps.online.start(this._teams.map((team) => team.roomName));
  }

  // ---- snapshot ----------------------------------------------------------------------

  private _restoreRosterSnapshot(owner: string, generation: number): void {
    const snapshot = snapshotFor(owner, generation);
    if (snapshot) this._applySnapshot(snapshot);
    else {
      // Marks the still empty fields as this account's, so the first load() does not mistake them
      // for an account switch.
      this._dataOwner = owner;
      this._dataGeneration = generation;
    }
  }

  private _applySnapshot(snapshot: _IntercomRosterSnapshot): void {
    this._shownUser = snapshot.user;
    // Fresh arrays and maps keep the page's collections apart from the remembered ones; the team
    // and member objects inside are shared.
    this._teams = [...snapshot.teams];
    this._counts = new Map(snapshot.counts);
    this._members = new Map([...snapshot.members].map(([id, list]) => [id, [...list]]));
    this._loading = false;
    this._hasData = true;
    this._dataOwner = snapshot.owner;
    this._dataGeneration = snapshot.generation;
  }

  private _saveRosterSnapshot(owner: string, generation: number): void {
    // Only data that belongs to the given account is remembered, so _dataOwner and _dataGeneration
    // have to be set before saving.
    if (owner === '' || owner !== this._dataOwner || generation !== this._dataGeneration) return;
    rosterSnapshot = new _IntercomRosterSnapshot(
      owner,
      generation,
      this._shownUser,
      Object.freeze([...this._teams]),
      new Map(this._counts),
      new Map([...this._members].map(([id, list]) => [id, Object.freeze([...list])])),
    );
  }

  // ---- loading -----------------------------------------------------------------------

  /**
   * Asks for a list pass and completes when the passes asked for are done. A pass runs at a time;
   * a request while one runs queues one more, and a forced one also makes the running pass stale.
   */
  load(force = false): Promise<void> {
    // A hidden, closed or covered list does no work, and the caller gets a resolved promise, so
    // awaiting load() is no proof that fresh data arrived.
    if (this._gone || !this._shown || this._roomOpen) return Promise.resolve();
    const owner = this._owner;
    const generation = this._accountGeneration;
    // The account changed since the fields were filled. They are swapped for that account's
    // snapshot or emptied before any request goes out, so the previous user's teams do not stay on
    // screen while waiting.
    if (owner !== this._dataOwner || generation !== this._dataGeneration) {
      // Lets the new account start its own request for a team id that the previous account is
      // still loading.
      this._memberLoads.clear();
      const snapshot = snapshotFor(owner, generation);
      if (snapshot) this._applySnapshot(snapshot);
      else {
        this._shownUser = null;
        this._teams = [];
        this._counts = new Map();
        this._members = new Map();
        this._loading = true;
        this._hasData = false;
        this._dataOwner = owner;
        this._dataGeneration = generation;
      }
      this._changed();
    }
    // Say a pass runs with sequence 5. An unforced call leaves 5, so that pass still applies and
    // one more follows; a forced call makes it 6, so the running pass is dropped and the next one
    // runs with 6.
    if (this._runningLoad === null || force) this._loadSequence++;
    this._loadRequested = true;
    // The running promise covers the queued pass too, since the drain loop goes on while a request
    // is set.
    if (this._runningLoad !== null) return this._runningLoad;
    const run: Promise<void> = this._drainLoads().finally(() => {
      if (this._runningLoad === run) this._runningLoad = null;
    });
    this._runningLoad = run;
    return run;
  }

  private async _drainLoads(): Promise<void> {
    while (this._loadRequested && !this._gone && this._shown && !this._roomOpen) {
      // Cleared before the wait, so a request made during the pass sets it again and brings
      // another round. Several such requests still make only one.
      this._loadRequested = false;
      await this._loadInner(this._loadSequence, this._owner, this._accountGeneration);
    }
  }

  /**
   * Asked after each wait in a pass: the page, the account and the sequence must all be as they
   * were when it began, or the result is thrown away.
   */
  private _loadCurrent(sequence: number, owner: string, generation: number): boolean {
    return (
      !this._gone &&
      this._shown &&
      !this._roomOpen &&
      sequence === this._loadSequence &&
      owner === this._owner &&
      generation === this._accountGeneration
    );
  }

  private async _loadInner(sequence: number, owner: string, generation: number): Promise<void> {
    let user: User | null;
    let teams: Team[];
    try {
      user = this._deps.auth.cachedUser();
      // A cached user of another account is not accepted, which matters just after a switch.
      if (user === null || user.id !== owner) user = await this._deps.auth.currentUser();
      if (!this._loadCurrent(sequence, owner, generation)) return;
      teams = user === null ? [] : await this._deps.teams.myTeams();
      if (!this._loadCurrent(sequence, owner, generation)) return;
    } catch {
      // A stale pass fails without a trace, because a newer request or the hidden page has already
      // taken over. A current one ends the loading state and leaves the shown list as it is.
      if (this._loadCurrent(sequence, owner, generation)) {
        if (!this._hasData) this._deps.ui.toast('common.failed', 'error');
        this._loading = false;
        this._changed();
      }
      return;
    }
    // Counts and members may be reused only for the same user in the same account session.
    const carry =
      user !== null && user.id === this._shownUser?.id && owner === this._dataOwner && generation === this._dataGeneration;
    const counts = new Map<string, number>();
    const members = new Map<string, readonly TeamMember[]>();
    if (carry) {
      // Teams still listed keep their numbers until their member loads answer, so cards do not go
      // blank on a refresh. With A=3 and B=5 shown and B and C returned, B keeps 5, C is unknown
      // and A is dropped.
      for (const team of teams) {
        const count = this._counts.get(team.id);
        if (count !== undefined) counts.set(team.id, count);
        const list = this._members.get(team.id);
        if (list !== undefined) members.set(team.id, list);
      }
    }
    this._shownUser = user;
    this._teams = teams;
    this._counts = counts;
    this._members = members;
    this._loading = false;
    this._hasData = true;
    this._dataOwner = owner;
    this._dataGeneration = generation;
    this._changed();
    this._saveRosterSnapshot(owner, generation);
    if (this._shown && !this._roomOpen) this._startOnlinePolling();
    // Not awaited: load() completes with the team list, and the member numbers arrive later, one
    // notification per team.
    this._refreshMembers(teams, owner, generation);
  }

  private _refreshMembers(teams: readonly Team[], owner: string, generation: number): void {
    for (const team of teams) {
      if (this._memberLoads.has(team.id)) continue;
      const load: Promise<void> = this._loadTeamMembers(team.id, owner, generation).finally(() => {
        // The map may have been cleared on an account switch and hold a newer load under the same
        // id; the identity check keeps the old load from removing it.
        if (this._memberLoads.get(team.id) === load) this._memberLoads.delete(team.id);
      });
      this._memberLoads.set(team.id, load);
    }
  }

  private async _loadTeamMembers(teamId: string, owner: string, generation: number): Promise<void> {
    try {
      const list = await this._deps.teams.teamMembers(teamId);
      if (!this._memberLoadCurrent(teamId, owner, generation)) return;
      // Built from the current map after the wait, with no wait before the assignment, so loads
      // finishing in any order do not overwrite each other's teams.
      this._counts = new Map(this._counts).set(teamId, list.length);
      this._members = new Map(this._members).set(teamId, [...list]);
      this._changed();
      this._saveRosterSnapshot(owner, generation);
    } catch {
      // The card keeps what it showed.
    }
  }

  /**
   * Has no sequence check, since a member list stays usable across list passes. Instead the team
   * must still be in the list, or a team just left would get its entry back.
   */
  private _memberLoadCurrent(teamId: string, owner: string, generation: number): boolean {
    return (
      !this._gone &&
      this._shown &&
      !this._roomOpen &&
      owner === this._owner &&
      generation === this._accountGeneration &&
      owner === this._dataOwner &&
      generation === this._dataGeneration &&
      this._teams.some((team) => team.id === teamId)
    );
  }

  // ---- the services' notifications ---------------------------------------------------

  private readonly _onOnlineChanged = (): void => {
    const error = this._deps.online.syncError;
    // A repeated error is logged once. The sequence E, E, null, E gives two lines, because the
    // null in between resets the memory.
    if (error !== null && error !== this._lastOnlineError) this._deps.log(`intercom online sync error: ${error}`);
    this._lastOnlineError = error;
    if (!this._gone && this._shown && !this._roomOpen) this._changed();
  };

  private readonly _onIntercomChanged = (): void => {
    const state = this._deps.engine.state;
    const ended = sessionActive(this._lastVoiceState) && (state === 'idle' || state === 'failed');
    // Recorded before the early return below, so that changes while the page is hidden or a room
    // is open are not taken for new ones later. Going from reconnecting to idle counts as ended;
    // idle to failed does not.
    this._lastVoiceState = state;
    if (this._gone || !this._shown || this._roomOpen) return;
    this._changed();
    // A session that ends behind an open room does not reach this; the reload after the room
    // closes covers that case.
    if (ended) {
      void this.load(true);
      void this._deps.online.refreshNow().catch(() => undefined);
    }
  };

  // ---- entering a room ---------------------------------------------------------------

  async enterRoom(team: Team): Promise<void> {
    const user = this._shownUser;
    // The shown user can lag behind the account after a switch, so its id must equal the live
    // owner before entry is asked for.
    if (this._entering || user === null || user.id !== this._owner || this._gone) return;
    this._entering = true;
    let opened = false;
    try {
      const generation = this._accountGeneration;
      const allowed = await this._deps.ui.canEnterRoom(user.id, team.id, team.roomName);
      // The permission question can take long, so everything is checked again: the page may be
      // hidden, the account changed or another route opened on top.
      if (
        !allowed ||
        this._gone ||
        !this._shown ||
        generation !== this._accountGeneration ||
        this._shownUser?.id !== this._owner ||
        !this._deps.ui.isTopRoute()
      )
        return;
      // From here load() does nothing and service notifications no longer redraw the list. The
      // steps below also retire a running pass and stop both sources of refreshing.
      this._roomOpen = true;
      opened = true;
      this._loadSequence++;
      this._loadRequested = false;
      this._cancelTimer();
      this._deps.online.stop();
      await this._deps.ui.presentRoom(
        { team, user, memberCount: this._counts.get(team.id) ?? null, members: [...(this._members.get(team.id) ?? [])] },
        () => !this._gone && this._shown,
      );
    } finally {
      // Both flags fall before onShown(), which would otherwise return early. If presenting the
      // room throws, the list recovers in the same way.
      this._roomOpen = false;
      this._entering = false;
      // A refused entry left the list running, so only a room that was really opened brings a
      // restart.
      if (opened && !this._gone && this._shown) this.onShown();
    }
  }

  // ---- team actions ------------------------------------------------------------------

  async createTeam(): Promise<void> {
    const initial: RoomScene = this._deps.scene.scene === 'cycling' ? 'cycling' : 'general';
    const input = await this._deps.ui.createTeamDialog(initial);
    // The dialog can outlast the sign-in or the page, so both are checked after it, and a name of
    // spaces alone is dropped silently.
    if (input === null || this._shownUser === null || this._gone || input.name.trim() === '') return;
    const sceneId = sceneDefinitionOf(input.scene).id;
    this._deps.ui.showLoading();
    try {
      await this._deps.teams.createTeam(input.name, sceneId, input.tag);
      this._deps.track('team_create', { result: 'success', scene: sceneId });
      if (!this._gone) {
        // setScene may return a plain value or a promise; wrapping it keeps a later rejection from
        // going unhandled or turning a created team into a reported failure.
        if (input.scene !== this._deps.scene.scene) void Promise.resolve(this._deps.scene.setScene(input.scene, 'intercom_create')).catch(() => undefined);
        this._deps.ui.toast('intercom.created');
        // Awaited so that the loading cover stays until the list has been refreshed. Failures of
        // the reload are handled inside the pass and do not reach the catch below.
        await this.load(true);
      }
    } catch {
      this._deps.track('team_create', { result: 'failed', scene: sceneId });
      if (!this._gone) this._deps.ui.toast('common.failed', 'error');
    } finally {
      this._deps.ui.hideLoading();
    }
  }

  async joinTeam(): Promise<void> {
    const code = await this._deps.ui.inviteCodeDialog();
    if (code === null || code === '' || this._shownUser === null || this._gone) return;
    this._deps.ui.showLoading();
    let joined: Team | null;
    try {
      joined = await this._deps.teams.joinByInviteCode(code);
      this._deps.track('team_join', { result: 'success', scene: joined.displayScene });
      if (!this._gone) {
        this._deps.ui.toast('intercom.joinedTeam');
        await this.load(true);
      }
    } catch (error) {
      // An error thrown after the join itself also clears the team, so the room is not entered on
      // a failure path.
      joined = null;
      if (error instanceof TeamException) {
        this._deps.track('team_join', { result: 'failed', code: error.code });
        // After ten wrong codes every code is refused for a while, a right one too: say to wait.
        const key = error.code === 'invalid_invite_code' ? 'intercom.invalidInviteCode' : error.code === 'rate_limited' ? 'intercom.joinRateLimited' : 'common.failed';
        if (!this._gone) this._deps.ui.toast(key, 'error');
      } else {
        this._deps.track('team_join', { result: 'failed' });
        if (!this._gone) this._deps.ui.toast('common.failed', 'error');
      }
    } finally {
      this._deps.ui.hideLoading();
    }
    // Comes after the loading cover is gone, and is not awaited, so joinTeam() completes without
    // waiting for the room to close. enterRoom() makes its own checks.
    if (joined !== null && !this._gone) void this.enterRoom(joined);
  }

  leaveTeam(team: Team): Promise<void> {
    return this._teamChange({
      title: 'intercom.leaveTeam',
      text: 'intercom.leaveConfirm',
      run: () => this._deps.teams.leaveTeam(team.id),
      event: 'team_leave',
      done: 'intercom.leftTeam',
    });
  }

  disbandTeam(team: Team): Promise<void> {
    return this._teamChange({
      title: 'intercom.disbandTeam',
      text: 'intercom.disbandConfirm',
      run: () => this._deps.teams.deleteTeam(team.id),
      event: 'team_disband',
      done: 'intercom.teamDeleted',
    });
  }

  /**
   * Shared path of leaving and disbanding: confirm, run, track, toast, reload. Tracking happens
   * even if the page closed during the request, while toasts and the reload need it alive.
   */
  private async _teamChange(step: { title: string; text: string; run: () => Promise<void>; event: string; done: string }): Promise<void> {
    const confirmed = await this._deps.ui.confirmDanger(step.title, step.text);
    if (!confirmed || this._gone) return;
    this._deps.ui.showLoading();
    try {
      await step.run();
      this._deps.track(step.event, { result: 'success' });
      if (!this._gone) {
        this._deps.ui.toast(step.done);
        await this.load(true);
      }
    } catch {
      this._deps.track(step.event, { result: 'failed' });
      if (!this._gone) this._deps.ui.toast('common.failed', 'error');
    } finally {
      // Reached on success and failure alike once the cover is up; the early return for a refused
      // confirmation comes before showLoading(), so the two calls stay paired.
      this._deps.ui.hideLoading();
    }
  }

  async copyInviteCode(team: Team): Promise<void> {
    try {
      await this._deps.ui.copyText(team.inviteCode);
    } catch {
      // A failed copy ends quietly, without the confirmation toast.
      return;
    }
    if (!this._gone) this._deps.ui.toast('intercom.inviteCopied');
  }
}
