/*
 * The riding map's part of a team ride: the other riders' badges and beams, the one picked, the
 * talking rings and their 600 ms pulse, the avatars (looked up in one batch, a miss asked again
 * after 120 s at the earliest), fitting the team into view and the way back into the voice room.
 * It reads the team ride, the voice engine and the room entry; it writes nothing.
 */
import { mapDisplayBounds, mapDisplayLatLng } from '../../../core/map/map_display_coordinates';
import type { TeamMemberLocation } from '../../../core/map/models';
import type { Position } from '../../../platform/location';
import type { MapController, MapMarker } from '../../../platform/map';
import { buildTeamMemberMarkers, freshLeaderRow, memberBounds } from '../../team_map/team_overlay';
import type { RidingHost } from '../page/riding_host';
import type { RidingTeamPorts, RidingTeamSession, RidingTeamVoice, RidingVoiceState } from './riding_team_ports';

export const teamPulseMs = 600;
export const teamAvatarRetryMs = 120_000;
/**
 * Used when both corners of the bounds coincide, because a box without extent gives no zoom to
 * derive.
 */
export const fitAllSingleZoom = 15;
export const fitAllPaddingPx = 80;

/** What the overlay reaches of the riding page beyond the flows' host. */
export interface RidingTeamHost extends RidingHost {
  readonly intake: {
    readonly teamSelfPosition: Position | null;
    isFreshPosition(position: Position | null | undefined): boolean;
    acceptTeamPosition(): void;
  };
  readonly camera: { readonly controller: MapController | null };
  loadSelfMarkerIcon(): void;
}

const byUserId = (a: TeamMemberLocation, b: TeamMemberLocation) => (a.userId < b.userId ? -1 : a.userId > b.userId ? 1 : 0);

/**
 * Equal sizes plus every id of `a` found in `b` is enough for equality, since a set holds no
 * duplicates. {x, y} against {x, z} passes the size check and fails at y.
 */
function sameSet(a: ReadonlySet<string>, b: ReadonlySet<string>): boolean {
  if (a.size !== b.size) return false;
  for (const id of a) if (!b.has(id)) return false;
  return true;
}

export class RidingTeamOverlay {
  markers: readonly MapMarker[] = [];
  selectedUserId: string | null = null;
  /**
   * Replaced as a whole by syncSpeaking, never changed in place, so the previous set stays intact
   * for the comparison there.
   */
  speakingUserIds: ReadonlySet<string> = new Set();
  pulseOn = false;
  /**
   * One map for the overlay's life, filled in place. The marker builder and the views read this
   * same instance, so a new URL reaches them at their next build or paint.
   */
  readonly avatarUrls = new Map<string, string>();
  /**
   * Start time of the last lookup for each id, stamped for hits, misses and failed requests alike.
   */
  private readonly _avatarFetchedAt = new Map<string, number>();
  private _avatarsLoading = false;
  private _lastTeamId: string | null = null;
  /**
   * Null matches no real voice state, so the first voice notification always passes the comparison
   * in _onVoiceChanged and draws once.
   */
  private _lastVoiceState: RidingVoiceState | null = null;
  private _stopPulse: (() => void) | null = null;
  /** Counts marker builds: only the newest one's result is shown. */
  private _build = 0;
  private _voice: RidingTeamVoice | null = null;
  private _mounted = false;

  private readonly _onSessionChanged = () => {
    // The voice engine is made with the first room entry, which also starts the ride.
    this._attachVoice();
    this._host.intake.acceptTeamPosition();
    this._host.repaint();
  };
  private readonly _onShareChanged = () => {
    if (!this._host.mounted) return;
    void this.refreshMarkers();
  };
  /**
   * Runs on every engine notification. The speaking set is compared each time, while the redraw
   * below is kept for a changed state or team, so frequent member updates don't rebuild the
   * markers here.
   */
  private readonly _onVoiceChanged = () => {
    if (!this._host.mounted) return;
    this._host.notifyTaskStateChanged();
    this.syncSpeaking();
    const voice = this._voice;
    const team = voice?.activeTeam;
    // An empty team id counts as no team, so moving between null and "" is not a change.
    const teamId = team && team.id !== '' ? team.id : null;
    const state = voice?.state ?? 'idle';
    if (state === this._lastVoiceState && teamId === this._lastTeamId) return;
    this._lastVoiceState = state;
    this._lastTeamId = teamId;
    void this.refreshMarkers();
    this._host.repaint();
  };

