/*
 * Runs the real connect gate controller over a real device manager and simulated glasses, with
 * fakes for the services around them. The fakes answer from fields that tests set and record what
 * the gate did. `ports()` joins them, mostly through closures, so a field changed in mid-test
 * counts from the next call. `open()` creates the manager and controller and has to come before
 * `series` or `chooseAndFind`, which use that controller. Time moves through Vitest's fake timers,
 * which must be active by then.
 */
import { vi } from 'vitest';
import type { DeviceManager } from '../../src/core/device/device_manager';
import { DeviceModelRoute } from '../../src/core/device/device_model_route';
import { DeviceProductSeries } from '../../src/core/device/device_product_series';
import type { GlassesBridge } from '../../src/core/device/glasses_bridge';
import type { GlassesConnection } from '../../src/core/device/glasses_records';
import { SdkProvider } from '../../src/core/device/sdk_provider';
import { GlassesTestRig } from './glasses_test_rig';
import { i18n } from '../../src/core/i18n';
import type { DeviceModelSpec } from '../../src/core/repositories/device_binding_repository';
import { ChangeNotifier, Completer, StreamController, ValueNotifier } from '../../src/platform/foundation';
import type { ExternalBtEvent } from '../../src/core/device/glasses_records';
import type { GlassesConnectionHistoryEntry } from '../../src/core/services/connection/connection_history';
import type { HistoryDevicePromptCandidate } from '../../src/features/home/widgets/history_device_connection_prompt';
import type { AppLifecycleState } from '../../src/platform/lifecycle';
import { ConnectionProductCatalog } from '../../src/features/home/models/connection_product';
import { ConnectGateController } from '../../src/features/home/connect_gate/connect_gate_controller';
import type {
  GateAdmission,
  GateAutoConnect,
  GateCatalogRepository,
  GateDialogTexts,
  GateHistoryEntry,
  GateModelContext,
  GatePermissionResult,
  GatePorts,
} from '../../src/features/home/connect_gate/gate_ports';
import type { ConnectGateArgs } from '../../src/features/home/connect_gate/gate_state';

export const HEYCYAN_MAC = '6A:1F:22:0C:9B:01';
export const MOYOUNG_MAC = 'C4:7D:10:2E:5A:77';

/** The catalog of the simulated glasses: two BLE series and a classic headset. */
export class FixtureCatalog implements GateCatalogRepository {
  specs: DeviceModelSpec[] = [
    { modelId: 'trv-r715', model: 'R715', hasBle: true, deviceType: 'glasses', sdkProvider: SdkProvider.heycyan },
    { modelId: 'trv-r715-pro', model: 'R715 PRO', hasBle: true, deviceType: 'glasses', sdkProvider: SdkProvider.heycyan },
    { modelId: 'trv-x5', model: 'X5', hasBle: true, deviceType: 'glasses', sdkProvider: SdkProvider.moyoung },
    { modelId: 'trv-x5-pro', model: 'X5 PRO', hasBle: true, deviceType: 'glasses', sdkProvider: SdkProvider.moyoung },
  ];
  /**
   * Derived from `specs` once, at construction, so `specs` must stay declared above it. A test
   * that changes the specs later has to change the routes too.
   */
  routes: DeviceModelRoute[] = this.specs.map((s) => new DeviceModelRoute({ model: s.model, sdkProvider: s.sdkProvider!, enabled: true }));
  /**
   * A series refers to its models by name, so these strings must equal the `model` values in
   * `specs`, not the model ids.
   */
  series: DeviceProductSeries[] = [
    new DeviceProductSeries({ id: 'riding-glasses', name: 'TARVELO Riding Glasses', sortOrder: 10, models: ['R715', 'R715 PRO'], regions: ['cn', 'overseas'] }),
    new DeviceProductSeries({ id: 'audio-glasses', name: 'TARVELO Audio Glasses', sortOrder: 20, models: ['X5', 'X5 PRO'], regions: ['cn', 'overseas'] }),
  ];
  readonly catalogRevision = new ValueNotifier(0);
  pendingScanRefresh: Promise<void> | null = null;
  refreshes = 0;
  /** What a refresh waits for; resolved at once unless a test holds it. */
  refreshGate: Promise<void> = Promise.resolve();

