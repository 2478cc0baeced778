// The state of the route preview: planning cycling or walking routes between the endpoints with
// their alternatives, the quota, rate-limit and offline statuses, the start point from the
// rider's position, endpoint edits and swaps, the map camera and the arrival label, and the
// hand-over of the chosen plan.
import { mapDisplayBounds, mapDisplayLatLng } from '../../../core/map/map_display_coordinates';
import { RoutePoint, type RoutePlan } from '../../../core/map/models';
import { shortestRouteBounds } from '../../../core/map/navigation_camera_geometry';
import { ChangeNotifier } from '../../../platform/foundation';
import type { CancelToken } from '../../../platform/http';
import type { AppLifecycleObserver, AppLifecycleState } from '../../../platform/lifecycle';
import type { CameraPosition, MapController, MarkerIcon } from '../../../platform/map';
import { formatMapArrival } from '../widgets/map_time_format';
import type { PreviewIcons, RoutePreviewPorts } from './route_preview_ports';
import { planSeconds, roundHalfAway } from './route_preview_format';

/**
 * planRoute sets the two choose values while an endpoint is missing; the other four classify a
 * failed request. Null stands for a request under way, alternatives on show or a prefetched plan.
 */
export type PreviewStatus = 'chooseStart' | 'chooseDestination' | 'quota' | 'rateLimited' | 'network' | 'unavailable';

/**
 * A prefetchedPlan switches the page to showing that one plan: no route is requested, and mode
 * changes, endpoint edits and swaps return at once. Without it, origin and destination may both be
 * missing, and planning waits until they are set.
 */
export interface RoutePreviewInputs {
  readonly prefetchedPlan?: RoutePlan | null;
  readonly origin?: RoutePoint | null;
  readonly destination?: RoutePoint | null;
  readonly destinationName?: string;
  readonly initialMode?: string;
  readonly recordingActive?: boolean;
  readonly resolveCurrentOrigin?: (() => Promise<RoutePoint | null>) | null;
}

const ETA_REFRESH_MS = 60_000;

/** A point the map can show: finite, in range and not exactly (0, 0). */
export function validMapPoint(point: RoutePoint | null | undefined): point is RoutePoint {
  // The limits are inclusive, so a latitude of 90 or a longitude of 180 passes. Only the pair (0,
  // 0) is refused: a point such as (0, 10) on the equator is valid.
  return (
    point !== null &&
    point !== undefined &&
    Number.isFinite(point.lat) &&
    Number.isFinite(point.lng) &&
    Math.abs(point.lat) <= 90 &&
    Math.abs(point.lng) <= 180 &&
    !(point.lat === 0 && point.lng === 0)
  );
}

/**
 * Asynchronous work is guarded by three counters, one each for the plan, the start point lookup
 * and the arrival label. A task remembers the counter's value when it starts and applies its
 * result only if that value still stands, so raising a counter is enough to make a late answer
 * harmless. Listeners are told of changes through _rebuild, which falls silent after dispose.
 */
export class _RoutePreviewSheetState extends ChangeNotifier implements AppLifecycleObserver {
  options: readonly RoutePlan[] = [];
  /**
   * The raw choice, which may lie outside a shorter new list; read it through the selectedIndex
   * getter, which clamps it.
   */
  private _selectedIndex = 0;
  mode: 'bicycle' | 'walk' = 'bicycle';
  origin: RoutePoint | null = null;
  destination: RoutePoint | null = null;
  originLabel = '';
  destinationLabel = '';
  status: PreviewStatus | null = null;
  /**
   * The endpoint the rider has just set. If planning then stops or fails, the map goes to this
   * point instead of fitting routes; a successful plan clears it. It is kept as a field so that
   * onMapCreated can still use it when the map appears after the failure.
   */
  failureFocus: RoutePoint | null = null;
  private _planGeneration = 0;
  private _cancelToken: CancelToken | null = null;
  locatingOrigin = false;
  private _originGeneration = 0;
  originEdited = false;
  private _appActive = true;
  private _closing = false;
  private _started = false;
  private _mounted = true;
  etaIcon: MarkerIcon | null = null;
  private _etaStop: (() => void) | null = null;
  private _etaGeneration = 0;
  /**
   * Locale and 24-hour setting last seen by didChangeDependencies. It starts as null, so the first
   * call there counts as a change.
   */
  private _clockFormat: string | null = null;
  icons: PreviewIcons | null = null;
  mapController: MapController | null = null;
  cameraZoom: number | null = null;
  headerHeight = 156.0;
  panelHeight = 0;
  optionCardWidth = 0;
  private _cardScroller: ((index: number) => void) | null = null;
  // The camera was last fitted to the alternatives: a change of the panels fits it again (a new
  // padding stops a running camera animation). The rider's own gesture ends it.
  private _fitted = false;
  private _removeLifecycle: (() => void) | null = null;
  private readonly _onUnits = () => this._rebuild();