  constructor(
    private readonly _host: RidingTeamHost,
    private readonly _ports: RidingTeamPorts,
  ) {}

  get session(): RidingTeamSession | null {
    return this._ports.sharing.session;
  }

  mount(): void {
    if (this._mounted) return;
    this._mounted = true;
    this._ports.sharing.addListener(this._onSessionChanged);
    this._ports.shareRepo.addListener(this._onShareChanged);
    this._attachVoice();
    void this.refreshMarkers();
  }

  /**
   * Clearing _mounted first keeps a late _attachVoice from subscribing again. The listeners are
   * fields holding one function each, which lets removal match what mount added.
   */
  dispose(): void {
    if (!this._mounted) return;
    this._mounted = false;
    this._ports.sharing.removeListener(this._onSessionChanged);
    this._ports.shareRepo.removeListener(this._onShareChanged);
    this._voice?.removeListener(this._onVoiceChanged);
    this._voice = null;
    this._stopPulse?.();
    this._stopPulse = null;
    // Makes any build still in flight outdated, so its result is dropped in refreshMarkers.
    this._build++;
  }

  /**
   * Called from mount and again on each session change, because the engine may not exist at mount.
   * Once a voice is held, later calls do nothing until dispose releases it.
   */
  private _attachVoice(): void {
    if (!this._mounted || this._voice !== null) return;
    const voice = this._ports.voice();
    if (!voice) return;
    this._voice = voice;
    voice.addListener(this._onVoiceChanged);
    // Run once by hand to take in the state the engine already has; a subscription alone would
    // wait for its next change.
    this._onVoiceChanged();
  }

  /** The rider's own id ("" when signed out). */
  get selfUserId(): string {
    return this._host.ports.selfUser().userId;
  }

  syncSpeaking(): void {
    // The rider's own entry and members without an id are left out, so the rings and the pulse
    // stand for other people talking.
    const next = new Set((this._voice?.members ?? []).filter((m) => !m.isLocal && m.speaking && m.userId !== '').map((m) => m.userId));
    const before = this.speakingUserIds;
    this.speakingUserIds = next;
    if (sameSet(before, next)) return;
    this._syncPulse();
    void this.refreshMarkers();
  }

  private _syncPulse(): void {
    if (this.speakingUserIds.size > 0) {
      // `??=` keeps a running timer, so a second speaker joining doesn't restart the rhythm. Each
      // tick flips the phase, which makes a full on and off cycle 1200 ms.
      this._stopPulse ??= this._host.ports.setInterval(() => {
        if (!this._host.mounted) return;
        this.pulseOn = !this.pulseOn;
        this._host.repaint();
        void this.refreshMarkers();
      }, teamPulseMs);
      return;
    }
    this._stopPulse?.();
    this._stopPulse = null;
    // The next pulse then starts from the off phase, and no ring stays lit after the last speaker
    // stops.
    this.pulseOn = false;
  }

  get pulseRunning(): boolean {
    return this._stopPulse !== null;
  }

