// How a ride begins and ends on the riding page: the start checks, the background offer, the
// 3-2-1 countdown, navigation hand-over, finishing and saving, crash recovery and the more sheet.
import { i18n } from '../../../core/i18n';
import { grantsLocation } from '../../../core/map/location_types';
import { RoutePoint, type RoutePlan } from '../../../core/map/models';
import type { PositionIntake } from './position_intake';
import type { RidingHost } from './riding_host';

/** The recorder's sport for a start. */
export function sportFor(run: boolean, plan: RoutePlan | null): string {
  // A run wins over any plan: run with a walking plan gives 'running', a walking plan alone gives
  // 'hiking', and a start with no plan and no run gives 'cycling'.
  if (run) return 'running';
  if (plan?.travelMode === 'walk') return 'hiking';
  return 'cycling';
}

/**
 * Drives the ride's start, finish and side sheets through the host's ports and flags. Each method
 * reads the mounted state again after an await before it touches the page, because the page can go
 * away while a dialog or request is open. Only the countdown callbacks and two public fields are
 * kept here; the task flags live on the host.
 */
export class RideFlow {
  /**
   * True once a start went on without the "always" location grant. Only startRide writes it, and a
   * start that ends before that question leaves the earlier value.
   */
  foregroundOnly = false;
  /**
   * True from the moment a quota prompt is scheduled until the card leaves 'quotaExhausted', so
   * one exhaustion prompts once however often checkRerouteQuota runs.
   */
  rerouteQuotaPromptPending = false;
  private _countdownStop: (() => void) | null = null;
  /**
   * Resolver of the promise that startRide waits on during the countdown: true lets the start go
   * on, false gives it up. Null when no countdown is waiting.
   */
  private _countdownDone: ((ran: boolean) => void) | null = null;

  constructor(
    private readonly _host: RidingHost,
    private readonly _intake: PositionIntake,
    private readonly _onVoiceSetting?: (on: boolean) => void,
  ) {}

  private get _ports() {
    return this._host.ports;
  }
  private get _flags() {
    return this._host.flags;
  }

  /** Sets a flag with a report of the task state. */
  private _flag(name: 'starting' | 'saving' | 'checkingRecovery' | 'finishConfirmOpen' | 'exitNavConfirmOpen' | 'moreSheetOpen', on: boolean): void {
    this._flags[name] = on;
    this._host.notifyTaskStateChanged();
  }

  /**
   * Asks for the kind of ride and starts it. A null choice means the sheet closed without a pick,
   * so nothing is tracked or started. For 'route' the ride starts only later, through the search
   * and the preview.
   */
  showStartSheet(): Promise<void> {
    return this._host.runUiTask(async () => {
      const choice = await this._ports.ui.startSheet();
      if (!this._host.mounted || choice === null) return;
      this._ports.track('ride_start_mode', { mode: choice });
      if (choice === 'free') await this.startRide();
      else if (choice === 'run') await this.startRide({ run: true });
      else if (choice === 'route') await this.openRouteSearch();
    });
  }

