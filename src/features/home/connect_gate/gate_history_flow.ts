/*
 * Looks for remembered glasses in repeated passes, offers what it finds and carries an accepted
 * device to a connection. A pass reads the connected devices first and scans only when there is
 * nothing to offer; hits gather in the inherited targets map until a short settle time ends the
 * scan and opens the prompt. Two counters in the shared state guard the many awaits:
 * historyRequest changes when the whole search is retired, historyDiscoveryGeneration when a
 * single pass is overtaken. After each await the code compares them again before it touches state.
 */
import { DeviceModelRoute } from '../../../core/device/device_model_route';
import type { GlassesDevice } from '../../../core/device/glasses_records';
import { ValueNotifier, withTimeout } from '../../../platform/foundation';
import { HistoryDevicePromptCandidate } from '../widgets/history_device_connection_prompt';
import { deviceKey } from './gate_device_key';
import { GateHistoryTargets, READ_MS, isBleTarget, targetKey, type OnlineHistoryTarget } from './gate_history_targets';

export { isBleTarget, targetKey, type OnlineHistoryTarget } from './gate_history_targets';

const PERMISSION_MS = 4000;
const SCAN_START_MS = 8000;
const SCAN_LIMIT_MS = 8000;
/**
 * Time left for further glasses after the first match, so that one prompt can list several.
 */
const SCAN_SETTLE_MS = 600;
const STOP_SCAN_MS = 5000;
const NEXT_PASS_MS = 5000;
const PROMPT_CHECK_MS = 2000;
/**
 * 60 tries of 16 ms give the route about 960 ms to become current again.
 */
const ROUTE_WAIT_TRIES = 60;
const ROUTE_WAIT_STEP_MS = 16;

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The remembered-device path of the gate: while the product list shows, it finds the account's
 * remembered glasses and classic devices that are connected or nearby, offers them in the
 * history prompt, and hands an accepted one to the connect or success flow.
 */
export class GateHistoryFlow extends GateHistoryTargets {
  // ---- discovery ----

  async detectOnlineHistory(): Promise<void> {
    const s = this.s;
    // One pass at a time: a running pass or scan makes a further call a no-op, and a pending timer
    // is cleared below because this pass takes its place.
    if (!this.canDiscoverHistory || this.discoveryBusy || s.historyScanRunning) return;
    if (this.discoveryTimer) clearTimeout(this.discoveryTimer);
    this.discoveryTimer = null;
    this.discoveryBusy = true;
    const request = s.historyRequest;
    const generation = s.historyDiscoveryGeneration;
    // Tells after each await whether this pass still counts. Pausing or showing the prompt raises
    // the generation, and retiring raises the request, so an overtaken pass ends without effect.
    const current = () =>
      this.canDiscoverHistory && this.ownsHistoryRequest(request) && s.historyDiscoveryGeneration === generation;
    try {
      // The classic read is not awaited; when it finds a connected device, _readTransport opens
      // the prompt itself.
      void this.refreshHistoryTransport(false);
      if (!this.hasBleEntry) return;
      // This read is awaited so that connected glasses win over a scan. If it opens the prompt,
      // the generation has moved on and the next check ends the pass.
      await this.refreshHistoryTransport(true);
      if (!current()) return;
      if (this.targets.size > 0) {
        await this.showOnlineHistoryPrompt(request);
        return;
      }
      const bridge = s.bridge;
      if (!bridge) return;
      const connection = await withTimeout(bridge.currentConnection(), READ_MS);
      // Some device is connected but gave no target, so this pass does not scan; the finally block
      // plans the next one.
      if (!current() || connection.connected) return;
      const granted = await withTimeout(this.g.ports.hasBlePermissions(), PERMISSION_MS).catch(() => false);
      if (!granted || !current()) return;
      const routes = this._scanRoutes();
      if (routes.length === 0) return;
      // The stop of an earlier scan must be through first, or it could end the scan started below.
      await s.historyScanStopped;
      if (!current()) return;
      // Hits of an earlier scan are dropped, so the coming prompt lists what is nearby now.
      for (const [key, target] of this.targets) if (!target.connected) this.targets.delete(key);
      this.g.ports.refreshModelFilter();
      // The subscription lives in the shared state and is made once; later passes reuse it.
      if (!s.deviceFoundSubscription) {
        s.deviceFoundSubscription = bridge.deviceStream.listen((device) => this.g.search.onDeviceFound(device), {
          onError: () => undefined,
        });
      }
      // Set before the scan is requested, because onHistoryDevice ignores hits while the flag is
      // false and a hit may arrive before the start call resolves.
      s.historyScanRunning = true;
      this.scanLimit = setTimeout(() => void this.finishHistoryScan(request), SCAN_LIMIT_MS);
      try {
        await withTimeout(this.g.ports.devices.startModelGroupScan(bridge, routes), SCAN_START_MS);
      } catch {
        // A start that fails or takes over 8 s ends like a finished scan, which sends the stop and
        // plans the next pass.
        if (current() || this.ownsHistoryRequest(request)) await this.finishHistoryScan(request);
      }
    } catch {
      // Any failure ends the pass like a normal exit.
    } finally {
      // With another generation, whoever raised it has already reset discoveryBusy, and a newer
      // pass may hold it now. While a scan runs, finishHistoryScan plans the next pass instead.
      if (s.historyDiscoveryGeneration === generation) {
        this.discoveryBusy = false;
        if (!s.historyScanRunning) this.scheduleHistoryDiscovery();
      }
    }
  }

