/*
 * Builds the object of ports through which the connect gate reaches connection services, the
 * device layer, permissions, dialogs, toasts and navigation. The service part is made from a
 * GateServices value, so the same adapters work over whichever instances are passed in; the page
 * part adds what needs a BuildContext or a process-wide singleton. Members are mainly thin
 * closures and getters, so a value is read from its service when the gate asks for it, not when
 * the ports are built. The phone platform is looked up through a function for the same reason,
 * since the device manager may appear after the ports exist.
 */
import { connectionObservations, analytics } from '../../../core/analytics/analytics';
import type { GlassesBridge } from '../../../core/device/glasses_bridge';
import { GlassesBridgeDeviceSupport, readExternalBtSnapshot } from '../../../core/device/glasses_bridge_device_support';
import { GlassesBridgeResolver } from '../../../core/device/glasses_bridge_resolver';
import { GlassesModelFilter } from '../../../core/device/glasses_model_filter';
import { glassesImportActivity } from '../../../core/device/import_activity';
import { NativeGlassesPlatformService } from '../../../core/device/native_glasses_platform_service';
import { i18n } from '../../../core/i18n';
import { SupabaseAuth } from '../../../core/network/supabase_auth';
import { DeviceBindingRepository } from '../../../core/repositories/device_binding_repository';
import { ExternalDeviceMonitor } from '../../../core/services/connection/external_device_monitor';
import { GlassesAutoConnectService } from '../../../core/services/connection/auto_connect_service';
import {
  hasGlassesBlePermissions,
  requestClassicBluetoothPermissions,
  requestGlassesBlePermissionResult,
} from '../../../core/services/connection/ble_permissions';
import { showHistoryDeviceConnectionPrompt } from '../widgets/history_device_connection_prompt';
import { GlassesConnectionHistory, GlassesConnectionHistoryEntry } from '../../../core/services/connection/connection_history';
import { ProductBindingException, ProductBindingService } from '../../../core/services/connection/product_binding_service';
import { SettingsReturnService } from '../../../core/services/settings_return/return_service';
import { currentLocalUserId } from '../../../core/storage/user_scoped_keys';
import { debugLog } from '../../../platform/foundation';
import { appLifecycle } from '../../../platform/lifecycle';
import { permissions } from '../../../platform/permissions';
import { FrameScheduler, type BuildContext } from '../../../platform/ui';
import { ZuDialog } from '../../../shared/widgets/dialogs/zu_dialog';
import { ZuToast } from '../../../shared/widgets/feedback/zu_toast';
import type { GatePorts } from './gate_ports';

/** The phone platform service of the one device manager; a fresh client before it exists. */
function platformService(): NativeGlassesPlatformService {
  // The manager is looked up on each call, so callers move from the fallback client to the
  // manager's own service as soon as there is one. A result kept by a caller does not follow that
  // switch.
  const manager = GlassesBridgeResolver.current;
  return manager ? manager.platformService : (fallbackPlatform ??= new NativeGlassesPlatformService());
}
/**
 * Holds the fallback between calls, so repeated lookups without a manager share one client. It is
 * created on first need and not cleared afterwards, even when a manager takes over.
 */
let fallbackPlatform: NativeGlassesPlatformService | null = null;

/** The connection services the gate steers, and the bridge it connects through. */
export interface GateServices {
  readonly admission: ProductBindingService;
  readonly autoConnect: GlassesAutoConnectService;
  readonly history: GlassesConnectionHistory;
  readonly monitor: ExternalDeviceMonitor;
  readonly repository: DeviceBindingRepository;
  /**
   * A function rather than a promise, so that the bridge is asked for when the gate needs it and
   * building the services does not start that work.
   */
  readonly bridge: () => Promise<GlassesBridge>;
  /** The phone platform the classic-device monitor and the snapshots use. */
  readonly platform: () => NativeGlassesPlatformService;
}

/**
 * Gathers the singletons at the moment of the call, not when the module loads. Each call gives a
 * new object around the same process-wide instances.
 */
export function processGateServices(): GateServices {
  return {
    admission: ProductBindingService.instance,
    autoConnect: GlassesAutoConnectService.instance,
    history: GlassesConnectionHistory.instance,
    monitor: ExternalDeviceMonitor.instance,
    repository: DeviceBindingRepository.instance,
    // The getter is read inside the arrow, again on each call, so the gate gets what the resolver
    // holds at that time.
    bridge: () => GlassesBridgeResolver.instance,
    platform: platformService,
  };
}

