// The state of the route search page: the debounced place search with its failures, the shared
// history of chosen places, the quiet position read for distances, and (when picking a start)
// the current-location pick with its permission, notices and the round trip through the settings.
import { haversineMeters } from '../../../core/map/geofence_service';
import { LocationQualityMonitor } from '../../../core/map/location_quality';
import { ridingLanguageTag } from '../../../core/map/routes_proxy';
import { ChangeNotifier } from '../../../platform/foundation';
import type { CancelToken } from '../../../platform/http';
import type { AppLifecycleObserver, AppLifecycleState } from '../../../platform/lifecycle';
import type { Position } from '../../../platform/location';
import type { PickedPlace, PlaceResult, RouteSearchPorts } from './route_search_ports';

/**
 * 'quota' is the one failure that typing does not clear: onQueryChanged keeps it until
 * retryQuotaSearch is allowed to go on, while the other three disappear with the next change of
 * the text.
 */
export type SearchError = 'quota' | 'network' | 'rateLimited' | 'unavailable';
export type LocationNotice = 'unavailable' | 'serviceOff' | 'permissionSettings' | 'denied';

const DEBOUNCE_MS = 500;
const MAX_HISTORY = 10;
/**
 * Compared on each axis separately: 0.0001 degrees of latitude is about 11 m, and the same step of
 * longitude covers less ground away from the equator.
 */
const SAME_PLACE_DEG = 0.0001;

const grants = (stage: string) => stage === 'whenInUse' || stage === 'always';

/** One remembered place. */
export class _HistoryEntry {
  constructor(
    readonly name: string,
    readonly address: string,
    readonly lat: number,
    readonly lng: number,
  ) {}

  toJson(): Record<string, unknown> {
    return { name: this.name, address: this.address, lat: this.lat, lng: this.lng };
  }

  /**
   * Stored data is read leniently: a missing or wrongly typed field becomes '' or 0 instead of
   * throwing, so { name: 'Pier', lat: '52' } gives an entry named Pier at (0, 0).
   */
  static fromJson(map: Readonly<Record<string, unknown>>): _HistoryEntry {
    const text = (value: unknown) => (typeof value === 'string' ? value : '');
    const number = (value: unknown) => (typeof value === 'number' ? value : 0);
    return new _HistoryEntry(text(map.name), text(map.address), number(map.lat), number(map.lng));
  }
}

/** A result's title: its name, else its address up to the first comma. */
export function resultTitle(result: PlaceResult): string {
  if (result.name !== '') return result.name;
  const comma = result.formattedAddress.indexOf(',');
  // "12 Quay Road, Leith" has its comma at index 12 and gives "12 Quay Road". Without the test for
  // -1, slice(0, -1) would cut the last character off an address that has no comma.
  return comma < 0 ? result.formattedAddress : result.formattedAddress.slice(0, comma);
}

export class _RouteSearchPageState extends ChangeNotifier implements AppLifecycleObserver {
  query = '';
  private _debounceStop: (() => void) | null = null;
  /**
   * Raised by _retireSearch. A search compares it with the value it was started with once its
   * reply is in, so a late answer to older text is dropped even if the cancel did not stop the
   * request.
   */
  private _searchGeneration = 0;
  /**
   * Set while a request runs, which makes it retrySearch's test for a search already under way; a
   * debounce that is still waiting leaves it null.
   */
  private _cancelToken: CancelToken | null = null;
  results: readonly PlaceResult[] = [];
  history: readonly _HistoryEntry[] = [];
  searching = false;
  searchError: SearchError | null = null;
  searched = false;
  picking = false;
  passiveLat: number | null = null;
  passiveLng: number | null = null;
  /**
   * Shared by the passive read and the current-location pick: starting a pick makes a passive read
   * in flight stale, as do backgrounding, leaving and choosing another place.
   */
  private _locationGeneration = 0;
  private _pickGeneration = 0;
  private _appActive = true;
  /**
   * Set before the route is closed and not reset afterwards. From then on _ownsCurrentRoute is
   * false, so a second tap or a late position cannot close another route.
   */
  private _closing = false;
  private _mounted = true;
  // The current-location pick (start mode).
  locating = false;
  private _openingSettings = false;
  /**
   * Marks that the pick should be repeated after the settings. Opening them is not enough to start
   * it: a 'resumed' must also have set _resumedFromSettings.
   */
  private _settingsReturnPending = false;
  private _resumedFromSettings = false;
  locationNotice: LocationNotice | null = null;
  private _permissionRequestInFlight = false;
  /**
   * Set when the app is backgrounded during a permission request, because that makes the asking
   * attempt stale and its answer would otherwise lead nowhere.
   */
  private _resumeAfterPermission = false;
  private _removeLifecycle: (() => void) | null = null;
  /**
   * Held in a field so that addListener and removeListener get the same function. Listeners are
   * told because distanceTo formats in the current units.
   */
  private readonly _onUnitsChanged = () => {
    if (this._mounted) this.notifyListeners();
  };