  private _scanRoutes(): DeviceModelRoute[] {
    // Turns the remembered BLE names into scan routes by looking each up in the current catalog.
    // Unknown or disabled products are left out, and entries that share SDK and model give one
    // route: three remembered glasses of two models make two routes.
    const catalog = this.g.freshCatalog();
    const routes: DeviceModelRoute[] = [];
    const seen = new Set<string>();
    for (const entry of this.entries) {
      if (entry.link !== 'ble') continue;
      const product = catalog.productForName(entry.name, { hasBle: true, provider: entry.provider ?? null });
      if (!product || !product.enabled || !product.sdkProvider) continue;
      const key = `${product.sdkProvider.key}|${product.model}`;
      if (seen.has(key)) continue;
      seen.add(key);
      routes.push(
        new DeviceModelRoute({
          model: product.model,
          sdkProvider: product.sdkProvider,
          capabilities: {},
          enabled: true,
        }),
      );
    }
    return routes;
  }

  scheduleHistoryDiscovery(): void {
    // At most one pass is pending. Callers may call this freely, since it does nothing while the
    // path is closed, a timer is set or no BLE entry exists.
    if (!this.canDiscoverHistory || this.discoveryTimer || !this.hasBleEntry) return;
    this.discoveryTimer = setTimeout(() => {
      this.discoveryTimer = null;
      void this.detectOnlineHistory();
    }, NEXT_PASS_MS);
  }

  onHistoryDevice(device: GlassesDevice): void {
    const s = this.s;
    // Hits that come after the scan was stopped, or while the path may not discover, are ignored.
    if (!s.historyScanRunning || !this.canDiscoverHistory) return;
    const catalog = this.g.freshCatalog();
    for (const entry of this.entries) {
      if (!entry.matchesDevice(device)) continue;
      const series = catalog.seriesForName(device.name, { hasBle: true, provider: device.provider });
      if (!series || !series.supported) {
        this.targets.delete(entry.key);
        continue;
      }
      // A repeated hit replaces the target under the same key and keeps its place in the map, so
      // the order of the offer is the order of first hits.
      this.targets.set(entry.key, { entry, series, name: device.name, connected: false, device });
      // Armed by the first match alone. With matches at 0, 200 and 500 ms the scan still ends at
      // 600 ms, with all three in the prompt.
      if (!this.settleTimer) {
        this.settleTimer = setTimeout(() => {
          this.settleTimer = null;
          void this.finishHistoryScan(this.s.historyRequest);
        }, SCAN_SETTLE_MS);
      }
    }
  }

  async finishHistoryScan(request: number): Promise<void> {
    const s = this.s;
    // The 8 s limit, the settle timer and a failed start all lead here; the running flag lets the
    // first one through and turns the others away.
    if (!this.ownsHistoryRequest(request) || !s.historyScanRunning) return;
    const generation = s.historyDiscoveryGeneration;
    await this.stopHistoryScan();
    // Stopping may take up to 5 s, in which the route, the account or the generation can change.
    if (!this.ownsHistoryRequest(request) || s.historyDiscoveryGeneration !== generation || !this.canDiscoverHistory)
      return;
    if (this.targets.size > 0) await this.showOnlineHistoryPrompt(request);
    this.scheduleHistoryDiscovery();
  }

