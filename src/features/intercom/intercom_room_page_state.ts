// The voice room page's state apart from its view: the join, the session's moderation events,
// the private-call results, the microphone button, the member list and its reload, the member
// actions, and the leave. Every step checks afterwards that the page is still shown.
import { ChangeNotifier } from '../../platform/foundation/change_notifier';
import { withTimeout } from '../../platform/foundation/async';
import type { IntercomState } from '../../core/intercom/intercom_types';
import { isQuotaExhaustedCode } from '../../core/membership/quota_codes';
import type { Team, TeamMember } from '../../core/repositories/team';
import { i18n } from '../../core/i18n';
import { RoomAvatarBook } from './room_avatar_book';
import type { RoomMuteRoster } from './room_mute_roster';
import { joinTeamRoom, type RoomJoinPage } from './room_join_flow';
import { RoomMemberActions } from './room_member_actions';
import type { RoomPageDeps, ToastStyle } from './room_page_types';

export type { MemberAction, RoomCalls, RoomEngine, RoomInvites, RoomKeepAliveGuide, RoomPageDeps, RoomPageUi, RoomSession, ToastStyle } from './room_page_types';

export const MEMBER_RELOAD_MS = 5_000;
export const LEAVE_WAIT_MS = 2_000;
export const HOST_MUTED_TOAST_GAP_MS = 3_000;
export const COUNT_DIVERGENCE_MS = 10_000;

const callResultToasts: Record<string, [string, ToastStyle]> = {
  rejected: ['intercom.privateCallRejected', 'warning'],
  no_answer: ['intercom.privateCallNoAnswer', 'warning'],
  busy: ['intercom.privateCallBusy', 'warning'],
  peer_hung_up: ['intercom.privateCallHungUp', 'neutral'],
  failed: ['intercom.privateCallAcceptFailed', 'error'],
};

export class IntercomRoomPageState extends ChangeNotifier {
  /** The member sheet's actions and their handlers. */
  readonly actions: RoomMemberActions;
  shown = true;
  joining = true;
  leaving = false;
  leaveDialogOpen = false;
  teamMembers: TeamMember[];
  memberLoadFailed = false;
  private _memberGeneration = 0;
  private _reloadTimer: ReturnType<typeof setInterval> | null = null;
  private _lastState: IntercomState;
  private _lastHostMutedToastMs: number | null = null;
  private _guideTried = false;
  private readonly _avatars = new RoomAvatarBook();
  private _guideDeferred = false;
  private _divergenceSinceMs: number | null = null;
  private _divergenceReported = false;
  private _goingToRiding = false;
  private _lifecycle: string | null = null;
  private _lastUnmappedCount: number | null = null;
  private _lastTileSources = '';
  private readonly _onEngine = () => this._onChanged();
  private readonly _onSession = () => this.onSessionChanged();
  private readonly _onCalls = () => this.onPrivateCallChanged();
  private readonly _onInvites = () => this.notifyListeners();

  constructor(
    private readonly _deps: RoomPageDeps,
    readonly team: Team,
    readonly user: { id: string; name: string },
    knownMembers: readonly TeamMember[] = [],
    readonly knownMemberCount: number | null = null,
  ) {
    super();
    this.actions = new RoomMemberActions(_deps, this);
    this.teamMembers = [...knownMembers];
    for (const member of knownMembers) this._avatars.seed(member.userId, member.avatarUrl);
    this._lastState = _deps.engine.state;
  }

  // Derived values --------------------------------------------------------------------------

  get inThisRoom(): boolean {
    const engine = this._deps.engine;
    if (engine.channelName === this.team.roomName) return true;
    if (engine.privateChannel === null) return false;
    return (engine.groupChannelBeforePrivate ?? engine.channelName) === this.team.roomName;
  }

  get displayState(): IntercomState {
    const engine = this._deps.engine;
    if (this.joining && !(this.inThisRoom && engine.state === 'connected' && engine.hasEngine)) return 'connecting';
    return engine.state;
  }

  get isCreator(): boolean {
    return this.team.id !== '' && this.team.createdBy === this.user.id;
  }

  get displayMemberCount(): string {
    if (this.teamMembers.length > 0) return String(this.teamMembers.length);
    if (this.memberLoadFailed) return '-';
    if (this.knownMemberCount !== null) return String(this.knownMemberCount);
    return '—';
  }