  /**
   * Runs the start checks in order: permission, location service, accuracy, background offer,
   * countdown, and then the recorder. A failed check returns quietly or after its own dialog or
   * toast, and the user has to start again; a thrown error ends in the general failure toast.
   */
  async startRide(options: { plan?: RoutePlan | null; run?: boolean; skipCountdown?: boolean } = {}): Promise<void> {
    const { plan = null, run = false, skipCountdown = false } = options;
    // Tested and set before the first await, so a second tap cannot begin another start while this
    // one is still asking for permission.
    if (this._flags.starting || this._flags.saving) return;
    this._flag('starting', true);
    const loc = this._ports.loc;
    try {
      // The stage can have changed in the system settings since it was last read, so it is
      // refreshed before any branch depends on it.
      await loc.refreshPermissionState();
      if (!this._host.mounted) return;
      // Here the settings page is offered instead of another request, and the start ends whatever
      // the user answers.
      if (loc.permissionStage === 'deniedForever') {
        await this.openSettingsGuide();
        return;
      }
      if (!grantsLocation(loc.permissionStage)) {
        await loc.requestWhenInUse();
        // The stage is read again rather than a result of the request, so a refusal ends the start
        // without a message.
        if (!this._host.mounted || !grantsLocation(loc.permissionStage)) return;
      }
      if (loc.serviceStatus !== 'enabled') {
        // Only 'disabled' can be cured in the location settings. Any other state that is not
        // 'enabled' gets the toast alone.
        const disabled = loc.serviceStatus === 'disabled';
        this._ports.ui.toast(disabled ? 'riding.locationServiceOff' : 'riding.locationUnavailable', 'warning');
        if (disabled) await this._ports.ui.openLocationSettings();
        return;
      }
      // Approximate location ends the start with either answer; the dialog only decides whether
      // the app settings open.
      if (loc.reducedAccuracy) {
        const open = await this._ports.ui.confirm({
          type: 'warning',
          title: i18n.t('riding.reducedAccuracyTitle'),
          content: i18n.t('riding.reducedAccuracyMsg'),
          confirm: i18n.t('riding.openSettings'),
          cancel: i18n.t('common.cancel'),
        });
        if (open === true) await this._ports.ui.openAppSettings();
        return;
      }
      // The background grant is an offer, not a condition: refusing it, or failing to get it,
      // still leads on to the countdown with foregroundOnly set.
      if (loc.permissionStage === 'whenInUse') {
        const grant = await this._ports.ui.confirm({
          type: 'info',
          title: i18n.t('riding.alwaysTitle'),
          content: i18n.t('riding.alwaysMsg'),
          confirm: i18n.t('riding.alwaysGrant'),
          cancel: i18n.t('riding.alwaysLater'),
        });
        if (!this._host.mounted) return;
        if (grant === true) {
          const upgraded = await loc.requestAlwaysUpgrade();
          this.foregroundOnly = !upgraded;
          // The guide is awaited but its answer is not used, so the start continues after it
          // closes.
          if (!upgraded && this._host.mounted) await this.openSettingsGuide();
        } else {
          this.foregroundOnly = true;
        }
      } else {
        this.foregroundOnly = false;
      }
      if (!skipCountdown) {
        const ran = await this.runCountdown();
        // False comes from dispose, when the page went away during the countdown; the recorder
        // must not start then.
        if (!ran || !this._host.mounted) return;
      }
      // Needed when the countdown was skipped, since the permission dialogs above may have
      // outlived the page.
      if (!this._host.mounted) return;
      await this._ports.recorder.start(sportFor(run, plan));
      // From here the ride is recording. If the page went away during the recorder's start, the
      // ride is kept and only the page's follow-up is left out.
      if (this._host.mounted) {
        this._host.setFollowing(true, 'start');
        this._intake.syncSubscriptions();
        // Neither the spoken cue nor the navigation is awaited, and their errors are swallowed: a
        // failure there must not show the start as failed once recording runs, nor hold the
        // 'starting' flag.
        if (!plan) void this._ports.nav.speakRideStartCue(run).catch(() => undefined);
        else void this._host.runUiTask(() => this._ports.nav.startNavigation(plan)).catch(() => undefined);
      }
    } catch {
      if (this._host.mounted) this._ports.ui.toast('common.failed', 'error');
    } finally {
      // Runs for every early return above as well; without it one refused permission would block
      // later starts at the guard.
      this._flag('starting', false);
    }
  }

  async openSettingsGuide(): Promise<void> {
    if (!this._host.mounted) return;
    const open = await this._ports.ui.confirm({
      type: 'info',
      title: i18n.t('riding.alwaysTitle'),
      content: i18n.t('riding.alwaysMsg'),
      confirm: i18n.t('riding.openSettings'),
      cancel: i18n.t('common.cancel'),
    });
    if (open === true) await this._ports.ui.openAppSettings();
  }

  /**
   * Shows 3 at once, 2 after one second and 1 after two, and finishes on the third tick. The
   * promise gives true through finishCountdown and false through dispose.
   */
  runCountdown(): Promise<boolean> {
    // The Promise constructor runs its callback at once, so the resolver is stored before the
    // timer exists.
    const done = new Promise<boolean>((resolve) => (this._countdownDone = resolve));
    this._flags.countdown = 3;
    this._host.repaint();
    this._countdownStop = this._ports.setInterval(() => {
      // Only the ticking stops here; the waiting start is settled by dispose.
      if (!this._host.mounted) {
        this._countdownStop?.();
        return;
      }
      const value = this._flags.countdown ?? 1;
      if (value <= 1) {
        this._countdownStop?.();
        this.finishCountdown();
      } else {
        this._flags.countdown = value - 1;
        this._host.repaint();
      }
    }, 1000);
    return done;
  }