  effectiveDeviceModelSpecs(): readonly DeviceModelSpec[] {
    return this.specs;
  }
  effectiveDeviceModelRoutes(): readonly DeviceModelRoute[] {
    return this.routes;
  }
  effectiveProductSeries(): readonly DeviceProductSeries[] {
    return this.series;
  }
  async refreshModelsForScan(): Promise<void> {
    // Counted before the wait, so a test holding `refreshGate` can already see that the refresh
    // has begun.
    this.refreshes++;
    await this.refreshGate;
  }
  commit(): void {
    // Each commit yields a different revision number, even when a test edited the lists in place.
    this.catalogRevision.value = this.catalogRevision.value + 1;
  }
}

export class AdmissionRefusal extends Error {
  constructor(readonly reason: string) {
    super(`ProductBindingException(${reason})`);
  }
}

/** The product admission of the account, answered from the fixture catalog. */
export class FakeAdmission extends ChangeNotifier implements GateAdmission {
  /**
   * Only `ensureModel` fills this map, and nothing removes entries, so an admitted model stays
   * usable for the rest of the test.
   */
  readonly contexts = new Map<string, GateModelContext>();
  readonly ensureCalls: Array<{ modelId: string; seriesId: string }> = [];
  admitted: { modelId: string; seriesId: string } | null = null;
  /** Replaces the answer of the next checks: a reason refuses, a completer holds. */
  next: Array<string | Completer<void>> = [];

  constructor(private readonly _catalog: FixtureCatalog) {
    super();
  }

  private _lookup(name: string, strict = false) {
    // The catalog is rebuilt for each lookup, so edits to the fixture count at once. A product
    // that belongs to no series is treated as not found.
    const catalog = ConnectionProductCatalog.fromRepository(this._catalog, null);
    const product = catalog.productForName(name, { strict });
    const series = product ? catalog.series.find((s) => s.containsProduct(product)) : undefined;
    return product && series ? { product, series } : null;
  }

  /**
   * Takes one step from `next` per call. With ['blocked', completer] the first call rejects with
   * the reason 'blocked', the second waits for the completer, and the third succeeds at once.
   * Refused calls are also listed in `ensureCalls`.
   */
  async ensureModel(modelId: string, model: string | null, seriesId: string): Promise<GateModelContext> {
    this.ensureCalls.push({ modelId, seriesId });
    const step = this.next.shift();
    if (typeof step === 'string') throw new AdmissionRefusal(step);
    if (step) await step.promise;
    const context = { modelId, model: model ?? '', seriesId };
    // Stored only after the wait, so a held check leaves the earlier state visible. The key is the
    // model id alone, so checking the same model under another series replaces the first context.
    this.contexts.set(modelId, context);
    return context;
  }
  contextForModel(modelId: string): GateModelContext | null {
    return this.contexts.get(modelId) ?? null;
  }
  /**
   * The name must resolve to a product whose stored context names the same series. If a name
   * resolves to trv-r715 in riding-glasses, a context stored with audio-glasses gives false, and
   * so does having no context.
   */
  canUseDeviceName(name: string, strict = false): boolean {
    const found = this._lookup(name, strict);
    const context = found ? this.contexts.get(found.product.id) : undefined;
    return !!found && !!context && context.seriesId === found.series.seriesId;
  }
  seriesIdForName(name: string, strict = false): string | null {
    return this._lookup(name, strict)?.series.seriesId ?? null;
  }
  modelIdForName(name: string, strict = false): string | null {
    return this._lookup(name, strict)?.product.id ?? null;
  }
  modelForName(name: string, strict = false): string | null {
    return this._lookup(name, strict)?.product.model ?? null;
  }
  admitConnectedModel(modelId: string, seriesId: string): void {
    this.admitted = { modelId, seriesId };
  }
  async restore(): Promise<unknown> {
    return null;
  }
  failureReason(error: unknown): string | null {
    // Only a refusal made by this fake has a reason. Other errors give null, which lets the gate
    // tell a refusal from a failure.
    return error instanceof AdmissionRefusal ? error.reason : null;
  }
}