  /** The number of people the status bar shows, when in this room and connected. */
  get onlineCount(): number | null {
    return this.inThisRoom && this.displayState === 'connected' ? this._deps.engine.participantCount : null;
  }

  get hostMutedHere(): boolean {
    const engine = this._deps.engine;
    return engine.hostMuted && this._deps.calls.phase !== 'active' && this.team.id !== '' && engine.channelName === this.team.roomName;
  }

  avatarUrlFor(userId: string): string {
    return this._avatars.urlFor(userId);
  }

  /**
   * Whether someone in the room may not be who the grid says yet: while reconnecting, while a
   * remote uid has no user, after a failed presence sync, or while an identity is unconfirmed.
   */
  get identitiesUnsettled(): boolean {
    const display = this.displayState;
    if (display === 'reconnecting') return true;
    if (display !== 'connected') return false;
    const engine = this._deps.engine;
    return engine.unmappedRemoteCount > 0 || engine.presenceSyncError !== null || engine.hasUnconfirmedRemoteIdentities;
  }

  /** The host's mute roster, which the member sheet follows. */
  get roster(): RoomMuteRoster | null {
    return this._deps.roster;
  }

  get invitingUserId(): string | null {
    return this._deps.invites.phase === 'outgoing' ? this._deps.invites.peerId : null;
  }

  // Opening and closing ---------------------------------------------------------------------

  open(): Promise<void> {
    const deps = this._deps;
    deps.engine.addListener(this._onEngine);
    deps.session.addListener(this._onSession);
    deps.calls.addListener(this._onCalls);
    deps.invites.addListener(this._onInvites);
    if (this.user.id) this._avatars.seed(this.user.id, deps.ownAvatarUrl(this.user.id));
    const joining = this._join();
    void this.loadMembers();
    this.startRoomTimers();
    return joining;
  }

  /** After the first frame: a held room keeps the screen awake; events that came first are shown. */
  afterFirstFrame(): void {
    if (!this.shown) return;
    const engine = this._deps.engine;
    if (engine.state === 'connected' && engine.hasEngine) {
      this._deps.ui.keepAwake(true);
      void this.maybeShowKeepAliveGuide();
    }
    this.onSessionChanged();
    this.onPrivateCallChanged();
  }

  close(): void {
    if (!this.shown) return;
    this.shown = false;
    const deps = this._deps;
    deps.engine.removeListener(this._onEngine);
    deps.session.removeListener(this._onSession);
    deps.calls.removeListener(this._onCalls);
    deps.invites.removeListener(this._onInvites);
    this.stopRoomTimers();
    deps.roster?.dispose();
    // Left for the riding map while a ride is recorded in the foreground: the rider still needs
    // the screen; any other way out lets it sleep.
    const foreground = this._lifecycle === null || this._lifecycle === 'resumed';
    deps.ui.keepAwake(this._goingToRiding && foreground && deps.rideOnScreen());
  }

  /** The map button: the riding map over the room, which stays joined. */
  goRidingTab(): void {
    this._goingToRiding = true;
    this._deps.ui.openMainMap();
    this._deps.ui.popToHome();
  }

  private async _join(): Promise<void> {
    const shown = () => this.shown;
    const leaving = () => this.leaving;
    const page: RoomJoinPage = {
      get shown() {
        return shown();
      },
      get leaving() {
        return leaving();
      },
      closeForFunding: () => this._deps.ui.closeForFunding(),
      errorToast: (key) => this._deps.ui.toast(key, 'error'),
      showMicDenied: (permanently) => this._deps.ui.showMicDenied(permanently),
      showQuotaPrompt: () => this._deps.ui.showQuotaPrompt(),
    };
    try {
      await joinTeamRoom({ ...this._deps.join, session: this._deps.session }, page, this.team, this.user);
    } finally {
      this.joining = false;
      if (this.shown) this.notifyListeners();
    }
  }

  // Notifications ---------------------------------------------------------------------------

  private _onChanged(): void {
    const engine = this._deps.engine;
    const changed = engine.state !== this._lastState;
    this._lastState = engine.state;
    if (changed) this._deps.ui.keepAwake(engine.state === 'connected');
    if (changed && engine.state === 'connected') void this.maybeShowKeepAliveGuide();
    if (engine.state === 'connected') void this.loadRemoteAvatars();
    this.checkCountDivergence();
    this.notifyListeners();
  }