  stopHistoryScan(): Promise<void> {
    const s = this.s;
    if (this.scanLimit) clearTimeout(this.scanLimit);
    if (this.settleTimer) clearTimeout(this.settleTimer);
    this.scanLimit = null;
    this.settleTimer = null;
    // The flag falls at once, before the SDK has answered, and its old value makes sure that
    // stopScan goes out once per scan.
    const wasRunning = s.historyScanRunning;
    s.historyScanRunning = false;
    const bridge = s.bridge;
    if (wasRunning && bridge) {
      // Stops are chained in the shared promise, and a failed or late stop is swallowed. Callers
      // can therefore await it before a new scan or a connect without handling an error.
      s.historyScanStopped = s.historyScanStopped.then(() =>
        withTimeout(bridge.stopScan(), STOP_SCAN_MS).catch(() => undefined),
      );
    }
    return s.historyScanStopped;
  }

  pauseHistoryDiscovery(): void {
    const s = this.s;
    // Raised first, so that a pass waiting in an await finds itself overtaken. Its finally block
    // then skips the cleanup, which is why discoveryBusy is reset here.
    s.historyDiscoveryGeneration += 1;
    this.discoveryBusy = false;
    if (this.discoveryTimer) clearTimeout(this.discoveryTimer);
    this.discoveryTimer = null;
    void this.stopHistoryScan();
    // While the prompt shows, its scanned targets have to stay, because hasCurrentHistoryTarget
    // looks them up in this map and would otherwise void the offer.
    if (!s.historyPromptShowing)
      for (const [key, target] of this.targets) if (!target.connected) this.targets.delete(key);
  }

  scheduleHistoryResume(): void {
    const s = this.s;
    // Several calls before the next frame share one callback.
    if (this.resumeScheduled || !this.g.routeSettled || !s.historyDetectionActive || s.historyPromptShowing) return;
    this.resumeScheduled = true;
    this.g.ports.afterFrame(() => {
      this.resumeScheduled = false;
      // The route or the prompt may have changed until the frame came, so the conditions are
      // tested again.
      if (s.mounted && this.g.routeSettled && s.historyDetectionActive && !s.historyPromptShowing) {
        this.refreshHistoryReady();
        this.scheduleHistoryDiscovery();
      }
    });
  }

  /** Ends the current history request; with `userChoice` also ends the path on this page. */
  retireHistoryDetection(userChoice = false): void {
    const s = this.s;
    // From here ownsHistoryRequest fails for each holder of the old number. Clearing
    // transportRefresh also makes reads in flight drop their results.
    s.historyRequest += 1;
    this.transportRefresh.clear();
    if (this.promptValid) this.promptValid.value = false;
    if (this.promptCheck) clearInterval(this.promptCheck);
    if (this.classicRecheck) clearTimeout(this.classicRecheck);
    this.promptCheck = null;
    this.classicRecheck = null;
    this.pauseHistoryDiscovery();
    // Without a user choice the path stays active and can start over under the new request number.
    if (!userChoice) return;
    s.historyDetectionActive = false;
    s.acceptedHistoryTarget = null;
    // The product list's hold ends without a reconnect: the user is choosing by hand.
    this.g.ports.autoConnect.releaseProductList(s.productListHold, { resume: false });
  }

  // ---- prompt and acceptance ----