/** The auto-connect service as the gate steers it, recording every call. */
export class FakeAutoConnect extends ChangeNotifier implements GateAutoConnect {
  connecting = false;
  manualDisconnect = false;
  manualAction = false;
  boundName = '';
  readonly calls: string[] = [];
  /**
   * A set, so one holder that holds twice needs a single release, while `calls` still shows both
   * holds.
   */
  readonly holders = new Set<object>();
  /** The next `recordPendingBind` waits for this when set. */
  pendingBindGate: Promise<void> | null = null;
  notifyManualActionError: unknown = null;
  /** The next `notifyManualAction` waits for this when set. */
  manualActionGate: Promise<void> | null = null;

  get acceptsConnections(): boolean {
    return !this.manualDisconnect;
  }
  attach(_bridge: GlassesBridge): void {
    this.calls.push('attach');
  }
  holdForProductList(holder: object): void {
    this.holders.add(holder);
    this.calls.push('hold');
  }
  releaseProductList(holder: object, options: { resume?: boolean } = {}): void {
    this.holders.delete(holder);
    // Leaving `resume` out counts as true, so a plain release is logged as 'release:true'.
    this.calls.push(`release:${options.resume ?? true}`);
  }
  allowReconnect(): void {
    // Clears both manual flags, after which `acceptsConnections` is true again.
    this.manualDisconnect = false;
    this.manualAction = false;
    this.calls.push('allowReconnect');
  }
  notifyManualDisconnect(): void {
    this.manualDisconnect = true;
    this.calls.push('notifyManualDisconnect');
  }
  /**
   * The call is logged first, then the gate is awaited, then the error is thrown, and
   * `manualAction` turns true only on success. The error stays set, so later calls fail too until
   * the test clears it.
   */
  async notifyManualAction(): Promise<void> {
    this.calls.push('notifyManualAction');
    if (this.manualActionGate) await this.manualActionGate;
    if (this.notifyManualActionError) throw this.notifyManualActionError;
    this.manualAction = true;
  }
  cancelPendingBind(): void {
    this.calls.push('cancelPendingBind');
  }
  async recordPendingBind(target: { mac: string }): Promise<void> {
    this.calls.push(`recordPendingBind:${target.mac}`);
    // The gate is not cleared after use; once it has resolved, later calls pass through it.
    if (this.pendingBindGate) await this.pendingBindGate;
  }
  acceptsConnectionEvent(connection: GlassesConnection): boolean {
    // Disconnect events are accepted in either state. Connected ones are turned away after a
    // manual disconnect, until `allowReconnect`.
    return !connection.connected || !this.manualDisconnect;
  }
  syncConnectedCalibration(name: string): void {
    this.calls.push(`calibration:${name}`);
  }
}

/** The phone-paired device monitor as the gate reads it. */
export class FakeMonitor extends ChangeNotifier {
  visible = false;
  connected = false;
  connectionVerified = true;
  deviceName = '';
  model = '';
  /** What the next verification answers. */
  verifyAnswer = true;
  readonly calls: string[] = [];
  start(): void {
    this.calls.push('start');
  }
  stop(): void {
    this.calls.push('stop');
  }
  reconcile(): void {
    this.calls.push('reconcile');
  }
  attachPlatform(): void {
    this.calls.push('attachPlatform');
  }
  async reconcileVerified(): Promise<boolean> {
    this.calls.push('reconcileVerified');
    return this.verifyAnswer;
  }
  /** The phone connected (or dropped) a classic device. */
  show(name: string, connected = true, verified = true): void {
    // An empty name hides the device, but `connected` follows its own argument, so `show('')`
    // leaves it true unless false is passed.
    this.visible = name !== '';
    this.connected = connected;
    this.connectionVerified = verified;
    this.deviceName = name;
    // The model is the part before the first hyphen: 'X5-01' gives 'X5', and a name without a
    // hyphen is used whole.
    this.model = name.split('-')[0] ?? '';
    // Listeners are told last, so they find all the fields already updated.
    this.notifyListeners();
  }
}

export interface ShownDialog {
  kind: 'confirm' | 'info';
  texts: GateDialogTexts | { title: string; message: string };
}