  /** Pictures of the user and of everyone in the roster, each read again after 120 s. */
  async loadRemoteAvatars(): Promise<void> {
    if (!this.shown) return;
    const wanted: string[] = [];
    if (this.user.id) wanted.push(this.user.id);
    for (const member of this._deps.engine.members) if (member.userId) wanted.push(member.userId);
    const changed = await this._avatars.refresh(wanted, (ids) => this._deps.userAvatars(ids), () => this._deps.nowMs(), () => this.shown);
    if (changed && this.shown) this.notifyListeners();
  }

  onSessionChanged(): void {
    if (!this.shown || this.leaving) return;
    for (let event = this._deps.session.consumeEvent(); event !== null; event = this._deps.session.consumeEvent()) {
      if (event === 'removed') {
        this._deps.ui.toast('intercom.removedFromRoom', 'warning');
        void this.leave();
        return;
      }
      // During a private call the host's mute does not hold, so it is not told.
      if (this._deps.engine.privateChannel !== null) continue;
      if (event === 'host_muted') this._deps.ui.toast('intercom.hostMutedYou', 'warning');
      else this._deps.ui.toast('intercom.hostUnmutedYou', 'neutral');
    }
    this.notifyListeners();
  }

  onPrivateCallChanged(): void {
    if (this._deps.calls.phase === 'idle') {
      if (this._guideDeferred) {
        this._guideDeferred = false;
        void this._showKeepAliveGuideIfNeeded();
      }
      const code = this._deps.calls.consumeLastError();
      if (code && this.shown) {
        if (isQuotaExhaustedCode(code)) {
          void this._deps.ui.showQuotaPrompt();
        } else {
          const [key, style] = callResultToasts[code] ?? ['intercom.privateCallFailed', 'error'];
          this._deps.ui.toast(key, style);
        }
      }
    }
    if (this.shown) this.notifyListeners();
  }

  /** The keep-alive guide, at most once per page. */
  async maybeShowKeepAliveGuide(): Promise<void> {
    if (this._guideTried) return;
    this._guideTried = true;
    await this._showKeepAliveGuideIfNeeded();
  }

  private async _showKeepAliveGuideIfNeeded(): Promise<void> {
    // A guide over a ringing or running call would stand in its way: it waits for the call to end.
    if (this._deps.calls.phase !== 'idle') {
      this._guideDeferred = true;
      return;
    }
    const status = await this._deps.keepAlive.evaluate().catch(() => null);
    if (!status || !this.shown) return;
    if (this._deps.calls.phase !== 'idle') {
      this._guideDeferred = true;
      return;
    }
    const paragraphs = [i18n.t(status.isMiui ? 'intercom.keepAliveGuideDesc' : 'intercom.keepAliveGuideGenericDesc')];
    if (!status.notificationsEnabled || !status.canFullScreenIntent) paragraphs.push(i18n.t('intercom.keepAliveGuideNotifyDesc'));
    const confirmed = await this._deps.ui.confirmText(
      i18n.t('intercom.keepAliveGuideTitle'),
      paragraphs.join('\n\n'),
      i18n.t('intercom.keepAliveGuideGo'),
      i18n.t('intercom.keepAliveGuideLater'),
    );
    await this._deps.keepAlive.markShown().catch(() => undefined);
    if (confirmed) await this._deps.keepAlive.openSettings().catch(() => undefined);
  }

  checkCountDivergence(): void {
    if (this._divergenceReported) return;
    const engine = this._deps.engine;
    if (engine.state !== 'connected' || engine.privateChannel !== null) {
      this._divergenceSinceMs = null;
      return;
    }
    const bar = engine.participantCount;
    const heartbeat = engine.onlineUserIds.size;
    if (bar === heartbeat) {
      this._divergenceSinceMs = null;
      return;
    }
    const now = this._deps.nowMs();
    this._divergenceSinceMs ??= now;
    if (now - this._divergenceSinceMs > COUNT_DIVERGENCE_MS) {
      this._divergenceReported = true;
      this._deps.log(`[IntercomRoom] count divergence: bar=${bar} heartbeat=${heartbeat}`);
      this._deps.track('intercom_count_divergence', { bar_count: String(bar), heartbeat_count: String(heartbeat) });
    }
  }