  constructor(
    readonly ports: RouteSearchPorts,
    readonly forOrigin: boolean,
  ) {
    super();
  }

  get appActive(): boolean {
    return this._appActive;
  }

  /** Whether the page's route is the current one (a quota retry shows only then). */
  get routeIsCurrent(): boolean {
    return this.ports.route.isCurrent();
  }

  initState(): void {
    const state = this.ports.lifecycle.state as AppLifecycleState | null | undefined;
    // Any other state, or none reported yet, counts as active; the same three states switch the
    // page to inactive in didChangeAppLifecycleState.
    this._appActive = !(state === 'paused' || state === 'hidden' || state === 'detached');
    this.ports.track('page_view', { page: 'route_search' });
    void this._loadHistory();
    this.ports.units.addListener(this._onUnitsChanged);
    this._removeLifecycle = this.ports.lifecycle.addObserver(this);
    // The page may be disposed before the frame comes, hence the second look at _mounted.
    this.ports.afterFrame(() => {
      if (this._mounted) void this._loadPassiveLocation();
    });
  }

  /**
   * A second call returns at once. Raising the generations makes every search, read or pick still
   * awaiting something end without touching the state.
   */
  override dispose(): void {
    if (!this._mounted) return;
    this._retireSearch();
    this._closing = true;
    this._mounted = false;
    this._locationGeneration++;
    this._pickGeneration++;
    this._removeLifecycle?.();
    this._removeLifecycle = null;
    this.ports.units.removeListener(this._onUnitsChanged);
    super.dispose();
  }

  /**
   * Async work may finish after dispose, so the mounted test sits here once instead of at each
   * caller.
   */
  protected override notifyListeners(): void {
    if (this._mounted) super.notifyListeners();
  }

  // --- search -------------------------------------------------------------------------------

  onQueryChanged(text: string): void {
    this.query = text;
    this._retireSearch();
    // Must be read after _retireSearch has raised it; the earlier value would make this search
    // stale before it starts.
    const g = this._searchGeneration;
    // During a quota failure only the text is stored and nothing is sent. retryQuotaSearch later
    // searches for whatever the field holds by then.
    if (this.searchError === 'quota') {
      this.searching = false;
      this.notifyListeners();
      return;
    }
    this.searchError = null;
    const trimmed = text.trim();
    this.results = [];
    this.searched = false;
    if (trimmed !== '') {
      this.searching = true;
      // Each change restarts the wait: "par" followed by "pari" 200 ms later sends one request,
      // for "pari", 500 ms after the second change.
      this._debounceStop = this.ports.setTimeout(() => {
        this._debounceStop = null;
        void this._search(trimmed, g);
      }, DEBOUNCE_MS);
    } else {
      this.searching = false;
    }
    this.notifyListeners();
  }

  /** The keyboard's search action. */
  submit(): void {
    if (this.searchError === 'quota') void this.retryQuotaSearch();
    else this.retrySearch();
  }