/** The part of the gate's collaborators that the connection services and the device layer give. */
export function gateServicePorts(services: GateServices): Pick<GatePorts, 'admission' | 'autoConnect' | 'history' | 'monitor' | 'catalog' | 'bridge' | 'readClassicSnapshot'> {
  // These five are fixed here, when the ports are built. The platform is left out on purpose of
  // the destructuring's effect: it is called through services each time, because its answer can
  // change.
  const { admission, autoConnect: auto, history, monitor, repository } = services;
  return {
    admission: {
      // The arrows keep the service as the receiver of the call. The listener itself is passed on
      // unwrapped, so the function given to removeListener is the same one that addListener handed
      // over.
      addListener: (l) => admission.addListener(l),
      removeListener: (l) => admission.removeListener(l),
      ensureModel: (modelId, model, seriesId, force) => admission.ensureModel(modelId, model, seriesId, force),
      contextForModel: (modelId) => admission.contextForModel(modelId),
      canUseDeviceName: (name, strict) => admission.canUseDeviceName(name, strict),
      seriesIdForName: (name, strict) => admission.seriesIdForName(name, strict),
      modelIdForName: (name, strict) => admission.modelIdForName(name, strict),
      modelForName: (name, strict) => admission.modelForName(name, strict),
      admitConnectedModel: (modelId, seriesId) => admission.admitConnectedModel(modelId, seriesId),
      restore: () => admission.restore(),
      // Reduces a binding exception to its reason, so the gate can choose a message without
      // knowing the exception class. An error of another class gives null.
      failureReason: (error) => (error instanceof ProductBindingException ? error.reason : null),
    },
    autoConnect: {
      // A getter, as are the three after it: a plain property would copy the value once, and the
      // gate would go on seeing the state from when the ports were built.
      get connecting() {
        return auto.connecting;
      },
      get acceptsConnections() {
        return auto.acceptsConnections;
      },
      get boundName() {
        return auto.boundName;
      },
      get manualAction() {
        return auto.manualAction;
      },
      addListener: (l) => auto.addListener(l),
      removeListener: (l) => auto.removeListener(l),
      attach: (bridge) => auto.attach(bridge),
      holdForProductList: (holder) => auto.holdForProductList(holder),
      releaseProductList: (holder, options) => auto.releaseProductList(holder, options),
      allowReconnect: () => auto.allowReconnect(),
      notifyManualDisconnect: () => auto.notifyManualDisconnect(),
      notifyManualAction: () => auto.notifyManualAction(),
      cancelPendingBind: () => auto.cancelPendingBind(),
      // Unpacks the target into positional arguments. Keep the order mac, name, hardwareMac,
      // platformAddress, provider: two strings swapped here would still type-check.
      recordPendingBind: (t) => auto.recordPendingBind(t.mac, t.name, t.hardwareMac, t.platformAddress, t.provider),
      acceptsConnectionEvent: (connection) => auto.acceptsConnectionEvent(connection),
      syncConnectedCalibration: (name, options) => auto.syncConnectedCalibration(name, options),
    },
    history: { record: (entry) => history.record(new GlassesConnectionHistoryEntry(entry)) },
    monitor: {
      get visible() {
        return monitor.visible;
      },
      get connected() {
        return monitor.connected;
      },
      get connectionVerified() {
        return monitor.connectionVerified;
      },
      get deviceName() {
        return monitor.deviceName;
      },
      get model() {
        return monitor.model;
      },
      addListener: (l) => monitor.addListener(l),
      removeListener: (l) => monitor.removeListener(l),
      // The promise is dropped and its rejection swallowed, so a failed start neither reaches the
      // gate nor surfaces as an unhandled rejection. The gate learns of progress through the
      // listeners and getters above. reconcile works the same way, while reconcileVerified hands
      // its result back.
      start: (owner) => void monitor.start(owner).catch(() => undefined),
      stop: (owner) => monitor.stop(owner),
      reconcile: () => void monitor.reconcile().catch(() => undefined),
      reconcileVerified: (matches) => monitor.reconcileVerified(matches),
      // Resolves the platform at the time of attaching, so a device manager created after the
      // ports were built is the one used.
      attachPlatform: () => monitor.attachPlatform(services.platform()),
    },
    catalog: {
      effectiveDeviceModelSpecs: () => repository.effectiveDeviceModelSpecs(),
      effectiveDeviceModelRoutes: () => repository.effectiveDeviceModelRoutes(),
      effectiveProductSeries: () => repository.effectiveProductSeries(),
      refreshModelsForScan: () => repository.refreshModelsForScan(),
      // Read live, because a refresh can begin or end while the page is open. catalogRevision
      // below is taken once, when the ports are built, so the gate keeps that one object.
      get pendingScanRefresh() {
        return repository.pendingScanRefresh;
      },
      catalogRevision: repository.catalogRevision,
    },
    bridge: services.bridge,
    readClassicSnapshot: () => readExternalBtSnapshot(services.platform()),
  };
}