  constructor(
    readonly ports: RoutePreviewPorts,
    readonly inputs: RoutePreviewInputs,
  ) {
    super();
    // Any initial mode other than 'walk', including a missing one, falls back to cycling.
    this.mode = inputs.initialMode === 'walk' ? 'walk' : 'bicycle';
    this.origin = inputs.origin ?? null;
    this.destination = inputs.destination ?? null;
    this.destinationLabel = inputs.destinationName ?? '';
    if (this.isGpx) this.options = [inputs.prefetchedPlan!];
  }

  get isGpx(): boolean {
    return this.inputs.prefetchedPlan !== null && this.inputs.prefetchedPlan !== undefined;
  }

  get recordingActive(): boolean {
    return this.inputs.recordingActive === true;
  }

  get selectedIndex(): number {
    // Clamps into the list: a stored 2 with two alternatives gives 1, and an empty list gives 0,
    // which is why selected checks the length before it indexes.
    return this.options.length === 0 ? 0 : Math.min(Math.max(this._selectedIndex, 0), this.options.length - 1);
  }

  /** The selected plan, none while there are no alternatives. */
  get selected(): RoutePlan | null {
    return this.options.length === 0 ? null : this.options[this.selectedIndex]!;
  }

  get routeIsCurrent(): boolean {
    return this.ports.page.isCurrent();
  }

  /**
   * True only while this page is the one in front and nothing is taking it away: not closing, app
   * active, no back gesture in progress. The start point lookup checks it before and after its
   * wait, so a position that arrives while another page covers this one is dropped.
   */
  get _ownsCurrentRoute(): boolean {
    return this._mounted && !this._closing && this._appActive && this.ports.page.isCurrent() && !this.ports.page.userGestureInProgress();
  }

  private _rebuild(): void {
    if (this._mounted) this.notifyListeners();
  }

  // --- opening and closing ------------------------------------------------------------------

  initState(): void {
    const state = this.ports.lifecycle.state as AppLifecycleState | null | undefined;
    // At opening, an unknown state or 'inactive' counts as active; later changes are stricter and
    // accept only 'resumed'.
    this._appActive = !(state === 'paused' || state === 'hidden' || state === 'detached');
    this._removeLifecycle = this.ports.lifecycle.addObserver(this);
    this._armEtaTimer();
    this.ports.track('page_view', { page: 'route_preview' });
    this.ports.units.addListener(this._onUnits);
    const t = this.ports.t;
    this.originLabel = t(this.isGpx ? 'routePreview.startPoint' : this.origin === null ? 'routeExperience.chooseStart' : 'routeExperience.yourLocation');
    void this._loadIcons();
    if (this.isGpx) return;
    // Without a start point this call sends nothing and just sets 'chooseStart', so the page has a
    // status to show while the position is looked up below.
    void this.planRoute();
    if (this.origin === null && this.inputs.resolveCurrentOrigin) {
      this.ports.afterFrame(() => {
        // The page may be gone by the time the frame callback runs.
        if (this._mounted) void this.resolveCurrentOrigin();
      });
    }
  }

  private async _loadIcons(): Promise<void> {
    let icons: PreviewIcons;
    try {
      icons = await this.ports.loadIcons();
    } catch {
      // Failed icons are not fatal: icons stays null and the rest of the page carries on.
      return;
    }
    if (!this._mounted) return;
    this.icons = icons;
    this._rebuild();
    // A prefetched plan is already selected here and gets its label without planRoute. With no
    // alternatives yet, the call returns at once.
    void this.refreshEtaIcon();
  }