  async refreshMarkers(): Promise<void> {
    // The number is taken before the session check, so a ride that ends also outdates a build
    // still waiting. If build 4 resolves after build 5 has started, 4 no longer equals _build and
    // is dropped.
    const build = ++this._build;
    const session = this.session;
    if (!session || session.teamId === '') {
      if (this.markers.length === 0) return;
      this.markers = [];
      this._host.repaint();
      return;
    }
    const markers = await buildTeamMemberMarkers({
      avatarUrls: this.avatarUrls,
      icons: this._ports.icons,
      leaderUserId: session.leaderUserId,
      members: session.members,
      onTap: (userId) => this.focus(userId, 'marker'),
      selfUserId: this.selfUserId,
      pulseOn: this.pulseOn,
      speakingUserIds: this.speakingUserIds,
    });
    // An older build that finishes late must not bring back a member who has left.
    if (!this._host.mounted || build !== this._build) return;
    this.markers = markers;
    this._host.repaint();
    this._host.loadSelfMarkerIcon();
    // ensureAvatars calls back into refreshMarkers when a lookup ends. The loop stops because the
    // ids just asked are stamped and no longer due, which leaves the next batch empty.
    void this.ensureAvatars();
  }

  async ensureAvatars(): Promise<void> {
    // One batch at a time. Ids that turn up meanwhile are collected by the refresh that follows
    // the running batch.
    if (this._avatarsLoading) return;
    const now = this._host.ports.now();
    // An id never asked counts from -Infinity and is due at once. After a miss asked at 0 ms, a
    // call at 119,999 ms skips the id and one at 120,000 ms asks again. No timer drives this; it
    // waits for the next refresh.
    const due = (id: string) => id !== '' && !this.avatarUrls.has(id) && now - (this._avatarFetchedAt.get(id) ?? -Infinity) >= teamAvatarRetryMs;
    const ids: string[] = [];
    for (const row of this._ports.shareRepo.members) if (due(row.userId) && !ids.includes(row.userId)) ids.push(row.userId);
    const self = this.selfUserId;
    if (due(self) && !ids.includes(self)) ids.push(self);
    if (ids.length === 0) return;
    this._avatarsLoading = true;
    // Stays null when the request fails, which differs from a map without the id. Both are stamped
    // below, so a failing service isn't asked again on every pulse tick.
    let found: ReadonlyMap<string, string> | null = null;
    try {
      found = await this._ports.userAvatars(ids);
    } catch {
      // Not reported: the badges keep their initials and the ids are asked again later.
    }
    if (!this._host.mounted) {
      this._avatarsLoading = false;
      return;
    }
    for (const id of ids) {
      // `now` was read before the request, so the wait counts from when the lookup began.
      this._avatarFetchedAt.set(id, now);
      if (!found) continue;
      const url = found.get(id);
      if (url) this.avatarUrls.set(id, url);
      else this.avatarUrls.delete(id);
    }
    this._host.repaint();
    this._avatarsLoading = false;
    if (this._host.mounted) {
      void this.refreshMarkers();
      this._host.loadSelfMarkerIcon();
    }
  }

  focus(userId: string, source: 'marker' | 'strip'): void {
    this._host.ports.track('team_map_member_focus', { source });
    this.selectedUserId = userId;
    this._host.repaint();
  }

  closeCard(): void {
    this.selectedUserId = null;
    this._host.repaint();
  }

  /** The other riders with a usable coordinate, by user id. */
  get orderedMembers(): TeamMemberLocation[] {
    const self = this.selfUserId;
    // filter returns a new array, so sorting it leaves the session's own list untouched. Ordering
    // by id keeps the strip steady when the session lists its members differently.
    return (this.session?.members ?? []).filter((m) => m.userId !== '' && m.userId !== self && m.hasValidCoordinate).sort(byUserId);
  }

  /**
   * Looked up afresh on each read. If the picked member leaves or loses the coordinate this gives
   * null and the strip shows, but the id is kept, so the card returns with the member.
   */
  get selectedMember(): TeamMemberLocation | null {
    const id = this.selectedUserId;
    if (id === null) return null;
    return this.session?.members.find((m) => m.userId === id && m.hasValidCoordinate) ?? null;
  }

  get leaderRow(): TeamMemberLocation | null {
    const session = this.session;
    return session ? freshLeaderRow(session.members, session.leaderUserId) : null;
  }