/** The gate's collaborators in the running app: the process services, bound to the page's context. */
export function processGatePorts(context: BuildContext, services: GateServices = processGateServices()): GatePorts {
  // The spread copies references to the nested port objects, so the getters inside them stay live.
  // A getter placed directly on the result of gateServicePorts would be evaluated here once and
  // frozen.
  return {
    ...gateServicePorts(services),
    account: { userId: () => currentLocalUserId(), generation: () => SupabaseAuth.instance.sessionGeneration },
    devices: {
      startModelGroupScan: (bridge, routes) => GlassesBridgeDeviceSupport.startModelGroupScan(bridge, routes),
      connectDevice: (bridge, device) => GlassesBridgeDeviceSupport.connectDevice(bridge, device),
      canDisconnect: (bridge) => GlassesBridgeDeviceSupport.capabilities(bridge).disconnect,
    },
    requestBlePermissions: () => requestGlassesBlePermissionResult(),
    requestClassicPermissions: () => requestClassicBluetoothPermissions(),
    hasBlePermissions: () => hasGlassesBlePermissions(),
    historyEntries: () => services.history.entries,
    // The stream belongs to the platform service current at the call. A subscription made on the
    // fallback client's stream does not move to the manager's service later.
    classicEvents: () => services.platform().externalBtStream,
    showHistoryPrompt: (candidates, onShown, validity) => showHistoryDeviceConnectionPrompt(context, candidates, onShown, validity),
    openAppSettings: () => permissions().openAppSettings(),
    // Both settings calls use the process's own lookup, whatever services.platform returns.
    openSystemSettings: () => platformService().openSystemSettings(),
    openBluetoothSettings: () => platformService().openBluetoothSettings(),
    settingsReturn: {
      remember: (accountId, seriesId) => SettingsReturnService.instance.remember(accountId, seriesId),
      forget: (ticket) => SettingsReturnService.instance.forget(ticket),
    },
    refreshModelFilter: () => GlassesModelFilter.instance.refresh(),
    imports: {
      get anyActive() {
        return glassesImportActivity.current.anyActive;
      },
    },
    analytics: {
      // Turns omitted params into an explicit null for the analytics call.
      track: (name, params) => analytics().track(name, params ?? null),
      observationReady: (mac, platformAddress, provider) => connectionObservations().ready(mac, platformAddress, provider),
      observationFailTarget: (platformAddress, provider) => connectionObservations().failTarget(platformAddress, provider),
    },
    ui: {
      // Just 'error' and 'neutral' set a flag; another kind passes both as false and gets the
      // toast's default look.
      toast: (text, kind) => ZuToast.show(context, text, { isError: kind === 'error', isNeutral: kind === 'neutral' }),
      // The strict comparison makes the answer a plain boolean: a dialog that closes without a
      // choice counts as not confirmed.
      confirm: async (texts) =>
        (await ZuDialog.confirm(context, { title: texts.title, content: texts.message, confirmText: texts.confirmText, cancelText: texts.cancelText, type: 'info' })) === true,
      info: (texts) => ZuDialog.info(context, { title: texts.title, content: texts.message, confirmText: texts.confirmText }),
    },
    navigation: {
      route: () => context.route,
      routeIsCurrent: () => context.route?.isCurrent ?? false,
      // Removes this page's own route instead of popping the top one, so a dialog lying above the
      // page is not closed in its place. Without a route nothing happens.
      pop: (result) => {
        const route = context.route;
        if (route) context.navigator.removeRoute(route, result);
      },
      // The predicate refuses each earlier route, so none is left under home to go back to. The
      // call is not awaited.
      enterHome: () => void context.rootNavigator.pushNamedAndRemoveUntil('/home', () => false),
    },
    afterFrame: (callback) => FrameScheduler.instance.addPostFrameCallback(callback),
    lifecycle: () => appLifecycle().state,
    t: (key, params) => i18n.t(key, params),
    log: (line) => debugLog(line),
  };
}