  override dispose(): void {
    // A second dispose does nothing. The flag is cleared further down, before super.dispose, so
    // that an answer arriving later finds the page unmounted and does not notify a disposed
    // notifier.
    if (!this._mounted) return;
    this._closing = true;
    this._retirePlan();
    this._originGeneration++;
    this._mounted = false;
    this._removeLifecycle?.();
    this._removeLifecycle = null;
    this._etaStop?.();
    this._etaStop = null;
    this._etaGeneration++;
    this._cardScroller = null;
    this.ports.units.removeListener(this._onUnits);
    super.dispose();
  }

  /** The back and cancel buttons. */
  cancelPreview(): void {
    // Setting _closing below makes this check fail from then on, so a second tap cannot close
    // another page.
    if (!this._ownsCurrentRoute) return;
    this._closing = true;
    this._retirePlan();
    this._retireCurrentOrigin();
    this.ports.page.close(null);
  }

  /** The system back popped the page. */
  didPop(): void {
    this._retirePlan();
  }

  /** Start: pops the page with the selected plan, once. */
  start(): void {
    if (this._started) return;
    const plan = this.selected;
    if (!plan) return;
    // Set only once a plan exists, so a tap while there are no alternatives does not use up the
    // single start.
    this._started = true;
    this.ports.page.close(plan);
  }

  // --- planning -----------------------------------------------------------------------------

  private _retirePlan(): void {
    // The counter goes up before the cancel. A cancelled request that rejects then finds a newer
    // generation in planRoute's catch block and leaves the status alone, and one that still
    // succeeds is ignored in the same way.
    this._planGeneration++;
    this._cancelToken?.cancel();
    this._cancelToken = null;
  }

  private _retireCurrentOrigin(): void {
    // The flag has to be cleared here as well: the retired lookup sees a newer generation in its
    // finally block and no longer touches it.
    this._originGeneration++;
    this.locatingOrigin = false;
  }

  /**
   * Replaces any running request with one for the current endpoints and mode. Everything up to the
   * first await runs synchronously, so a caller that does not wait still sees the old alternatives
   * cleared at once.
   */
  async planRoute(options: { failureFocus?: RoutePoint } = {}): Promise<void> {
    // An exhausted quota holds until retryQuotaRoute clears the status. Mode changes and endpoint
    // edits are stored meanwhile, but send no request.
    if (this.status === 'quota') return;
    this._retirePlan();
    const g = this._planGeneration;
    if (options.failureFocus) this.failureFocus = options.failureFocus;
    // Drops a label still being drawn for the previous plan, which would otherwise appear on a
    // route that is no longer shown.
    this._etaGeneration++;
    this.etaIcon = null;
    if (this.origin === null || this.destination === null) {
      this.options = [];
      // With both endpoints missing, the start is asked for first.
      this.status = this.origin === null ? 'chooseStart' : 'chooseDestination';
      this._rebuild();
      if (this.failureFocus) await this.focusOnPoint(this.failureFocus);
      return;
    }
    this.status = null;
    this.options = [];
    this._selectedIndex = 0;
    this._rebuild();
    const token = this.ports.newCancelToken();
    this._cancelToken = token;
    try {
      const plans = await this.ports.planRoutes(this.origin, this.destination, this.mode, this.ports.languageCode(), token);
      // Another planRoute, a cancel or a dispose may have happened during the wait; only the
      // newest request may write its result.
      if (!this._mounted || g !== this._planGeneration) return;
      this.options = [...plans];
      this.failureFocus = null;
      this._rebuild();
      // Not awaited, so a slow label does not hold up the camera fit below.
      void this.refreshEtaIcon();
      this._scrollSelectedIntoView();
      // If the map does not exist yet, onMapCreated does this fit when it arrives.
      if (this.mapController) await this.fitBounds(this.mapController);
    } catch (error) {
      if (!this._mounted || g !== this._planGeneration) return;
      this.ports.debugLog('[RoutePreview] route request failed');
      // The order decides the status: quota is tested first, then rate limit, then network, and
      // whatever matches none of them becomes 'unavailable'. The quota case returns early, so it
      // opens the prompt and does not move the camera.
      if (this.ports.isQuotaExhausted(error)) {
        this.ports.markRouteExhausted();
        this.status = 'quota';
        this._rebuild();
        await this.ports.showMapQuotaPrompt('route');
        return;
      }
      this.status = this.ports.isRateLimited(error) ? 'rateLimited' : this.ports.isNetworkError(error) ? 'network' : 'unavailable';
      this._rebuild();
      if (this.failureFocus) await this.focusOnPoint(this.failureFocus);
    } finally {
      // Clears only its own token. A newer planRoute may already have stored another one, and
      // wiping that would leave the newer request impossible to cancel.
      if (this._cancelToken === token) this._cancelToken = null;
    }
  }