  /**
   * Ends the countdown and lets the start go on, whether called by the last tick or before it.
   * With no countdown waiting it resolves nothing.
   */
  finishCountdown(): void {
    this._countdownStop?.();
    this._countdownStop = null;
    if (this._host.mounted && this._flags.countdown !== null) {
      this._flags.countdown = null;
      this._host.repaint();
    }
    // The field is cleared before the call, so a second finish or a later dispose cannot settle
    // the same start again.
    const done = this._countdownDone;
    this._countdownDone = null;
    done?.(true);
  }

  /** The page goes away: a countdown running gives up its start. */
  dispose(): void {
    this._countdownStop?.();
    this._countdownStop = null;
    const done = this._countdownDone;
    this._countdownDone = null;
    done?.(false);
  }

  openPreview(name: string, options: { destination?: RoutePoint | null; initialMode?: string; prefetchedPlan?: RoutePlan | null } = {}): Promise<void> {
    return this._host.runUiTask(() => this._openPreviewInner(name, options.destination ?? null, options.initialMode ?? 'bicycle', options.prefetchedPlan ?? null));
  }

  private async _openPreviewInner(name: string, destination: RoutePoint | null, initialMode: string, prefetchedPlan: RoutePlan | null): Promise<void> {
    // A ready plan is checked against the 'map' quota only; without one a route has to be planned,
    // so the 'route' quota is asked.
    const allowed = await this._ports.ui.ensureQuota(prefetchedPlan ? 'map' : 'route');
    if (!allowed || !this._host.mounted) return;
    let origin: RoutePoint | null = null;
    const last = this._intake.lastPos;
    // The last position serves as origin only while it is usable and fresh. Otherwise origin stays
    // null and the preview gets a function to fetch one.
    if (!prefetchedPlan && this._intake.usable && this._intake.isFreshPosition(last)) origin = new RoutePoint(last!.latitude, last!.longitude);
    // The quota check may have taken a while. The preview opens only if this page is still shown
    // and on top, so it does not cover another page.
    if (!this._host.mounted || !this._host.shown || !this._ports.ui.isCurrentRoute()) return;
    const resolveCurrentOrigin =
      prefetchedPlan || origin
        ? null
        : async (): Promise<RoutePoint | null> => {
            // The epoch is noted before the request. If it has changed when the answer arrives,
            // the position belongs to an earlier location state and is dropped.
            const epoch = this._intake.locationEpoch;
            const position = await this._intake.requestFreshPosition();
            const same = () => this._host.mounted && this._host.shown && epoch === this._intake.locationEpoch;
            if (!same() || !this._intake.isFreshPosition(position)) return null;
            // Permission is refreshed without a restart, and then all conditions are tested again,
            // because the fix can go stale or the permission be lost during this wait.
            await this._ports.loc.refreshPermissionState({ restartIfAvailable: false });
            if (!same() || !this._intake.usable || !this._intake.isFreshPosition(position)) return null;
            return new RoutePoint(position!.latitude, position!.longitude);
          };
    const plan = await this._ports.ui.openPreview({
      destinationName: name,
      destination,
      origin,
      initialMode,
      prefetchedPlan,
      recordingActive: this._ports.recorder.state !== 'idle',
      resolveCurrentOrigin,
    });
    if (!plan || !this._host.mounted) return;
    // The state is read after the preview closes, not before. With no ride running the plan goes
    // through the full start checks; during a ride only the navigation is started and the
    // recording goes on.
    if (this._ports.recorder.state === 'idle') await this.startRide({ plan });
    else await this._host.runUiTask(() => this._ports.nav.startNavigation(plan));
  }