  async showOnlineHistoryPrompt(request: number): Promise<void> {
    const s = this.s;
    if (!this.ownsHistoryRequest(request) || this.g.importing || !this.g.routeSettled || !this.g.appVisible) return;
    if (s.historyPromptShowing || s.historyPromptSuppressed || this.targets.size === 0) return;
    // Targets can outlive a catalog or history change, so those that no longer hold are filtered
    // out before the offer.
    const offered = this.offered.filter((t) => this.historySeriesIsCurrent(t) && this.hasCurrentHistoryTarget(t));
    if (offered.length === 0) return;
    // Set before the first await, so that a second caller in the meantime stops at the check
    // above. The raised generation ends the pass that may have led here.
    s.historyPromptShowing = true;
    s.historyDiscoveryGeneration += 1;
    this.discoveryBusy = false;
    if (this.discoveryTimer) clearTimeout(this.discoveryTimer);
    this.discoveryTimer = null;
    const validity = new ValueNotifier(true);
    this.promptValid = validity;
    this.promptCandidates = offered;
    void this.stopHistoryScan();
    const candidates = offered.map((t, i) => {
      // The last four letters or digits of the address help to tell equal names apart: "ab-12:cd"
      // becomes "AB12CD" and shows "12CD". With fewer than four characters, or no device, there is
      // no suffix.
      const bare = (t.device?.mac ?? '').replace(/[^A-Za-z0-9]/g, '').toUpperCase();
      return new HistoryDevicePromptCandidate(
        `history_${i}`,
        t.name,
        t.series,
        t.connected,
        bare.length >= 4 ? bare.slice(-4) : null,
      );
    });
    // Tracking names a series only when a single target is offered; with several the choice is
    // still open.
    const single = offered.length === 1 ? offered[0].series : null;
    // Every 2 s the offer is tested against catalog and history. One target that no longer holds
    // voids the whole prompt; otherwise the transports are read again.
    this.promptCheck = setInterval(() => {
      if (
        !this.ownsHistoryRequest(request) ||
        offered.some((t) => !this.historySeriesIsCurrent(t) || !this.hasCurrentHistoryTarget(t))
      ) {
        validity.value = false;
      } else {
        this.refreshHistoryReady();
      }
    }, PROMPT_CHECK_MS);
    try {
      const chosen = await this.g.ports.showHistoryPrompt(
        candidates,
        () => {
          if (this.ownsHistoryRequest(request) && validity.value) this.g.trackSetup('history_prompt', single);
        },
        validity,
      );
      // Tested before the answer is looked at, so a prompt that closed because it became invalid
      // does not count as a decline.
      if (!this.ownsHistoryRequest(request) || !validity.value) return;
      if (!chosen) {
        s.historyPromptSuppressed = true;
        this.g.trackSetup('decline_history', single);
        return;
      }
      if (!s.mounted || !this.g.routeIsCurrent) return;
      // indexOf compares by identity, so the prompt has to return one of the candidate objects it
      // was given. Any other object gives index -1 and no target.
      const target = offered[candidates.indexOf(chosen)];
      if (!target) return;
      if (this.promptCheck) clearInterval(this.promptCheck);
      this.promptCheck = null;
      // From now on later checks concern the chosen device alone. Forgetting the read in flight on
      // its transport makes that read drop its result instead of disturbing the acceptance.
      this.promptCandidates = [target];
      this.transportRefresh.delete(isBleTarget(target));
      this.g.trackSetup('accept_history', target.series);
      await this.acceptOnlineHistory(target, request);
      // The request is still owned when acceptance stopped before retiring it, as for a device
      // that is gone. Voiding the prompt lets the finally block open discovery again.
      if (this.ownsHistoryRequest(request)) validity.value = false;
    } finally {
      if (this.promptCheck) clearInterval(this.promptCheck);
      this.promptCheck = null;
      // The fields are cleared only while they still belong to this prompt.
      if (this.promptValid === validity) {
        this.promptValid = null;
        this.promptCandidates = [];
      }
      if (!s.historyPromptSuppressed && !validity.value && s.historyDetectionActive && this.g.ownsPageAccount) {
        s.historyPromptShowing = false;
        this.scheduleHistoryDiscovery();
      }
      validity.dispose();
    }
  }

