/*
 * Keeps the map of remembered devices that may be offered and brings it up to date from two
 * sources, the BLE connection and the phone's classic devices. Events and timers lead to
 * refreshHistoryReady, which starts one read per transport; _readTransport then rebuilds the
 * connected targets and opens or voids the prompt through the two abstract methods. Reads run side
 * by side with page changes, so each result is used only while its request is still owned and its
 * promise is still the registered one.
 */
import { DeviceDescriptor } from '../../../core/device/device_descriptor';
import type { ExternalBtEvent, GlassesConnection, GlassesDevice } from '../../../core/device/glasses_records';
import type { GlassesConnectionHistoryEntry } from '../../../core/services/connection/connection_history';
import { ValueNotifier, withTimeout } from '../../../platform/foundation';
import type { ConnectionProductSeries } from '../models/connection_product';
import type { GateHost } from './gate_host';

export const READ_MS = 4000;
/**
 * After a classic connect event the devices are read at once, again after 3 s and once more 5 s
 * later, at 8 s.
 */
const CLASSIC_RECHECK_FIRST_MS = 3000;
const CLASSIC_RECHECK_NEXT_MS = 5000;

/** One remembered device the path offers. */
export interface OnlineHistoryTarget {
  /**
   * Null for a classic device that the phone reports without a matching history record being used;
   * its key is then built from the name.
   */
  readonly entry: GlassesConnectionHistoryEntry | null;
  readonly series: ConnectionProductSeries;
  readonly name: string;
  /**
   * True when a transport read found the device, false when it was a scan hit.
   */
  readonly connected: boolean;
  /**
   * Needed to connect to a scanned device; classic targets have none.
   */
  readonly device: GlassesDevice | null;
}

export const isBleTarget = (t: OnlineHistoryTarget) => t.entry !== null && t.entry.link === 'ble';
export const targetKey = (t: OnlineHistoryTarget) => (t.entry ? t.entry.key : `classic|${t.name}`);

export type Timer = ReturnType<typeof setTimeout>;

/**
 * What the remembered-device path knows: the targets it may offer, whether the history request
 * is still the page's own, and the transports it reads them from (the BLE connection, the
 * phone's classic devices and their events). The discovery scan and the prompt build on it.
 */
export abstract class GateHistoryTargets {
  /**
   * Keyed by the history entry or the classic name. The map's insertion order is the order of the
   * offer.
   */
  protected readonly targets = new Map<string, OnlineHistoryTarget>();
  /**
   * The targets in the open prompt, narrowed to the chosen one on acceptance. They are tested
   * against the map while the prompt is valid.
   */
  protected promptCandidates: OnlineHistoryTarget[] = [];
  protected promptValid: ValueNotifier<boolean> | null = null;
  /**
   * Reads in flight, true for BLE and false for classic. Removing an entry also disowns its read,
   * which then drops its result.
   */
  protected readonly transportRefresh = new Map<boolean, Promise<void>>();
  protected discoveryBusy = false;
  protected scanLimit: Timer | null = null;
  protected settleTimer: Timer | null = null;
  protected discoveryTimer: Timer | null = null;
  protected promptCheck: ReturnType<typeof setInterval> | null = null;
  protected classicRecheck: Timer | null = null;
  protected resumeScheduled = false;
  /**
   * Reason and name pairs already reported, so that repeated reads do not report them again.
   */
  protected readonly rejectionsTracked = new Set<string>();
  protected eventsSubscription: { cancel(): void } | null = null;

  constructor(protected readonly g: GateHost) {}

  protected get gate(): GateHost {
    return this.g;
  }

  protected get s() {
    return this.g.s;
  }

  protected get entries(): readonly GlassesConnectionHistoryEntry[] {
    return this.g.ports.historyEntries();
  }

  protected get hasBleEntry(): boolean {
    return this.entries.some((e) => e.link === 'ble');
  }

  /** The targets in the order they were stored (tests and the prompt read it). */
  get offered(): readonly OnlineHistoryTarget[] {
    // A copy, so callers can go on using it while the map changes.
    return [...this.targets.values()];
  }

  // ---- ownership ----

  ownsHistoryRequest(request: number): boolean {
    // The basic test after an await: the page is alive, the account is its own, the path is active
    // and no newer request was started. A number taken before retireHistoryDetection fails here.
    const s = this.s;
    return (
      s.mounted &&
      !s.callerWorkCancelled &&
      !s.enteringHome &&
      this.g.ownsPageAccount &&
      s.historyDetectionActive &&
      s.pendingSettingsReturnSeriesId === null &&
      request === s.historyRequest
    );
  }