  /**
   * Meant to be called repeatedly. It schedules at most one prompt for each exhaustion and resets
   * itself once the card shows something else or the engine is gone.
   */
  checkRerouteQuota(): void {
    const nav = this._ports.nav;
    if (nav.cardState !== 'quotaExhausted' || !nav.engine) {
      this.rerouteQuotaPromptPending = false;
      return;
    }
    if (!this._host.shown || this.rerouteQuotaPromptPending) return;
    if (!this._ports.ui.isCurrentRoute()) return;
    this.rerouteQuotaPromptPending = true;
    this._ports.afterFrame(() => {
      // A frame has passed, so everything is tested again. If the prompt no longer fits, the flag
      // is released and a later call can try again; if it was shown, the flag stays set.
      if (this._host.mounted && this._host.shown && nav.cardState === 'quotaExhausted' && this._ports.ui.isCurrentRoute()) {
        this._ports.ui.showMapQuotaPrompt('route');
      } else if (this._host.mounted) {
        this.rerouteQuotaPromptPending = false;
      }
    });
  }

  async exitNavigation(): Promise<void> {
    // The flag keeps a second tap from stacking another dialog. Only a clear yes stops the
    // navigation; the recorder is not touched.
    if (this._flags.exitNavConfirmOpen) return;
    this._flag('exitNavConfirmOpen', true);
    try {
      const ok = await this._ports.ui.confirm({
        type: 'confirm',
        isDanger: true,
        title: i18n.t('riding.exitNav'),
        content: i18n.t('riding.exitNavConfirm'),
        confirm: i18n.t('riding.exitNav'),
        cancel: i18n.t('common.cancel'),
      });
      if (ok === true && this._host.mounted) this._ports.nav.stopNavigation();
    } finally {
      this._flag('exitNavConfirmOpen', false);
    }
  }

  /**
   * Confirms, saves and opens the detail page. It does nothing while a save or a confirmation is
   * under way or when no ride is recorded, so a double tap cannot stop the recorder twice.
   */
  async onFinish(): Promise<void> {
    const recorder = this._ports.recorder;
    if (this._flags.saving || this._flags.finishConfirmOpen || recorder.state === 'idle') return;
    this._flag('finishConfirmOpen', true);
    let ok: boolean | null;
    try {
      ok = await this._ports.ui.confirm({
        type: 'confirm',
        isDanger: true,
        title: i18n.t('riding.finishConfirmTitle'),
        content: i18n.t('riding.finishConfirmMsg'),
        confirm: i18n.t('riding.finish'),
        cancel: i18n.t('common.cancel'),
      });
    } finally {
      this._flag('finishConfirmOpen', false);
    }
    if (ok !== true || !this._host.mounted) return;
    // Copied after the confirmation and before the stop: points recorded while the dialog was open
    // are included, and the detail page does not depend on the recorder's list afterwards.
    const points = [...recorder.points];
    this._flags.saving = true;
    this._host.repaint();
    this._host.notifyTaskStateChanged();
    // The detail page follows a saved ride: its code comes while the ride is stored, not after.
    this._ports.ui.prepareTrackDetail();
    let track;
    try {
      track = await recorder.stop();
    } catch {
      // A failed save returns here with 'saving' cleared, so the user can try to finish again.
      this._ports.track('ride_save_failed', { reason: 'save_failed' });
      if (this._host.mounted) this._ports.ui.toast('riding.saveFailed', 'error');
      this._flags.saving = false;
      if (this._host.mounted) this._host.repaint();
      this._host.notifyTaskStateChanged();
      return;
    }
    if (this._host.mounted) {
      this._flags.saving = false;
      this._host.repaint();
    }
    this._host.notifyTaskStateChanged();
    if (!this._host.mounted) return;
    // No error but no track either: the ride was too short to keep, so there is no summary and no
    // detail page.
    if (!track) {
      this._ports.ui.toast('riding.rideTooShort', 'warning');
      return;
    }
    this._ports.nav.speakRideSummary(track);
    await this._ports.ui.openTrackDetail(track, points);
  }