  async acceptOnlineHistory(target: OnlineHistoryTarget, request: number): Promise<void> {
    const s = this.s;
    if (
      !this.ownsHistoryRequest(request) ||
      !this.historySeriesIsCurrent(target) ||
      !this.hasCurrentHistoryTarget(target)
    )
      return;
    const bridge = s.bridge;
    const route = this.g.ports.navigation.route();
    const ble = isBleTarget(target);
    if (ble && !bridge) return;
    // Removes the target and shows the toast but leaves the request alive, so the path can go on
    // offering other devices.
    const unavailable = () => {
      if (!this.ownsHistoryRequest(request)) return;
      this.targets.delete(targetKey(target));
      this.g.toastError('device.connectFailed');
    };
    let connectedAtCheck = false;
    try {
      if (!ble) {
        const names = (await withTimeout(this.g.ports.readClassicSnapshot(), READ_MS)).names;
        if (!this.ownsHistoryRequest(request) || !names.includes(target.name)) return unavailable();
        s.connectedClassicNames = new Set(names);
      } else {
        const connection = await withTimeout(bridge!.currentConnection(), READ_MS);
        if (!this.ownsHistoryRequest(request)) return;
        // A connection to other glasses makes the target unavailable, and so does no connection at
        // all when no scanned device is known to connect to.
        if (connection.connected && !target.entry!.matchesReady(connection)) return unavailable();
        if (!connection.connected && !target.device) return unavailable();
        connectedAtCheck = connection.connected;
      }
    } catch {
      return unavailable();
    }
    if (
      !this.ownsHistoryRequest(request) ||
      !this.historySeriesIsCurrent(target) ||
      !this.hasCurrentHistoryTarget(target)
    )
      return;
    const provider = ble && target.device ? target.device.provider : null;
    const product = this.g.freshCatalog().productForName(target.name, { hasBle: ble, provider, strict: !ble });
    if (!product || !target.series.containsProduct(product)) return unavailable();

    // Retiring comes before the next two steps: it raises historyRequest, whose new value marks
    // this acceptance, and it sets acceptedHistoryTarget to null, which is filled right after.
    this.retireHistoryDetection(true);
    const accepted = s.historyRequest;
    const acceptance = { name: target.name, ble, series: target.series, entry: target.entry };
    s.acceptedHistoryTarget = acceptance;
    this.g.ports.autoConnect.allowReconnect();
    this.g.update(() => {
      s.productIntentExplicit = true;
      s.selectedSeries = this.g.freshCatalog().seriesById(target.series.seriesId);
      s.selectedModelId = product.id;
      s.connectTarget = target.device;
      s.devices = [];
      s.selectedDeviceKey = null;
      s.deviceChoiceRequired = false;
      s.noticeKey = null;
    });
    // ownsHistoryRequest cannot serve here, since detection is inactive by now. The new request
    // number and the identity of the acceptance object take over, so a later choice ends this one.
    const ownsAcceptance = () =>
      s.mounted &&
      !s.callerWorkCancelled &&
      !s.enteringHome &&
      this.g.ownsPageAccount &&
      s.historyRequest === accepted &&
      s.acceptedHistoryTarget === acceptance &&
      this.historySeriesIsCurrent(target);
    // The history scan must have stopped before the connect or success flow uses the bridge.
    await s.historyScanStopped;
    if (!ownsAcceptance() || !s.selectedSeries) return;
    const ok = await this.g.catalog.ensureModelAdmission(s.selectedSeries, product);
    if (!ok || !ownsAcceptance() || !this.g.catalog.sameSeriesIntent(s.selectedSeries)) return;
    try {
      if (!ble) {
        // Admission may have taken a while, so the transport is read once more; a device that has
        // gone by now ends the acceptance.
        const names = (await withTimeout(this.g.ports.readClassicSnapshot(), READ_MS)).names;
        if (!ownsAcceptance() || !this.g.catalog.sameSeriesIntent(s.selectedSeries) || !names.includes(target.name))
          return;
        s.connectedClassicNames = new Set(names);
        await this.g.success.onConnected(target.name, { bleSource: false });
      } else if (connectedAtCheck) {
        const connection = await withTimeout(bridge!.currentConnection(), READ_MS);
        if (
          !ownsAcceptance() ||
          !this.g.catalog.sameSeriesIntent(s.selectedSeries) ||
          !target.entry!.matchesReady(connection)
        )
          return;
        s.connectTarget = target.device;
        await this.g.success.onConnected(connection.deviceName, { readyConnection: connection });
      } else {
        const device = target.device!;
        // The slowest branch also needs the same bridge and no product change under way, because
        // it starts a new connection.
        const stillValid = () =>
          ownsAcceptance() &&
          s.bridge === bridge &&
          this.g.catalog.sameSeriesIntent(s.selectedSeries) &&
          !s.changingProduct;
        if (
          !(await this.waitForHistoryRoute(route, stillValid)) ||
          !ownsAcceptance() ||
          !this.g.catalog.sameSeriesIntent(s.selectedSeries)
        )
          return;
        // The device becomes the one listed and selected entry before connecting, under the key
        // that deviceKey gives.
        this.g.update(() => {
          s.devices = [device];
          s.selectedDeviceKey = deviceKey(device);
        });
        await this.g.connect.connect(device);
      }
    } catch {
      // Failures from here on appear as a notice on the page, unless another choice has replaced
      // this acceptance.
      if (ownsAcceptance()) this.g.update(() => (s.noticeKey = 'connectUx.connectionCheckUnavailable'));
    }
  }

  async waitForHistoryRoute(route: object | null, stillValid: () => boolean): Promise<boolean> {
    if (!route) return false;
    // Waits for the given route to be current again, for instance after the prompt has closed. It
    // gives up early when another route takes its place, the app leaves the foreground or the
    // caller's condition fails. An unknown lifecycle state (null) does not stop the wait.
    for (let i = 0; i < ROUTE_WAIT_TRIES; i++) {
      if (!stillValid() || this.g.ports.navigation.route() !== route) return false;
      const state = this.g.ports.lifecycle();
      if (state !== null && state !== 'resumed') return false;
      if (this.g.routeIsCurrent) return true;
      await wait(ROUTE_WAIT_STEP_MS);
    }
    // One last look after the final step, as the route may have become current during it.
    return stillValid() && this.g.routeIsCurrent;
  }
}