  private _retireSearch(): void {
    this._searchGeneration++;
    this._debounceStop?.();
    this._debounceStop = null;
    this._cancelToken?.cancel();
    this._cancelToken = null;
  }

  private async _search(query: string, g: number): Promise<void> {
    const token = this.ports.newCancelToken();
    this._cancelToken = token;
    const language = ridingLanguageTag(this.ports.languageCode());
    // The position is passed as a pair or not at all; without a passive position the search runs
    // with no place to lean on.
    const both = this.passiveLat !== null && this.passiveLng !== null;
    try {
      const reply = await this.ports.searchPlaces(query, language, both ? this.passiveLat : null, both ? this.passiveLng : null, token);
      if (!this._mounted || g !== this._searchGeneration) return;
      this.results = reply;
      this.searched = true;
      this.searching = false;
      this.notifyListeners();
    } catch (error) {
      // A cancelled request that ends in an error also arrives here, and the generation test keeps
      // it from being shown as a failure.
      if (!this._mounted || g !== this._searchGeneration) return;
      if (this.ports.isQuotaExhausted(error)) {
        this.ports.markPlaceExhausted();
        this.searching = false;
        this.searchError = 'quota';
        this.notifyListeners();
        await this.ports.showMapQuotaPrompt('place');
      } else {
        this.searching = false;
        // Rate limiting is tested first, so an error that answers to both tests is shown as
        // 'rateLimited'.
        this.searchError = this.ports.isRateLimited(error) ? 'rateLimited' : this.ports.isNetworkError(error) ? 'network' : 'unavailable';
        this.notifyListeners();
      }
    } finally {
      // A newer search may have stored its own token by now; clearing that one would make
      // retrySearch believe nothing is running.
      if (this._cancelToken === token) this._cancelToken = null;
    }
  }

  /**
   * Skips the debounce: a waiting timer is stopped and the search starts at once. Blank text or a
   * running request makes it do nothing, and old results stay until the reply replaces them.
   */
  retrySearch(): void {
    const text = this.query.trim();
    if (text === '' || this._cancelToken !== null) return;
    this._retireSearch();
    const g = this._searchGeneration;
    this.searchError = null;
    this.searching = true;
    this.searched = false;
    this.notifyListeners();
    void this._search(text, g);
  }

  /**
   * A refusal leaves the quota failure standing. Once allowed, the failure has to be cleared
   * before the text is searched again, since onQueryChanged blocks searching while it is set.
   */
  async retryQuotaSearch(): Promise<void> {
    const allowed = await this.ports.ensurePlaceQuota();
    if (!allowed || !this._mounted) return;
    this.ports.retryExhaustedMapWindow();
    if (this.searchError === 'quota') this.searchError = null;
    this.retrySearch();
    // A blank field leaves nothing to search: the quota failure is over all the same.
    this.notifyListeners();
  }

  // --- history and picks --------------------------------------------------------------------

  private async _loadHistory(): Promise<void> {
    let stored: readonly Readonly<Record<string, unknown>>[];
    try {
      stored = await this.ports.destinationHistory();
    } catch {
      // An unreadable history is treated like an empty one: the page works on without it and shows
      // no error.
      return;
    }
    if (!this._mounted || stored.length === 0) return;
    this.history = stored.map((entry) => _HistoryEntry.fromJson(entry));
    this.notifyListeners();
  }

  /**
   * Puts the new place first, drops older entries within SAME_PLACE_DEG on both axes and cuts the
   * list to MAX_HISTORY. With ten entries stored, an eleventh place pushes out the last, while a
   * repeat of one of them just moves it to the front.
   */
  private async _saveToHistory(entry: _HistoryEntry): Promise<void> {
    const same = (other: _HistoryEntry) => Math.abs(other.lat - entry.lat) <= SAME_PLACE_DEG && Math.abs(other.lng - entry.lng) <= SAME_PLACE_DEG;
    const list = [entry.toJson(), ...this.history.filter((other) => !same(other)).map((other) => other.toJson())].slice(0, MAX_HISTORY);
    // Updated before the write is awaited, so the list on the page has the new place even if
    // saving fails. The listeners are told by pick.
    this.history = list.map((map) => _HistoryEntry.fromJson(map));
    await this.ports.saveDestinationHistory(list);
  }