  /** The rider's own position for the team, when fresh. */
  get selfPosition(): Position | null {
    const own = this._host.intake.teamSelfPosition;
    return this._host.intake.isFreshPosition(own) ? own : null;
  }

  async fitAll(): Promise<void> {
    this._host.ports.track('team_map_fit_all');
    const session = this.session;
    const self = this.selfUserId;
    const own = this.selfPosition;
    const bounds = memberBounds(
      (session?.members ?? []).filter((m) => m.userId !== '' && m.userId !== self),
      { selfLat: own?.latitude ?? null, selfLng: own?.longitude ?? null },
    );
    if (!bounds) return;
    // Following ends only once there is something to fit, and before the camera moves, so the two
    // don't compete for the view.
    this._host.setFollowing(false, 'fit_all');
    const controller = this._host.camera.controller;
    if (!controller) return;
    const { southwest: sw, northeast: ne } = bounds;
    try {
      // With a single point, say both corners at 10, 20, the camera centres there at zoom 15. The
      // corners are compared before conversion to display coordinates.
      if (sw.latitude === ne.latitude && sw.longitude === ne.longitude) await controller.animateCamera({ target: mapDisplayLatLng(sw.latitude, sw.longitude), zoom: fitAllSingleZoom });
      else await controller.fitBounds(mapDisplayBounds(bounds), fitAllPaddingPx, true);
    } catch {
      // The map went away meanwhile.
    }
  }

  /** Whether the rider's session owns the running room of the engine's team. */
  get inRoom(): boolean {
    const team = this._voice?.activeTeam ?? null;
    const user = this._ports.cachedUser();
    return team !== null && team.id !== '' && user !== null && this._ports.ownsRoomSession(user.id, team.id, team.roomName);
  }

  get talkControl(): { inRoom: boolean; live: boolean; sharing: number; online: number } {
    const inRoom = this.inRoom;
    const voice = this._voice;
    // Being in the room is not enough: while reconnecting, inRoom can hold and live is false, so
    // the control keeps its room label without the badge.
    const live = inRoom && voice !== null && voice.state === 'connected' && voice.hasEngine;
    const session = this.session;
    // Without a ride the online count falls back to the voice room's participants, and sharing is
    // 0.
    return { inRoom, live, sharing: session?.sharingCount ?? 0, online: session ? session.onlineCount : (voice?.participantCount ?? 0) };
  }

  async talk(): Promise<void> {
    if (this.inRoom) await this.openRoom();
    else await this.openGroupIntercom();
  }

  async openGroupIntercom(): Promise<void> {
    if (!this._ports.sceneIsCycling()) this._ports.setCyclingScene('riding_entry');
    await this._host.ports.ui.pushNamed('/intercom');
  }

  async openRoom(): Promise<void> {
    if (!this._host.mounted) return;
    const team = this._voice?.activeTeam ?? null;
    const user = this._ports.cachedUser();
    if (!team || team.id === '' || !user) return this.openGroupIntercom();
    const allowed = await this._ports.canEnterRoom(user.id, team.id, team.roomName);
    // The rider may have left the map during the entry check, so mounted, shown and the current
    // route are tested again before a page is pushed over whatever is open.
    if (!allowed || !this._host.mounted || !this._host.shown || !this._host.ports.ui.isCurrentRoute()) return;
    await this._ports.presentRoom(team.id, user.id, () => this._host.mounted && this._host.shown);
  }

  /**
   * The map tab became visible: a ride that could not start for lack of location access is asked
   * to start again (the rider may have turned location on meanwhile), and the markers are redrawn.
   */
  pageShown(): void {
    // Passes no openSettingsIfDeniedForever, unlike requestLocation, which answers a tap. A
    // rejection is swallowed, as nobody awaits the result.
    if (this.session?.locationDenied) void this._ports.sharing.requestPermissionAndStart({}).catch(() => false);
    void this.refreshMarkers();
  }

  requestLocation(): void {
    void this._ports.sharing.requestPermissionAndStart({ openSettingsIfDeniedForever: true }).catch(() => false);
  }
}