  get canDiscoverHistory(): boolean {
    const s = this.s;
    // Stricter than owning the request: discovery also rests while a prompt shows, after a
    // decline, during an import and while the route or the app is not in front.
    return (
      this.ownsHistoryRequest(s.historyRequest) &&
      !s.historyPromptShowing &&
      !s.historyPromptSuppressed &&
      !this.g.importing &&
      this.g.routeSettled &&
      this.g.appVisible
    );
  }

  historySeriesIsCurrent(target: {
    entry?: GlassesConnectionHistoryEntry | null;
    series: ConnectionProductSeries;
    name: string;
    ble?: boolean;
  }): boolean {
    // An explicit ble flag wins over the link of the entry; without both the target counts as
    // classic and is looked up strictly.
    const ble = 'ble' in target && target.ble !== undefined ? target.ble : target.entry?.link === 'ble';
    const provider = ble ? (target.entry?.provider ?? null) : null;
    const series = this.g.freshCatalog().seriesForName(target.name, { hasBle: ble, provider, strict: !ble });
    // The same id is not enough. A refreshed catalog can keep the id and change what the series
    // contains, and an offer made before that must not go through.
    return (
      series !== null &&
      series.supported &&
      series.seriesId === target.series.seriesId &&
      series.sameMakeUp(target.series)
    );
  }

  hasCurrentHistoryTarget(target: OnlineHistoryTarget): boolean {
    if (!this.targets.has(targetKey(target))) return false;
    // The device must still be in the account's history under the same link. A target without an
    // entry has nothing to compare and holds as long as it is connected.
    if (target.entry) return this.entries.some((e) => e.link === target.entry!.link && e.matchesHistory(target.entry!));
    return target.connected;
  }

  /** Forgets the transport reads in flight, so the next ones read anew. */
  dropTransportRefresh(): void {
    this.transportRefresh.clear();
  }

  /** The change of product opens the path again. */
  reopen(): void {
    this.transportRefresh.clear();
    this.targets.clear();
  }

  dispose(): void {
    for (const timer of [this.scanLimit, this.settleTimer, this.discoveryTimer, this.classicRecheck])
      if (timer) clearTimeout(timer);
    if (this.promptCheck) clearInterval(this.promptCheck);
    this.eventsSubscription?.cancel();
    this.eventsSubscription = null;
  }

  // ---- transports ----

  refreshHistoryTransport(ble: boolean): Promise<void> {
    const pending = this.transportRefresh.get(ble);
    // Callers that come during a read share its promise instead of starting a second one.
    if (pending) return pending;
    if (ble && !this.s.bridge) return Promise.resolve();
    const request = this.s.historyRequest;
    const refresh: Promise<void> = this._readTransport(
      ble,
      request,
      () => this.transportRefresh.get(ble) === refresh,
    ).finally(() => {
      // Compared by identity, because after a dropped entry a newer read may be registered under
      // the same key.
      if (this.transportRefresh.get(ble) === refresh) this.transportRefresh.delete(ble);
    });
    this.transportRefresh.set(ble, refresh);
    return refresh;
  }