  /** A search result's tap. */
  pickResult(result: PlaceResult): Promise<void> {
    return this.pick(resultTitle(result), result.formattedAddress, result.latitude, result.longitude);
  }

  /** A history entry's tap (with its own, possibly empty, name). */
  pickHistory(entry: _HistoryEntry): Promise<void> {
    return this.pick(entry.name, entry.address, entry.lat, entry.lng);
  }

  async pick(name: string, address: string, lat: number, lng: number, options: { fromLocation?: boolean; saveHistory?: boolean } = {}): Promise<void> {
    const fromLocation = options.fromLocation ?? false;
    const saveHistory = options.saveHistory ?? true;
    if (this.picking || !this._appActive || !this._ownsCurrentRoute) return;
    this.picking = true;
    const g = ++this._pickGeneration;
    const route = this.ports.route.identity();
    // Choosing a listed place ends any location attempt and its pending repeats. A pick made by
    // pickCurrentLocation leaves them alone, because that method clears its own locating flag.
    if (!fromLocation) {
      this._locationGeneration++;
      this._settingsReturnPending = false;
      this._resumeAfterPermission = false;
      this.locating = false;
    }
    this.notifyListeners();
    try {
      if (saveHistory) {
        try {
          await this._saveToHistory(new _HistoryEntry(name, address, lat, lng));
        } catch {
          // A place that could not be remembered is still the rider's choice.
        }
      }
      // Saving was awaited, so everything is tested again: the app may have been backgrounded, the
      // page left or another route put on top, and route.close must not hit that one.
      if (this._mounted && this._ownsCurrentRoute && this._appActive && g === this._pickGeneration && this.ports.route.identity() === route) {
        this._closing = true;
        this._retireSearch();
        this._locationGeneration++;
        this._settingsReturnPending = false;
        this._resumeAfterPermission = false;
        // A history entry may have an empty name; the address then stands in for it.
        const picked: PickedPlace = { name: name === '' ? address : name, address, lat, lng };
        this.ports.route.close(picked);
      }
    } finally {
      // Backgrounding raises the generation and clears picking itself, so an outdated pick must
      // not reset the flag of a newer one.
      if (g === this._pickGeneration) {
        this.picking = false;
        this.notifyListeners();
      }
    }
  }

  /**
   * The precondition for starting or finishing anything that may close the page. A back swipe in
   * progress also blocks it, as that gesture may be about to remove the route.
   */
  get _ownsCurrentRoute(): boolean {
    return this._mounted && !this._closing && this.ports.route.isCurrent() && !this.ports.route.userGestureInProgress();
  }

  /**
   * To be asked after each await of a location flow, with the generation taken at its start; on
   * false the flow ends without changing the state.
   */
  private _acceptLocation(g: number): boolean {
    return this._ownsCurrentRoute && this._appActive && g === this._locationGeneration;
  }

  private _freshPosition(position: Position | null): boolean {
    return LocationQualityMonitor.isUsablePosition(position, this.ports.now());
  }

  /** The straight-line distance to a place, in the rider's units; empty without a position. */
  distanceTo(lat: number, lng: number): string {
    if (this.passiveLat === null || this.passiveLng === null) return '';
    return this.ports.units.formatDistance(haversineMeters(this.passiveLat, this.passiveLng, lat, lng));
  }