  /**
   * What the member grid saw on a rebuild: the remote uids without a user and, in team mode,
   * where each tile's presence comes from. Logged only when it changes.
   */
  onGridDiagnostics(unmappedCount: number, sources: ReadonlyMap<string, string> | null): void {
    if (unmappedCount !== this._lastUnmappedCount) {
      this._lastUnmappedCount = unmappedCount;
      if (unmappedCount > 0) {
        const uids = this._deps.engine.unmappedRemoteUids;
        this._deps.log(`[IntercomRoom] unmapped remotes: ${unmappedCount} uids=[${uids.join(', ')}] (await verified identity)`);
      }
    }
    if (!sources) return;
    const text = [...sources].map(([userId, source]) => `${userId.length > 8 ? userId.slice(0, 8) : userId}:${source}`).join(',');
    if (text === this._lastTileSources) return;
    this._lastTileSources = text;
    this._deps.log(`[IntercomRoom] tile online tracks: ${text}`);
  }

  // The microphone ------------------------------------------------------------------------

  async toggleMic(): Promise<void> {
    const engine = this._deps.engine;
    if (engine.hostMuted && engine.privateChannel === null) {
      const now = this._deps.nowMs();
      if (this._lastHostMutedToastMs === null || now - this._lastHostMutedToastMs >= HOST_MUTED_TOAST_GAP_MS) {
        this._lastHostMutedToastMs = now;
        this._deps.ui.toast('intercom.hostMutedCantUnmute', 'warning');
      }
      return;
    }
    const applied = await engine.setMicEnabled(!engine.micEnabled);
    if (!applied && this.shown) this._deps.ui.toast(engine.error === 'not_connected' ? 'intercom.micNotConnected' : 'intercom.micFailed', 'error');
  }

  // Members ----------------------------------------------------------------------------------

  async loadMembers(): Promise<void> {
    if (!this.team.id || !this.shown || this.leaving) return;
    if (this.isCreator) void this._deps.roster?.refresh();
    const generation = ++this._memberGeneration;
    try {
      const members = await this._deps.teamMembers(this.team.id);
      if (!this.shown || this.leaving || generation !== this._memberGeneration) return;
      this.teamMembers = members;
      this.memberLoadFailed = false;
      this._avatars.takeMembers(members, this._deps.nowMs());
      this.notifyListeners();
      void this.loadRemoteAvatars();
    } catch {
      if (!this.shown || this.leaving || generation !== this._memberGeneration) return;
      this.memberLoadFailed = true;
      this.notifyListeners();
    }
  }

  startRoomTimers(): void {
    if (!this.team.id) return;
    if (this._reloadTimer !== null) clearInterval(this._reloadTimer);
    this._reloadTimer = setInterval(() => void this.loadMembers(), MEMBER_RELOAD_MS);
  }

  stopRoomTimers(): void {
    this._memberGeneration++;
    if (this._reloadTimer !== null) clearInterval(this._reloadTimer);
    this._reloadTimer = null;
  }

  /** Paused: the reload stops; resumed: it starts again with a load at once. */
  onLifecycle(state: string): void {
    this._lifecycle = state;
    if (state === 'paused') this.stopRoomTimers();
    else if (state === 'resumed') {
      this.startRoomTimers();
      void this.loadMembers();
    }
  }

  // Leaving -----------------------------------------------------------------------------------

  /** Back: closes what lies over the page first, else asks before leaving; never two dialogs. */
  async confirmLeave(): Promise<void> {
    if (this.leaving || this.leaveDialogOpen) return;
    if (!this._deps.ui.isTop()) {
      this._deps.ui.popAbove();
      return;
    }
    this.leaveDialogOpen = true;
    try {
      const confirmed = await this._deps.ui.confirm(
        'intercom.leaveRoomTitle',
        'intercom.leaveRoomConfirm',
        'intercom.leaveRoomConfirmBtn',
        'intercom.leaveRoomStay',
        true,
      );
      if (confirmed && this.shown && !this.leaving) await this.leave();
    } finally {
      this.leaveDialogOpen = false;
    }
  }

  async leave(): Promise<void> {
    if (this.leaving) return;
    this._deps.track('intercom_leave');
    this.leaving = true;
    this.notifyListeners();
    this._deps.ui.keepAwake(false);
    const leaving = this._deps.session.leave().catch(() => undefined);
    this._deps.ui.showLoading();
    await withTimeout(leaving, LEAVE_WAIT_MS, () => undefined).catch(() => undefined);
    this._deps.ui.hideLoading();
    if (!this.shown) return;
    if (!this._deps.ui.isTop()) this._deps.ui.popAbove();
    this._deps.ui.popPage();
  }
}