  private async _readTransport(ble: boolean, request: number, registered: () => boolean): Promise<void> {
    let connection: GlassesConnection | null = null;
    let snapshot: { names: readonly string[]; complete: boolean } | null = null;
    try {
      if (ble) connection = await withTimeout(this.s.bridge!.currentConnection(), READ_MS);
      else snapshot = await withTimeout(this.g.ports.readClassicSnapshot(), READ_MS);
    } catch {
      // A failed or late read says nothing about the devices, so the known targets stay as they
      // are.
      return;
    }
    await Promise.resolve();
    // The result is dropped when the request was retired or this read was forgotten in the
    // meantime.
    if (!this.ownsHistoryRequest(request) || !registered()) return;
    const catalog = this.g.freshCatalog();
    // Connected targets of this transport are taken out and built anew below; scan hits and the
    // other transport are left alone.
    for (const [key, target] of this.targets) {
      if (isBleTarget(target) !== ble || !target.connected) continue;
      // An incomplete snapshot does not prove that a missing device is gone, so its target is
      // kept.
      if (!ble && snapshot && !snapshot.complete && !snapshot.names.includes(target.name)) continue;
      this.targets.delete(key);
    }
    for (const entry of this.entries) {
      if (entry.link !== (ble ? 'ble' : 'classic')) continue;
      let name: string;
      if (ble) {
        // The BLE name comes from the live connection and not from the stored entry, and the
        // series is looked up by it.
        if (!connection || !entry.matchesReady(connection)) continue;
        name = connection.deviceName;
      } else {
        if (!snapshot!.names.includes(entry.name)) continue;
        name = entry.name;
      }
      if (name.trim() === '') continue;
      const series = catalog.seriesForName(name, {
        hasBle: ble,
        provider: ble ? connection!.provider : null,
        strict: !ble,
      });
      if (!series || !series.supported) continue;
      let device: GlassesDevice | null = null;
      if (ble) {
        const c = connection!;
        // Takes the first address that is not empty, those of the connection before the stored
        // ones. With || an empty string falls through as well, which ?? would keep.
        const mac = c.mac || c.platformAddress || entry.address || entry.platformAddress || entry.hardwareMac || '';
        device = {
          name,
          mac,
          rssi: 0,
          provider: c.provider,
          hardwareMac: DeviceDescriptor.normalizeHardwareMac(c.mac) ?? entry.hardwareMac,
          platformAddress: c.platformAddress || entry.platformAddress || mac,
        };
      }
      // Uses the same key as a scan hit, so a device found nearby turns into a connected target
      // instead of appearing twice.
      this.targets.set(entry.key, { entry, series, name, connected: true, device });
    }
    if (!ble && snapshot) {
      // Connected classic devices are offered even without a history entry, provided that a strict
      // lookup finds a supported series. Names that do not fit are reported.
      for (const name of snapshot.names) {
        this.trackClassicRejectionIfNeeded(name);
        const series = catalog.seriesForName(name, { hasBle: false, strict: true });
        const key = `classic|${name}`;
        if (series && series.supported && !this.targets.has(key))
          this.targets.set(key, { entry: null, series, name, connected: true, device: null });
      }
    }
    if (
      this.promptValid?.value &&
      this.promptCandidates.some((t) => !this.historySeriesIsCurrent(t) || !this.hasCurrentHistoryTarget(t))
    ) {
      // Something in the open prompt no longer holds. Retiring voids it and starts a new request,
      // so this read must not open another prompt.
      this.retireHistoryDetection();
      return;
    }
    if (this.s.historyPromptShowing || this.targets.size === 0) return;
    // During a pass or scan only a connected device may cut in. Scan hits wait for the settle
    // timer, which would lose its purpose if each read could open the prompt.
    if ((this.discoveryBusy || this.s.historyScanRunning) && !this.offered.some((t) => t.connected)) return;
    void this.showOnlineHistoryPrompt(request);
  }

  refreshHistoryReady(): void {
    const s = this.s;
    // These checks leave out the prompt flags on purpose of function: reads go on while a prompt
    // shows, and that is how its offer is kept current.
    if (s.pendingSettingsReturnSeriesId !== null || !s.historyDetectionActive || !this.g.ownsPageAccount) return;
    if (!s.mounted || s.callerWorkCancelled || s.enteringHome) return;
    void this.refreshHistoryTransport(false);
    if (this.hasBleEntry) void this.refreshHistoryTransport(true);
  }

  /** The classic monitor changed while the path is open. */
  onClassicMonitorChanged(): void {
    // A read begun before the change could carry old names, so it is forgotten first; otherwise
    // the refresh would just join it.
    this.transportRefresh.delete(false);
    this.refreshHistoryReady();
  }

  /** A BLE connection event while the path is open. */
  onHistoryConnection(connection: GlassesConnection): void {
    // The old read is dropped, the open prompt is tested against the new connection, and then the
    // targets are read again.
    this.transportRefresh.delete(true);
    this.validateHistoryPromptConnection(connection);
    this.refreshHistoryReady();
  }

  // ---- the phone platform ----

  attachPhonePlatform(): void {
    const s = this.s;
    // Runs its body once per page. Until the route is current and the app visible it returns
    // without setting the flag, so a later call can still attach.
    if (s.phonePlatformAttached || !this.g.ownsPageAccount || s.callerWorkCancelled) return;
    if (!this.g.ports.navigation.route() || !this.g.routeIsCurrent || !this.g.appVisible) return;
    s.phonePlatformAttached = true;
    this.g.classic.attachMonitor();
    this.eventsSubscription = this.g.ports
      .classicEvents()
      .listen((event) => this.onHistoryExternalEvent(event), { onError: () => undefined });
    this.refreshHistoryReady();
  }