  async retryQuotaRoute(): Promise<void> {
    const allowed = await this.ports.ensureQuota('route');
    if (!allowed || !this._mounted) return;
    this.ports.retryExhaustedMapWindow();
    // Must be cleared before planRoute, which returns immediately while the status is 'quota'.
    this.status = null;
    await this.planRoute();
  }

  async resolveCurrentOrigin(): Promise<void> {
    const resolve = this.inputs.resolveCurrentOrigin;
    if (!resolve || this.isGpx || this.origin !== null || !this._ownsCurrentRoute) return;
    // Starting a lookup outdates an earlier one, so only the latest may set the start point or
    // clear the flag.
    const g = ++this._originGeneration;
    this.locatingOrigin = true;
    this._rebuild();
    try {
      let point: RoutePoint | null;
      try {
        point = await resolve();
      } catch {
        return;
      }
      if (g !== this._originGeneration || !this._ownsCurrentRoute) return;
      // The start point is checked again after the wait, so a position never replaces one set in
      // the meantime. An unusable position leaves the start open, and the finally block ends the
      // locating state.
      if (this.origin === null && validMapPoint(point)) {
        this.origin = point;
        this.originLabel = this.ports.t('routeExperience.yourLocation');
        // Cleared before planning; otherwise the page would show the lookup as running for as long
        // as the route request takes.
        this.locatingOrigin = false;
        this._rebuild();
        await this.planRoute();
      }
    } finally {
      if (this._mounted && g === this._originGeneration && this.locatingOrigin) {
        this.locatingOrigin = false;
        this._rebuild();
      }
    }
  }

  onModeChanged(mode: 'bicycle' | 'walk'): void {
    if (this.isGpx || mode === this.mode) return;
    this.mode = mode;
    this._rebuild();
    this.ports.track('route_mode_change', { mode });
    void this.planRoute();
  }

  selectOption(index: number): void {
    if (index === this.selectedIndex || index < 0 || index >= this.options.length) return;
    this._selectedIndex = index;
    // The old label gives the arrival of the previously selected plan, so it is removed until the
    // new one is drawn.
    this.etaIcon = null;
    this._rebuild();
    this.ports.track('route_option_select', { index, distance_m: roundHalfAway(this.options[index]!.distanceM) });
    void this.refreshEtaIcon();
    this._scrollSelectedIntoView();
  }

  // --- endpoints ----------------------------------------------------------------------------

  async editEndpoint(isOrigin: boolean): Promise<void> {
    if (this.isGpx) return;
    const allowed = await this.ports.ensureQuota('place');
    if (!allowed || !this._mounted) return;
    // The position lookup is retired before the search opens, so it cannot set the start point
    // while the rider is choosing one.
    this._retireCurrentOrigin();
    this._rebuild();
    const result = await this.ports.openSearch(isOrigin);
    // The search result is untyped. Anything but an object with numeric lat and lng, such as null,
    // leaves both endpoints as they were and plans nothing.
    if (!this._mounted || typeof result !== 'object' || result === null) return;
    const map = result as Record<string, unknown>;
    if (typeof map.lat !== 'number' || typeof map.lng !== 'number') return;
    const point = new RoutePoint(map.lat, map.lng);
    const name = typeof map.name === 'string' ? map.name : '';
    const t = this.ports.t;
    if (isOrigin) {
      this.origin = point;
      this.originEdited = true;
      this.originLabel = name === '' ? t('routeExperience.yourLocation') : name;
    } else {
      this.destination = point;
      this.destinationLabel = name === '' ? t('routePreview.destination') : name;
    }
    this._rebuild();
    this.ports.track('route_endpoint_edit', { endpoint: isOrigin ? 'origin' : 'destination' });
    // If no route can be planned, the camera goes to the point just picked.
    await this.planRoute({ failureFocus: point });
  }

