/*
 * Builds the ports object through which the home page's state reaches the running app. Most ports
 * are thin forwards to app-wide services; the rest push routes on the root navigator or show
 * toasts and dialogs in the page's context. The main services are looked up once, when the ports
 * are built, while their properties are read through getters, so a reader gets the current value
 * each time.
 */
import { analytics } from '../../../core/analytics/analytics';
import { GlassesBridgeDeviceSupport } from '../../../core/device/glasses_bridge_device_support';
import { GlassesBridgeResolver } from '../../../core/device/glasses_bridge_resolver';
import { GlassesModelFilter } from '../../../core/device/glasses_model_filter';
import { NativeGlassesPlatformService } from '../../../core/device/native_glasses_platform_service';
import { i18n } from '../../../core/i18n';
import { SupabaseAuth } from '../../../core/network/supabase_auth';
import { DeviceBindingRepository } from '../../../core/repositories/device_binding_repository';
import { SceneContextService } from '../../../core/scene';
import { DeviceTypeModuleService } from '../../../core/services/connection/device_type_module_service';
import { ExternalDeviceMonitor } from '../../../core/services/connection/external_device_monitor';
import { GlassesAutoConnectService } from '../../../core/services/connection/auto_connect_service';
import { LocalStorage } from '../../../core/storage/local_storage';
import { currentLocalUserId } from '../../../core/storage/user_scoped_keys';
import { BuilderPageRoute, type BuildContext } from '../../../platform/ui';
import { ZuComingSoon } from '../../../shared/widgets/content/zu_coming_soon';
import { ZuDialog } from '../../../shared/widgets/dialogs/zu_dialog';
import { ZuNavBar } from '../../../shared/widgets/navigation/zu_nav_bar';
import { ZuToast } from '../../../shared/widgets/feedback/zu_toast';
import { ConnectGatePage } from '../connect_gate/connect_gate_page';
import { openMainMap } from '../main_tabs/main_tab_memory';
import { ConnectionProductCatalog } from '../models/connection_product';
import type { HomePorts } from './home_page_state';

/**
 * Prefers the platform service of the current bridge manager. Without a manager, one fallback
 * service is created on first need and then reused, so repeated calls don't build several. The
 * answer can change between calls once a manager exists.
 */
function platformService(): NativeGlassesPlatformService {
  const manager = GlassesBridgeResolver.current;
  return manager ? manager.platformService : (fallbackPlatform ??= new NativeGlassesPlatformService());
}
/**
 * Declared after the function that uses it, which works because that function runs only after the
 * module has been evaluated; a call during module loading would throw here.
 */
let fallbackPlatform: NativeGlassesPlatformService | null = null;

/** A card whose screen is not built yet opens this page over the tabs. */
export function HomeComingSoonPage({ name }: { name: string }) {
  // The name reaches only the test id; the visible content is the same for every card.
  return (
    <div data-testid={`coming-soon:${name}`} style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <ZuNavBar showBack />
      <ZuComingSoon />
    </div>
  );
}