  /**
   * Quiet by design of its steps: it does not request permission, and a missing grant, a disabled
   * service, an old position or an error just clears the position without a notice.
   */
  private async _loadPassiveLocation(): Promise<void> {
    if (!this._ownsCurrentRoute || !this._appActive || this.picking || this.locating || this._permissionRequestInFlight || this._openingSettings) return;
    const g = ++this._locationGeneration;
    const loc = this.ports.loc;
    try {
      await loc.refreshPermissionState({ restartIfAvailable: false });
      if (!this._acceptLocation(g)) return;
      if (!grants(loc.permissionStage) || loc.serviceStatus !== 'enabled') {
        this._setPassive(null);
        return;
      }
      const position = await loc.currentPosition();
      if (!this._acceptLocation(g)) return;
      // Permission and service are read again because either may have changed while the position
      // was awaited.
      this._setPassive(grants(loc.permissionStage) && loc.serviceStatus === 'enabled' && this._freshPosition(position) ? position : null);
    } catch {
      if (this._acceptLocation(g)) this._setPassive(null);
    }
  }

  /**
   * Both coordinates change together, so distanceTo and _search see a whole position or none.
   */
  private _setPassive(position: Position | null): void {
    this.passiveLat = position?.latitude ?? null;
    this.passiveLng = position?.longitude ?? null;
    this.notifyListeners();
  }