  swapEndpoints(): void {
    if (this.isGpx || this.origin === null || this.destination === null) return;
    this._retireCurrentOrigin();
    const origin = this.origin;
    this.origin = this.destination;
    this.destination = origin;
    this.originEdited = true;
    const originLabel = this.originLabel;
    // The labels move with their points. An empty destination name gets the generic text, so the
    // start is not left without a label.
    this.originLabel = this.destinationLabel === '' ? this.ports.t('routePreview.destination') : this.destinationLabel;
    this.destinationLabel = originLabel;
    this._rebuild();
    this.ports.track('route_endpoint_swap');
    // By now destination holds the former start, and that is where the camera goes if planning
    // fails.
    void this.planRoute({ failureFocus: this.destination });
  }

  toggleUnits(): void {
    const next = this.ports.units.system === 'imperial' ? 'metric' : 'imperial';
    // A failed save is swallowed here, since nothing awaits the promise and it would otherwise
    // surface as an unhandled rejection.
    void this.ports.units.setSystem(next).catch(() => undefined);
    this.ports.track('riding_setting_change', { key: 'unit_system', value: next });
  }

  // --- layout -------------------------------------------------------------------------------

  setHeaderHeight(height: number): void {
    // Differences of up to half a unit are ignored: from 156, a height of 156.4 changes nothing
    // and 157 is taken over. The comparison is with the last accepted height, so small steps in
    // one direction still add up.
    if (Math.abs(height - this.headerHeight) <= 0.5) return;
    this.headerHeight = height;
    this._rebuild();
    this._refit();
  }

  setPanelHeight(height: number): void {
    if (Math.abs(height - this.panelHeight) <= 0.5) return;
    this.panelHeight = height;
    this._rebuild();
    this._refit();
  }

  private _refit(): void {
    const controller = this.mapController;
    // Waits for the frame so that the changed heights are laid out before the camera is fitted
    // around them.
    if (this._fitted && controller) this.ports.afterFrame(() => void this.fitBounds(controller));
  }

  /** The rider moved the map. */
  onUserGesture(): void {
    this._fitted = false;
  }

  /** The view's card row was laid out with cards `width` wide. */
  cardsLaidOut(width: number): void {
    this.optionCardWidth = width;
  }

  /** The view's card row: scrolls card `index` into view. */
  attachCardScroller(scroller: ((index: number) => void) | null): void {
    this._cardScroller = scroller;
  }

  private _scrollSelectedIntoView(): void {
    this.ports.afterFrame(() => {
      // Runs after the frame because the cards of a new list have to be laid out first. A width of
      // 0 means that no row has been measured yet.
      if (this._mounted && this.optionCardWidth > 0) this._cardScroller?.(this.selectedIndex);
    });
  }

  // --- map ----------------------------------------------------------------------------------

  /** Where the map opens. */
  get initialCamera(): CameraPosition {
    // A prefetched plan opens at its first valid point; otherwise the start is preferred to the
    // destination. With no usable point the map opens at zoom 1 instead of 13.
    let target: RoutePoint | null = null;
    if (this.isGpx) target = this.selected?.points.find((p) => validMapPoint(p)) ?? null;
    else if (validMapPoint(this.origin)) target = this.origin;
    else if (validMapPoint(this.destination)) target = this.destination;
    return target
      ? { target: { latitude: target.lat, longitude: target.lng }, zoom: 13, tilt: 0, bearing: 0 }
      : { target: { latitude: 0, longitude: 0 }, zoom: 1, tilt: 0, bearing: 0 };
  }

  /**
   * Catches up with whatever planRoute could not do without a map: alternatives already loaded are
   * fitted, and a failure with a remembered endpoint moves the camera there.
   */
  onMapCreated(controller: MapController): void {
    this.mapController = controller;
    if (this.options.length > 0) void this.fitBounds(controller);
    else if (this.status !== null && this.failureFocus) void this.focusOnPoint(this.failureFocus);
  }