  /**
   * Offers to resume a ride left in a snapshot, only on a shown page with an idle recorder and no
   * start, save or other check under way.
   */
  async checkRecoverable(): Promise<void> {
    const flags = this._flags;
    const recorder = this._ports.recorder;
    if (!this._host.mounted || !this._host.shown || flags.checkingRecovery || flags.starting || flags.saving || recorder.state !== 'idle') return;
    this._flag('checkingRecovery', true);
    try {
      const recoverable = await recorder.hasRecoverableSnapshot();
      // Reading the snapshot takes time, and a ride may have begun meanwhile; asking then would
      // offer to recover over a live recording.
      if (!recoverable || !this._host.mounted || !this._host.shown || flags.saving || recorder.state !== 'idle') return;
      const answer = await this._ports.ui.confirm({
        type: 'info',
        barrierDismissible: false,
        title: i18n.t('riding.recoverTitle'),
        content: i18n.t('riding.recoverMsg'),
        confirm: i18n.t('riding.recoverResume'),
        cancel: i18n.t('riding.recoverDiscard'),
      });
      if (!this._host.mounted) return;
      // Resuming goes through the normal start checks but without the 3-2-1. Only an explicit
      // false discards the snapshot; a null answer leaves it for a later check.
      if (answer === true) await this.startRide({ skipCountdown: true });
      else if (answer === false) await recorder.discardSnapshot();
    } finally {
      this._flag('checkingRecovery', false);
    }
  }

  async showMoreEntries(): Promise<void> {
    if (this._flags.moreSheetOpen) return;
    this._flag('moreSheetOpen', true);
    this._ports.track('ride_more_open');
    let entry: string | null;
    try {
      entry = await this._ports.ui.moreSheet(this._ports.recorder.state !== 'idle');
    } finally {
      // Cleared before the chosen entry runs, so the sheet counts as closed while that entry's own
      // page or dialog is open.
      this._flag('moreSheetOpen', false);
    }
    if (!this._host.mounted || entry === null) return;
    this._ports.track('ride_more_entry', { entry });
    if (entry === 'gpx') await this.importGpx();
    else if (entry === 'tracks') await this.openTracks();
    else if (entry === 'settings') await this.openRidingSettings();
    else if (entry === 'finish') await this.onFinish();
  }

  /** Reloads the page's riding settings (after the settings page closes, and at creation). */
  readonly loadSettings = async (): Promise<void> => {
    const autoPause = await this._ports.autoPauseSetting();
    const voiceOn = await this._ports.navVoiceSetting();
    if (!this._host.mounted) return;
    this._intake.autoPauseEnabled = autoPause;
    this._onVoiceSetting?.(voiceOn);
    this._host.repaint();
  };

  async openRidingSettings(): Promise<void> {
    // An error from the settings page is swallowed so that both reloads below still run; they are
    // not awaited.
    await this._ports.ui.pushNamed('/profile/riding-settings').catch(() => undefined);
    void this.loadSettings().catch(() => undefined);
    void this._ports.nav.reloadSettings().catch(() => undefined);
  }

  async openTracks(): Promise<void> {
    await this._ports.ui.pushNamed('/riding/tracks');
  }

  /**
   * Passes the chosen file's plan on as a ready plan, so the preview needs neither an origin nor
   * the 'route' quota.
   */
  importGpx(): Promise<void> {
    return this._host.runUiTask(async () => {
      const plan = await this._ports.openGpxLibrary();
      if (plan && this._host.mounted) await this.openPreview(i18n.t('routePreview.fromGpx'), { prefetchedPlan: plan });
    });
  }

  openRouteSearch(): Promise<void> {
    return this._host.runUiTask(async () => {
      // The 'place' quota is asked before the search opens, so the user does not search in vain.
      if (!(await this._ports.ui.ensureQuota('place'))) return;
      if (!this._host.mounted) return;
      const result = await this._ports.ui.pushNamed('/riding/route-search');
      if (!this._host.mounted || typeof result !== 'object' || result === null) return;
      // The result of a route is untyped, so each field is checked. Latitude and longitude are
      // compared with null rather than tested for truth, because 0 is a valid coordinate.
      const map = result as Record<string, unknown>;
      const lat = typeof map.lat === 'number' ? map.lat : null;
      const lng = typeof map.lng === 'number' ? map.lng : null;
      if (lat === null || lng === null) return;
      const name = typeof map.name === 'string' ? map.name : '';
      await this.openPreview(name, { destination: new RoutePoint(lat, lng), initialMode: 'bicycle' });
    });
  }
}