/** A product gate over the real device manager and simulated glasses, with the other services faked. */
export class GateRig {
  readonly glasses: GlassesTestRig;
  readonly catalog = new FixtureCatalog();
  /**
   * Field initializers run in order, so `catalog` must stay declared above this line.
   */
  readonly admission = new FakeAdmission(this.catalog);
  readonly auto = new FakeAutoConnect();
  readonly monitor = new FakeMonitor();
  historyEntries: GlassesConnectionHistoryEntry[] = [];
  readonly classicEvents = new StreamController<ExternalBtEvent>();
  readonly prompts: Array<readonly HistoryDevicePromptCandidate[]> = [];
  /** How the next prompts answer: a candidate's index, or null to decline; none keeps it open. */
  promptAnswers: Array<number | null> = [];
  /**
   * Does nothing until a prompt is held open; each held prompt then installs its own resolver
   * here.
   */
  answerPrompt: (index: number | null) => void = () => undefined;
  /** The names the phone's classic snapshot lists. */
  classicNames: string[] = [];
  classicPermission = true;
  readonly account = { userId: 'user-1' as string | null, generation: 1 };
  readonly toasts: Array<{ text: string; kind: string }> = [];
  readonly dialogs: ShownDialog[] = [];
  readonly events: Array<{ name: string; params?: Record<string, unknown> }> = [];
  readonly history: GateHistoryEntry[] = [];
  readonly logs: string[] = [];
  /**
   * `admittedWhenLeaving` gains one entry per pop or home entry, telling whether a model had been
   * admitted by that moment.
   */
  readonly navigation = { route: {} as object, current: true, pops: [] as boolean[], homeEntries: 0, admittedWhenLeaving: [] as boolean[] };
  /** How the next dialogs answer (true confirms); an empty list cancels. */
  dialogAnswers: boolean[] = [];
  permission: GatePermissionResult | null = { kind: 'nearbyDevices', granted: true };
  lifecycle: AppLifecycleState | null = null;
  bridgeError: unknown = null;
  /** The bridge is handed over once this completes, when set. */
  bridgeGate: Promise<void> | null = null;
  bluetoothSettingsOpen = true;
  manager!: DeviceManager;
  g!: ConnectGateController;

  constructor(options: { glasses?: GlassesTestRig } = {}) {
    // Passing a glasses rig lets a test prepare the simulated glasses first or share them with
    // another rig.
    this.glasses = options.glasses ?? new GlassesTestRig();
  }