  onCameraMove(camera: CameraPosition): void {
    // Rebuilds only for a zoom change of at least 0.5 since the stored value, not on every camera
    // frame: from 13, a zoom of 13.4 is skipped and 13.5 is stored.
    if (this.cameraZoom === null || Math.abs(camera.zoom - this.cameraZoom) >= 0.5) {
      this.cameraZoom = camera.zoom;
      this._rebuild();
    }
  }

  async fitBounds(controller: MapController): Promise<void> {
    if (this.options.length === 0) return;
    // The points of all alternatives go into the bounds, so choosing another option needs no new
    // fit.
    const bounds = shortestRouteBounds(this.options.flatMap((plan) => plan.points));
    if (!bounds) return;
    // Set before the wait, so a panel that changes size while the camera is still moving triggers
    // another fit.
    this._fitted = true;
    try {
      await controller.fitBounds(
        mapDisplayBounds({ southwest: { latitude: bounds.south, longitude: bounds.west }, northeast: { latitude: bounds.north, longitude: bounds.east } }),
        32,
      );
      const zoom = controller.zoom;
      if (this._mounted) {
        this.cameraZoom = zoom;
        this._rebuild();
      }
    } catch {
      // The page works on without a fitted camera.
    }
  }

  async focusOnPoint(point: RoutePoint): Promise<void> {
    const controller = this.mapController;
    if (!controller || !validMapPoint(point)) return;
    // The camera now belongs to the single point, and a later panel change must not fit it to
    // routes again.
    this._fitted = false;
    try {
      await controller.animateCamera({ target: mapDisplayLatLng(point.lat, point.lng), zoom: 13 });
    } catch {
      // As for the fit: the camera stays.
    }
  }

  // --- arrival label ------------------------------------------------------------------------

  formatArrival(plan: RoutePlan): string {
    // The travel time is rounded to whole seconds before conversion: 90.4 seconds become 90, which
    // adds 90,000 ms to the current time.
    const at = new Date(this.ports.now() + Math.round(planSeconds(plan)) * 1000);
    return formatMapArrival(this.ports.clockSettings(), at);
  }

  async refreshEtaIcon(): Promise<void> {
    const plan = this.selected;
    if (!plan || !this._mounted || !this._appActive) return;
    // Each drawing outdates the one before, so when two overlap, the later call wins whichever
    // finishes first.
    const g = ++this._etaGeneration;
    const text = this.ports.t('routePreview.etaLabel', { time: this.formatArrival(plan) });
    let icon: MarkerIcon;
    try {
      icon = await this.ports.renderEtaLabel(text);
    } catch {
      // A failed drawing keeps whatever label is there; the next timer tick tries again.
      return;
    }
    // The plan is compared by identity, so a label is used only for the very plan it was drawn
    // for.
    if (!this._mounted || !this._appActive || g !== this._etaGeneration || this.selected !== plan) return;
    this.etaIcon = icon;
    this._rebuild();
  }

  private _armEtaTimer(): void {
    // Stops an earlier timer first, so there is never more than one running.
    this._etaStop?.();
    this._etaStop = this.ports.setInterval(() => {
      if (this._appActive) void this.refreshEtaIcon();
    }, ETA_REFRESH_MS);
  }

  /** The page's dependencies changed: a new locale or 24-hour setting redraws the label. */
  didChangeDependencies(): void {
    const clock = this.ports.clockSettings();
    const key = `${clock.locale}|${clock.use24Hour}`;
    if (key === this._clockFormat) return;
    this._clockFormat = key;
    void this.refreshEtaIcon();
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (!this._mounted) return;
    // Only 'resumed' is active. Even a brief 'inactive' therefore stops the label timer below,
    // while the start point lookup is abandoned only in the three states tested next.
    this._appActive = state === 'resumed';
    if (state === 'paused' || state === 'hidden' || state === 'detached') {
      this._originGeneration++;
      if (this.locatingOrigin) {
        this.locatingOrigin = false;
        this._rebuild();
      }
    }
    this._etaStop?.();
    this._etaStop = null;
    // Discards a label drawing that was under way. On resuming, a new one starts at once instead
    // of waiting up to a minute for the timer, since the arrival time has moved on.
    this._etaGeneration++;
    if (this._appActive) {
      this._armEtaTimer();
      void this.refreshEtaIcon();
    }
  }
}