  // --- lifecycle and leaving ----------------------------------------------------------------

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (!this._mounted) return;
    if (state === 'paused' || state === 'hidden' || state === 'detached') {
      this._appActive = false;
      // Makes position reads and picks in flight stale, so that none of them closes the page from
      // the background. The search is left running.
      this._locationGeneration++;
      this._pickGeneration++;
      if (this._permissionRequestInFlight) this._resumeAfterPermission = true;
      this.picking = false;
      this.locating = false;
      this.passiveLat = null;
      this.passiveLng = null;
      this.notifyListeners();
    } else if (state === 'resumed') {
      this._appActive = true;
      // Has to come before _resumePendingLocation, which keeps a settings repeat waiting until
      // this flag is set.
      if (this._settingsReturnPending) this._resumedFromSettings = true;
      const pending = this._resumePendingLocation();
      // A pending repeat takes the place of the passive read even if it cannot start yet; both use
      // the same generation and would retire each other.
      if (!pending && !this.locating) void this._loadPassiveLocation();
      this.notifyListeners();
    }
  }

  cancel(): void {
    if (!this._ownsCurrentRoute) return;
    this._closing = true;
    this._retireSearch();
    this._locationGeneration++;
    this._pickGeneration++;
    this._settingsReturnPending = false;
    this._resumeAfterPermission = false;
    this.ports.route.close(null);
  }

  /** The system back popped the page. */
  didPop(): void {
    // The route is already gone, so unlike cancel there is nothing to close here.
    this._retireSearch();
  }

  // --- the current location as the start ----------------------------------------------------

  get _permissionNotice(): LocationNotice {
    const stage = this.ports.loc.permissionStage;
    // Any stage other than the two refusals gives the general 'unavailable'.
    return stage === 'deniedForever' ? 'permissionSettings' : stage === 'denied' ? 'denied' : 'unavailable';
  }

  /**
   * Runs refresh, permission, service, position and pick in that order, testing _acceptLocation
   * after each step that waits. An automatic repeat passes requestPermission: false and then ends
   * in a notice rather than a second prompt.
   */
  async pickCurrentLocation(options: { requestPermission?: boolean } = {}): Promise<void> {
    const requestPermission = options.requestPermission ?? true;
    if (!this._ownsCurrentRoute || !this._appActive || this.locating || this.picking || this._openingSettings || this._permissionRequestInFlight) return;
    this._settingsReturnPending = false;
    this._resumeAfterPermission = false;
    const g = ++this._locationGeneration;
    this.locating = true;
    this.locationNotice = null;
    this.notifyListeners();
    const loc = this.ports.loc;
    const notice = (value: LocationNotice) => {
      this.locationNotice = value;
      this.notifyListeners();
    };
    try {
      await loc.refreshPermissionState({ restartIfAvailable: false });
      if (!this._acceptLocation(g)) return;
      if (!grants(loc.permissionStage)) {
        // After 'deniedForever' no request is made; the notice points to the settings instead.
        if (!requestPermission || loc.permissionStage === 'deniedForever') return notice(this._permissionNotice);
        this._permissionRequestInFlight = true;
        let granted: boolean;
        try {
          granted = await loc.requestWhenInUse();
        } finally {
          this._permissionRequestInFlight = false;
          // If the prompt sent the app to the background and back, this attempt is stale and the
          // 'resumed' found the request still in flight. The repeat therefore starts here, and the
          // old attempt ends at the next test.
          this._resumePendingLocation();
        }
        if (!this._acceptLocation(g)) return;
        if (!granted) return notice(this._permissionNotice);
        await loc.refreshPermissionState({ restartIfAvailable: false });
        if (!this._acceptLocation(g)) return;
      }
      if (!grants(loc.permissionStage)) return notice(this._permissionNotice);
      if (loc.serviceStatus === 'disabled') return notice('serviceOff');
      const position = await loc.currentPosition();
      if (!this._acceptLocation(g)) return;
      // The grant or the service may have been withdrawn while the position was being read, so
      // both are refreshed before the position is used.
      await loc.refreshPermissionState({ restartIfAvailable: false });
      if (!this._acceptLocation(g)) return;
      // Read again: the refresh may have changed both.
      if (!grants(this.ports.loc.permissionStage)) return notice(this._permissionNotice);
      if (this.ports.loc.serviceStatus === 'disabled') return notice('serviceOff');
      if (!this._freshPosition(position)) return notice('unavailable');
      // The non-null marks rely on _freshPosition having turned null away. The rider's own
      // position is not put into the history.
      await this.pick(this.ports.t('routeExperience.yourLocation'), '', position!.latitude, position!.longitude, { fromLocation: true, saveHistory: false });
    } catch {
      if (this._acceptLocation(g)) notice('unavailable');
    } finally {
      // A stale attempt must leave locating alone, since a repeat may have set it again for
      // itself.
      if (this._mounted && g === this._locationGeneration && this.locating) {
        this.locating = false;
        this.notifyListeners();
      }
    }
  }

  async openLocationSettings(): Promise<void> {
    if (!this._ownsCurrentRoute || !this._appActive || this._openingSettings || this.locating || this._permissionRequestInFlight) return;
    // The flags are set before the call because the app can go to the background and return before
    // the promise settles.
    this._openingSettings = true;
    this._settingsReturnPending = true;
    this._resumedFromSettings = false;
    try {
      // 'serviceOff' leads to the location settings; any other notice, or none, leads to the app's
      // own settings.
      const opened = await (this.locationNotice === 'serviceOff' ? this.ports.openLocationSettings() : this.ports.openAppSettings());
      // Nothing was opened, so no return will come and the pending repeat is dropped.
      if (this._mounted && !opened) {
        this._settingsReturnPending = false;
        this.locationNotice = 'unavailable';
      }
    } catch {
      this._settingsReturnPending = false;
      if (this._mounted) this.locationNotice = 'unavailable';
    } finally {
      this._openingSettings = false;
      // Needed when the app resumed while _openingSettings was still true: that resume had to
      // wait, and no other one may follow. The flag is cleared first, or the repeat would wait
      // again.
      this._resumePendingLocation();
      this.notifyListeners();
    }
  }

  /** Runs a pending repeat of the current-location pick once nothing else runs; true when one was pending. */
  private _resumePendingLocation(): boolean {
    if (!this._settingsReturnPending && !this._resumeAfterPermission) return false;
    if (!this._ownsCurrentRoute) {
      this._settingsReturnPending = false;
      this._resumeAfterPermission = false;
      return true;
    }
    // The flags stay set while something blocks the repeat; a later resume, or the end of the
    // permission request or settings call, tries again.
    if (
      (this._settingsReturnPending && !this._resumedFromSettings) ||
      !this._appActive ||
      this._openingSettings ||
      this._permissionRequestInFlight ||
      this.locating ||
      this.picking
    )
      return true;
    this._settingsReturnPending = false;
    this._resumeAfterPermission = false;
    void this.pickCurrentLocation({ requestPermission: false });
    return true;
  }
}