/** The home page's collaborators in the running app, bound to the page's context. */
export function processHomePorts(context: BuildContext): HomePorts {
  const auto = GlassesAutoConnectService.instance;
  const monitor = ExternalDeviceMonitor.instance;
  const types = DeviceTypeModuleService.instance;
  const scene = SceneContextService.instance;
  const repository = DeviceBindingRepository.instance;
  return {
    account: { userId: () => currentLocalUserId(), generation: () => SupabaseAuth.instance.sessionGeneration },
    // Resolved at the call and not while the ports are built, so building them neither waits for a
    // bridge nor fails without one.
    bridge: () => GlassesBridgeResolver.instance,
    autoConnect: {
      // A getter, because a plain property would freeze the name as it was when the ports were
      // built. The same holds for the other getters below.
      get boundName() {
        return auto.boundName;
      },
      get connecting() {
        return auto.connecting;
      },
      get bluetoothOff() {
        return auto.bluetoothOff;
      },
      // The arrows keep each service as the receiver of its own method; a bare method reference
      // would lose it.
      attach: (bridge) => auto.attach(bridge),
      kickOff: () => auto.kickOff(),
      syncBindingFromCloud: () => auto.syncBindingFromCloud(),
      notifyManualDisconnect: () => auto.notifyManualDisconnect(),
      endManualAction: () => auto.endManualAction(),
      addListener: (l) => auto.addListener(l),
      removeListener: (l) => auto.removeListener(l),
    },
    monitor: {
      get visible() {
        return monitor.visible;
      },
      get connectionVerified() {
        return monitor.connectionVerified;
      },
      get deviceName() {
        return monitor.deviceName;
      },
      get authorizedConnected() {
        return monitor.authorizedConnected;
      },
      get isNonBleConnected() {
        return monitor.isNonBleConnected;
      },
      // The platform service is picked when the page starts, before its state has awaited the
      // bridge, so the fallback may be the one attached.
      attachPlatform: () => monitor.attachPlatform(platformService()),
      // The port returns nothing, so a rejected start must be swallowed here: the try block in the
      // page's init catches only what is thrown synchronously.
      start: (owner) => void monitor.start(owner).catch(() => undefined),
      stop: (owner) => monitor.stop(owner),
      disconnect: () => monitor.disconnect(),
      addListener: (l) => monitor.addListener(l),
      removeListener: (l) => monitor.removeListener(l),
    },
    types: {
      get effectiveType() {
        return types.effectiveType;
      },
      init: () => types.init(),
      refresh: () => types.refresh(),
      orderedModuleKeys: () => types.orderedModuleKeys(),
      isModuleAllowed: (key) => types.isModuleAllowed(key),
      addListener: (l) => types.addListener(l),
      removeListener: (l) => types.removeListener(l),
    },
    scene: {
      get scene() {
        return scene.scene;
      },
      load: () => scene.load(),
      setScene: (next, source) => scene.setScene(next, source),
      addListener: (l) => scene.addListener(l),
      removeListener: (l) => scene.removeListener(l),
    },
    catalog: {
      fetchAndCacheDeviceModels: () => repository.fetchAndCacheDeviceModels(),
      fetchAndCacheProductSeries: () => repository.fetchAndCacheProductSeries(),
      refreshModelFilter: () => GlassesModelFilter.instance.refresh(),
      // Looked up per call; the header data asks for it on each redraw that has a device name or a
      // bound name.
      productForName: (name) => ConnectionProductCatalog.fromRepository(repository).productForName(name),
    },
    headerCatalog: repository,
    // When this is false, the disconnect action shows the guide dialog and leaves the bridge
    // alone.
    supportsDisconnect: (bridge) => GlassesBridgeDeviceSupport.capabilities(bridge).disconnect,
    preferences: { getInt: (key) => LocalStorage.instance.getInt(key) },
    openGate: async () => {
      const route = new BuilderPageRoute<boolean>(
        () => <ConnectGatePage args={{ disconnected: false, openedFromHome: true, settingsReturn: null, directConnection: false }} />,
        { name: '/connect-gate' },
      );
      // Anything but an explicit true, such as a page closed without a result, counts as not
      // connected, and the connect action then ends the manual scan.
      return (await context.rootNavigator.push(route)) === true;
    },
    pushNamed: (name, args) => void context.rootNavigator.pushNamed(name, args),
    openComingSoon: (name) => void context.rootNavigator.push(new BuilderPageRoute(() => <HomeComingSoonPage name={name} />)),
    // The creation entries and the SDK bridge load with the first tap on the card.
    openCreation: () => void import('../../creation/creation_entry_sheets').then((file) => file.openCreationEntries(context)),
    openMainMap: () => openMainMap(),
    // Omitted parameters become null; the analysis card's tap, for example, is tracked without
    // any.
    track: (name, params) => analytics().track(name, params ?? null),
    ui: {
      // The page's state passes translation keys, and the text is resolved only here.
      toast: (key, kind) => ZuToast.show(context, i18n.t(key), { isError: kind === 'error', isNeutral: kind === 'neutral' }),
      // The dialog's promise is returned because the disconnect action awaits it: until it
      // settles, that action counts as running and other card actions are refused.
      disconnectGuide: () =>
        ZuDialog.info(context, { title: i18n.t('device.disconnectGuide'), content: i18n.t('home.disconnectGuideMessage') }),
    },
  };
}