  onHistoryExternalEvent(event: ExternalBtEvent): void {
    const s = this.s;
    if (event.connected) this.trackClassicRejectionIfNeeded(event.name);
    // After acceptance detection is off, yet an accepted classic device still needs the event, so
    // this comes before the check that ends the method.
    if (this.acceptedClassicTarget && !s.historyDetectionActive) void this.g.classic.refreshAcceptedClassic();
    if (!s.historyDetectionActive || !this.g.ownsPageAccount || !s.mounted || s.callerWorkCancelled) return;
    const series = this.g.freshCatalog().seriesForName(event.name, { hasBle: false, strict: true });
    if (!series || !series.supported) return;
    // Only this source removes targets at once. Other disconnect events just lead to a new read,
    // which decides by the snapshot.
    if (!event.connected && event.source === 'deviceUnavailable') {
      const gone = event.name.trim().toUpperCase();
      for (const [key, target] of this.targets) {
        if (isBleTarget(target) || target.name.trim().toUpperCase() !== gone) continue;
        this.targets.delete(key);
        // The prompt offers a device that has gone, so the whole offer becomes void.
        if (this.promptCandidates.includes(target) && this.promptValid) this.promptValid.value = false;
      }
    }
    this.transportRefresh.delete(false);
    this.refreshHistoryReady();
    if (event.connected && !s.historyPromptShowing && !s.historyPromptSuppressed) {
      if (this.classicRecheck) clearTimeout(this.classicRecheck);
      const request = s.historyRequest;
      // Builds a chain of two: recheck(3000) reads after 3 s and then arms recheck(null), which
      // reads 5 s later and arms nothing more. A new connect event clears the pending timer and
      // starts the chain again.
      const recheck = (next: number | null) =>
        setTimeout(
          () => {
            this.classicRecheck = null;
            // A prompt that opened or a request that was retired meanwhile ends the chain.
            if (!this.ownsHistoryRequest(request) || s.historyPromptShowing || s.historyPromptSuppressed) return;
            this.refreshHistoryReady();
            if (next !== null) this.classicRecheck = recheck(null);
          },
          next === null ? CLASSIC_RECHECK_NEXT_MS : next,
        );
      this.classicRecheck = recheck(CLASSIC_RECHECK_FIRST_MS);
    }
  }

  trackClassicRejectionIfNeeded(name: string): void {
    const trimmed = name.trim();
    if (trimmed === '') return;
    const catalog = this.g.freshCatalog();
    // Two cases are reported: the catalog has no product for the name, or a product without BLE
    // belongs to a series other than the selected one. A BLE product, or no selection, gives no
    // second reason.
    const product = catalog.productForName(trimmed, { strict: true });
    const selected = this.s.selectedSeries;
    let reason: string | null = null;
    if (!product) reason = 'unconfigured_model';
    else if (
      !product.hasBle &&
      selected &&
      catalog.seriesForName(trimmed, { hasBle: false, strict: true })?.seriesId !== selected.seriesId
    ) {
      reason = 'cross_series';
    }
    if (!reason) return;
    // The name is compared without regard to case or outer spaces, so " ab1" and "AB1" are
    // reported once for the same reason.
    const key = `${reason}|${trimmed.toUpperCase()}`;
    if (this.rejectionsTracked.has(key)) return;
    this.rejectionsTracked.add(key);
    const params: Record<string, unknown> = { reason, source: this.g.args.openedFromHome ? 'home' : 'gate' };
    if (selected) params.series_id = selected.seriesId;
    this.g.track('classic_device_rejected', params);
  }

  validateHistoryPromptConnection(connection: GlassesConnection): void {
    if (!this.promptValid?.value) return;
    // Only targets offered as connected can be refuted by a connection event. A prompt of scan
    // hits alone gives an empty list and stays open; otherwise one match is enough to keep it.
    const connected = this.promptCandidates.filter((t) => isBleTarget(t) && t.connected);
    if (connected.length > 0 && !connected.some((t) => t.entry!.matchesReady(connection)))
      this.retireHistoryDetection();
  }

  // ---- the accepted device ----

  /** With an accepted remembered device of a BLE series, the connection must be that device. */
  acceptedTargetMatches(connection: GlassesConnection): boolean {
    const accepted = this.s.acceptedHistoryTarget as {
      ble: boolean;
      series: ConnectionProductSeries;
      entry: GlassesConnectionHistoryEntry | null;
    } | null;
    // Without an accepted device, or with one that has no BLE series or no entry, there is nothing
    // to compare and each connection passes.
    if (!accepted || !accepted.series.hasBle || !accepted.entry) return true;
    return accepted.entry.matchesReady(connection);
  }

  get acceptedClassicTarget(): { name: string; ble: boolean; series: ConnectionProductSeries } | null {
    const target = this.s.acceptedHistoryTarget as {
      name: string;
      ble: boolean;
      series: ConnectionProductSeries;
    } | null;
    // Null when nothing was accepted or the accepted device is a BLE one.
    return target && !target.ble ? target : null;
  }

  abstract showOnlineHistoryPrompt(request: number): Promise<void>;

  abstract retireHistoryDetection(userChoice?: boolean): void;
}