  ports(): GatePorts {
    return {
      account: { userId: () => this.account.userId, generation: () => this.account.generation },
      admission: this.admission,
      autoConnect: this.auto,
      history: { record: async (entry) => void this.history.push(entry) },
      monitor: this.monitor,
      catalog: this.catalog,
      bridge: async () => {
        // The error is checked after the gate, so a test can hold the bridge and decide while it
        // waits whether it fails.
        if (this.bridgeGate) await this.bridgeGate;
        if (this.bridgeError) throw this.bridgeError;
        return this.manager;
      },
      devices: {
        // The gate passes back the bridge it got from `bridge()`, which is this rig's manager, so
        // the casts hold.
        startModelGroupScan: (bridge, routes) => (bridge as DeviceManager).startModelGroupScan(routes),
        connectDevice: (bridge, device) => (bridge as DeviceManager).connectDevice(device),
        canDisconnect: (bridge) => (bridge as DeviceManager).capabilities.disconnect,
      },
      requestBlePermissions: async () => {
        // Null stands for a permission request that fails outright, unlike a result with `granted`
        // false. `hasBlePermissions` answers false for both.
        if (!this.permission) throw new Error('no permission service');
        return this.permission;
      },
      requestClassicPermissions: async () => this.classicPermission,
      hasBlePermissions: async () => this.permission?.granted ?? false,
      historyEntries: () => this.historyEntries,
      classicEvents: () => this.classicEvents.stream,
      showHistoryPrompt: async (candidates, onShown, validity) => {
        this.prompts.push(candidates);
        // The prompt counts as shown before any answer is taken, so even an immediate answer
        // follows `onShown`.
        onShown();
        const answer = this.promptAnswers.shift();
        // Undefined means the queue was empty and keeps the prompt open, while a queued null
        // declines it. The two must stay distinct.
        if (answer === undefined) {
          // Held open until the test answers or the gate withdraws the offer.
          return new Promise((resolve) => {
            this.answerPrompt = (index) => resolve(index === null ? null : candidates[index]);
            // A promise settles once, so whichever comes first wins: the test's answer or the
            // offer losing its validity. The later one has no effect.
            validity.addListener(() => {
              if (!validity.value) resolve(null);
            });
          });
        }
        return answer === null ? null : candidates[answer];
      },
      // The names are copied, so editing `classicNames` afterwards does not alter a snapshot the
      // gate already holds.
      readClassicSnapshot: async () => ({ names: [...this.classicNames], complete: true }),
      openAppSettings: async () => true,
      openSystemSettings: async () => true,
      openBluetoothSettings: async () => this.bluetoothSettingsOpen,
      settingsReturn: { remember: async () => 'ticket-1', forget: async () => undefined },
      refreshModelFilter: () => this.glasses.modelFilter.refresh(),
      imports: this.glasses.leases,
      analytics: {
        track: (name, params) => void this.events.push({ name, params }),
        observationReady: () => null,
        observationFailTarget: (address, provider) => void this.events.push({ name: 'observation_failed', params: { address, provider } }),
      },
      ui: {
        toast: (text, kind) => void this.toasts.push({ text, kind }),
        confirm: async (texts) => {
          this.dialogs.push({ kind: 'confirm', texts });
          // An unplanned confirmation counts as cancelled, so a test has to queue true for the
          // gate to go ahead.
          return this.dialogAnswers.shift() ?? false;
        },
        info: async (texts) => void this.dialogs.push({ kind: 'info', texts }),
      },
      navigation: {
        route: () => this.navigation.route,
        routeIsCurrent: () => this.navigation.current,
        pop: (result) => {
          // The admission is noted at the moment of leaving, because checking it at the end of a
          // test could not show that it came before the navigation.
          this.navigation.admittedWhenLeaving.push(this.admission.admitted !== null);
          this.navigation.pops.push(result);
        },
        enterHome: () => {
          this.navigation.admittedWhenLeaving.push(this.admission.admitted !== null);
          this.navigation.homeEntries++;
        },
      },
      // Under fake timers this callback waits until the test advances time, even though the delay
      // is 0.
      afterFrame: (callback) => void setTimeout(callback, 0),
      lifecycle: () => this.lifecycle,
      t: (key, params) => i18n.t(key, params),
      log: (line) => void this.logs.push(line),
    };
  }

  /** Opens the gate and lets its bridge start. */
  async open(args: Partial<ConnectGateArgs> = {}): Promise<ConnectGateController> {
    // The glasses rig gets the same route list that the gate reads from the catalog, so both sides
    // agree on the models.
    this.glasses.routes = this.catalog.routes;
    // A manager that is already there is kept, so a test can supply its own, and opening the gate
    // again reuses the same glasses connection.
    this.manager ??= await this.glasses.manager();
    this.g = new ConnectGateController(
      { disconnected: false, openedFromHome: false, settingsReturn: null, directConnection: false, ...args },
      this.ports(),
    );
    this.g.init();
    this.g.routeChanged(true);
    // Lets the promises and short timers started by `init` and `routeChanged` run. With
    // `bridgeGate` unresolved, `open` still returns and the gate is left waiting for its bridge.
    await this.advance(10);
    return this.g;
  }

  advance(ms: number): Promise<void> {
    return vi.advanceTimersByTimeAsync(ms).then(() => undefined);
  }

  series(id: string) {
    return this.g.s.catalog.seriesById(id)!;
  }

  /** Chooses a series and lets its search find the glasses. */
  async chooseAndFind(seriesId: string, ms = 1500): Promise<void> {
    // Selecting the series starts the search, and the simulated glasses can be found only as time
    // passes. A shorter `ms` leaves the test in the middle of the search.
    this.g.catalog.selectProduct(this.series(seriesId));
    await this.advance(ms);
  }

  signOut(): void {
    this.account.userId = null;
    // The new generation separates work begun before the sign-out from later work, even if the
    // same user id returns. No listener is notified; the gate sees the change when it next reads
    // the account.
    this.account.generation += 1;
  }

  eventNames(): string[] {
    return this.events.map((e) => e.name);
  }

  dispose(): void {
    // The controller goes first because it still uses the manager. The optional calls allow
    // disposal when `open` was never called.
    this.g?.dispose();
    this.manager?.dispose();
  }
}
