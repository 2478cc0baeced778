// The gate around a metered map: holds the map lease while its map is in use, lets touches
// through only while access is granted, and decides the loading strip, the failure notice and
// the purchase prompt.
import { ChangeNotifier } from '../../platform/foundation';
import type { AppLifecycleState } from '../../platform/lifecycle';
import type { MapLease } from './map_package_access';

/**
 * Milliseconds without access before the strip shows; access that arrives sooner shows no strip at
 * all.
 */
export const SLOW_ACCESS_MS = 800;

interface Listenable {
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

export interface MapGatePorts {
  readonly lease: MapLease;
  /**
   * Null, or a null `state`, counts as an app in the foreground.
   */
  lifecycle(): { readonly state: AppLifecycleState | null; subscribe(listener: (state: AppLifecycleState) => void): () => void } | null;
  sessionChanges(): Listenable | null;
  /** The map purchase prompt with the default action. */
  showPrompt(): Promise<void>;
  track(event: string, params: Record<string, string>): void;
}

export interface MapGateNotice {
  /** "quota.continue", "mapAccess.unsupported" or "mapAccess.failed". */
  readonly labelKey: string;
  readonly checking: boolean;
}

export interface MapGateSettings {
  readonly enabled: boolean;
  readonly active: boolean;
  readonly routeCurrent: boolean;
}

/**
 * Settings and the app's state combine into `active`. `_sync` turns that into attaching to or
 * detaching from the lease, with this object as the holder, and `_changed` brings timers and
 * listeners up to date. `mount` comes first; until then `update` only stores its settings, which
 * `mount` replaces.
 */
export class MapPackageAccessState extends ChangeNotifier {
  private _settings: MapGateSettings = { enabled: true, active: true, routeCurrent: false };
  private _appResumed = true;
  private _slowTimer: ReturnType<typeof setTimeout> | null = null;
  private _slow = false;
  private _shown = false;
  private _unsubscribeLifecycle: (() => void) | null = null;
  private _session: Listenable | null = null;
  /**
   * Kept as fields because removing a listener needs the same function object that was added.
   */
  private readonly _onLease = () => this._changed();
  private readonly _onSession = () => this._sessionChanged();

  constructor(private readonly _ports: MapGatePorts) {
    super();
  }

  /** When first shown. */
  mount(settings: MapGateSettings): void {
    if (this._shown) return;
    this._shown = true;
    this._settings = settings;
    const lifecycle = this._ports.lifecycle();
    // A platform without a lifecycle would otherwise never become active.
    this._appResumed = (lifecycle?.state ?? 'resumed') === 'resumed';
    this._unsubscribeLifecycle =
      lifecycle?.subscribe((state) => {
        // Any state but 'resumed' gives up the lease. `_sync` runs before `_changed`, so listeners
        // are told after the attach or detach.
        this._appResumed = state === 'resumed';
        this._sync();
        this._changed();
      }) ?? null;
    // Listening starts before `_sync` attaches, so a change the lease reports during the attach is
    // not missed.
    this._ports.lease.addListener(this._onLease);
    this._session = this._ports.sessionChanges();
    this._session?.addListener(this._onSession);
    this._sync();
  }

  /** New settings or a change of the page's place in its navigator. */
  update(settings: MapGateSettings): void {
    this._settings = settings;
    // Unlike a lifecycle change, this does not call the listeners itself.
    if (this._shown) this._sync();
  }

  get active(): boolean {
    const s = this._settings;
    return s.enabled && this._appResumed && s.routeCurrent && s.active;
  }

  /** Whether the map may take touches: always without a gate, else with a granted window. */
  get available(): boolean {
    // With the gate disabled this stays true even while the app is paused.
    return !this._settings.enabled || (this.active && this._ports.lease.available);
  }

  get showLoadingStrip(): boolean {
    return this.active && !this._ports.lease.available && this._slow && this._ports.lease.lastError === null;
  }

  get notice(): MapGateNotice | null {
    const lease = this._ports.lease;
    if (!this.active || lease.available || lease.lastError === null) return null;
    // Exhaustion is tested first, so it decides the label even if the lease also reports
    // `unsupported`.
    const labelKey = lease.exhausted ? 'quota.continue' : lease.unsupported ? 'mapAccess.unsupported' : 'mapAccess.failed';
    return { labelKey, checking: lease.checking };
  }

  /** The notice's button. */
  async retry(): Promise<void> {
    const lease = this._ports.lease;
    // Read before the refresh, which may change it; the event below needs to know how the retry
    // began.
    const wasExhausted = lease.exhausted;
    lease.consumePromptReceipt();
    const refreshing = lease.refresh();
    // Comes after the refresh has started but before it is awaited, so listeners can already show
    // the notice as checking.
    this._changed();
    await refreshing;
    // The gate may have been unmounted or become inactive during the wait, so both are tested
    // again. Access regained after any other failure is not tracked.
    if (this._shown && this.active && wasExhausted && lease.available) this._ports.track('quota_resume', { module: 'map_intercom' });
  }

  /** When removed: lets go of the lease and of everything it listens to; it may be shown again. */
  unmount(): void {
    if (!this._shown) return;
    this._shown = false;
    this._unsubscribeLifecycle?.();
    this._unsubscribeLifecycle = null;
    this._session?.removeListener(this._onSession);
    this._session = null;
    // Removed before `detach`, so a change the lease reports while detaching does not come back
    // here.
    this._ports.lease.removeListener(this._onLease);
    this._cancelSlow();
    this._ports.lease.detach(this);
  }

  private _sync(): void {
    // Runs on each settings or app-state change, so the same holder may attach or detach several
    // times in a row.
    if (this.active) this._ports.lease.attach(this);
    else this._ports.lease.detach(this);
    this._syncNotice();
  }

  private _changed(): void {
    this._syncNotice();
    if (this._shown && this._settings.enabled) this.notifyListeners();
  }

  private _sessionChanged(): void {
    // Asks again only where access is lacking; a window already granted is left as it is.
    if (this.active && !this._ports.lease.available) void this._ports.lease.refresh();
    this._changed();
  }

  private _syncNotice(): void {
    const lease = this._ports.lease;
    if (this.active && lease.exhausted && !lease.promptShown) {
      // Remembers which failure asked for the prompt. If another error has replaced it when the
      // timer fires, this timer stays silent. Several changes may queue several timers for one
      // error, and the `promptShown` test stops the later ones once the prompt has been marked as
      // shown.
      const error = lease.lastError;
      setTimeout(() => {
        if (this._shown && this.active && lease.exhausted && lease.lastError === error && !lease.promptShown) void this._ports.showPrompt();
      }, 0);
    }
    if (this.active && !lease.available && lease.lastError === null) {
      // A running timer is not restarted, so the 800 ms count from the first moment without
      // access, however many changes follow.
      if (!this._slow && !this._slowTimer)
        this._slowTimer = setTimeout(() => {
          this._slowTimer = null;
          if (this._shown && this.active && !lease.available) {
            this._slow = true;
            this.notifyListeners();
          }
        }, SLOW_ACCESS_MS);
      return;
    }
    // Reached when the gate is inactive, access is granted or an error is known; the next wait
    // then starts again from zero.
    this._cancelSlow();
  }

  private _cancelSlow(): void {
    if (this._slowTimer) clearTimeout(this._slowTimer);
    this._slowTimer = null;
    this._slow = false;
  }
}
