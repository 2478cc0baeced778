import { AppLocaleSync } from '../core/device/app_locale_sync';
import { I18nService, resolveInitialLanguage } from '../core/i18n';
import { accountSession } from '../core/network/account_session';
import { requestBackendClientInit } from '../core/network/backend_client_start';
import { sessionTeardown } from '../core/network/session_services';
import { StorageKeys } from '../core/config/storage_keys';
import { LocalStorage } from '../core/storage/local_storage';
import type { MainStartupServices } from '../core/services/startup/main_initialization';
import { currentSceneId, readStartupScene } from '../core/scene/scene_startup_read';
import { rootServices } from '../core/services/root/root_services';
import { consumeLaunchContinuation } from '../core/services/settings_return/return_launch';
import { LoadOnce } from '../platform/foundation/async';
import { appLifecycle } from '../platform/lifecycle';
import { DialogRoute } from '../platform/ui/page_route';
import { FrameScheduler } from '../platform/ui/frame_scheduler';
import { loadNavigatorMoves, type NavigatorObserver } from '../platform/ui/navigator';
import { loadToastCard, ZuToast } from '../shared/widgets/feedback/zu_toast';
import type { RootEnvironment, RootSession } from './app_environment';
import { rootPages } from './routes/first_pages';
import { lazyPage } from './routes/lazy_page';
import { lazyRouteScreens } from './routes/root_page_route';
import { afterFirstScreen } from './startup/after_first_screen';
import {
  holdDeferredServicesFor,
  holdDeferredServicesUntilSignedIn,
  realtimePageObserver,
  requestAnalyticsStart,
  requestRealtimeStart,
} from './startup/deferred_services';
import { quotaGestureObserver } from '../features/quota/quota_check_loaded';
import { productBindingSlot } from '../core/services/root/product_binding_slot';
import { installOnboarding } from '../features/onboarding/onboarding_wiring';
import { holdReadyApp } from '../shared/widgets/startup_gate/app_startup_gate_state';
import { firstScreenFetchedAhead, keepFirstScreenHint } from './startup/early_first_screen';
import { startupSlots } from './startup/startup_slots';
import { holdRouteTableUntilSignedIn } from './routes/route_table';

/** The route the system asked the app to open with: "export" by path ("/export") or query ("?route=export"). */
export function defaultRouteName(location: { pathname: string; search: string }): string {
  const fromQuery = new URLSearchParams(location.search).get('route');
  if (fromQuery) return fromQuery;
  return location.pathname.replace(/^\/+|\/+$/g, '') || '/';
}

/** The phone's preferred language, as a locale of its language code. */
export function systemAppLocale(): { languageCode: string } {
  const tag = typeof navigator !== 'undefined' ? (navigator.languages?.[0] ?? navigator.language ?? 'en') : 'en';
  return { languageCode: tag.split(/[-_]/)[0]!.toLowerCase() || 'en' };
}

export { startupSlots };

/**
 * Navigator observers of other areas on the root navigator: the quota gesture observer goes
 * before the root's own route record, the realtime page observer after it.
 */
export const rootNavigatorObservers: { beforeRoutes: NavigatorObserver[]; afterRoutes: NavigatorObserver[] } = {
  beforeRoutes: [quotaGestureObserver],
  afterRoutes: [],
};

/**
 * Starts loading a first screen whose code loads apart as soon as the start-up knows it will be
 * the first, so its load overlaps the rest of the start-up; the ready app waits for it, so that
 * its first frame has that screen.
 */
function preloadFirstScreen(name: string): void {
  keepFirstScreenHint(name);
  holdReadyApp(lazyRouteScreens.get(name)?.preload());
}

/**
 * Starts loading the first screen whose files the early start fetched ahead, as soon as the entry
 * has run and while the start-up still reads the session: should the start-up name that screen,
 * its code and styles are in by then, and its first frame does not wait for them behind the
 * page's load events and frames. A start-up that opens elsewhere only leaves that code unused.
 */
export function loadFirstScreenFetchedAhead(): void {
  const name = firstScreenFetchedAhead();
  if (name) void lazyRouteScreens.get(name)?.preload();
}

/** The root sends the device usage queued for the account at its start: after the first screen. */
const deviceUsageAfterFirstScreen: (typeof rootServices)['deviceUsage'] = (() => {
  const deviceUsage = rootServices.deviceUsage;
  return {
    flush: async () => {
      await afterFirstScreen();
      // Signed out, there is no account whose usage to send, nor a reason to fetch the code.
      if (!accountSession.isRealUser()) return;
      await deviceUsage.flush();
    },
  };
})();

/** The start-up's collaborators: the process instances. */
export function mainStartupServices(): MainStartupServices {
  // The product admission and the rest of the connection services, and the meeting controller,
  // load after the first screen (see `loadDeferredServices`); until then nothing is admitted.
  rootServices.productBinding = productBindingSlot;
  rootServices.deviceUsage = deviceUsageAfterFirstScreen;
  // The voice room's entry and the GPX files opened from other apps come with the root's flows (see root_services_app).
  installOnboarding();
  const storage = LocalStorage.instance;
  return {
    storage: {
      init: (options) => storage.init(options),
      getString: (key) => storage.get(key),
      warmUpSecureCache: async (keys) => {
        await storage.warmUpSecureCache(keys);
        // A signed-in start of a returning installation opens on the post-login collage.
        if (rootServices.onboarding.completed && storage.getSecureSync(StorageKeys.accessToken)) preloadFirstScreen('/onboarding-transition');
        // A signed-in start reads its scene by the per-user keys next: their code is on its way.
        if (storage.getSecureSync(StorageKeys.accessToken)) void import('../core/storage/user_scoped_keys').catch(() => undefined);
      },
    },
    retireCredentials: async () => (await sessionEngine()).SupabaseAuth.instance.retireEngineCredentials(),
    cleanupHandshake: startupSlots.cleanupHandshake,
    initializeInstallation: async () => {
      await rootServices.onboarding.initializeInstallation();
      // A new installation opens on the walkthrough, signed in or not.
      if (!rootServices.onboarding.completed) preloadFirstScreen('/onboarding');
    },
    resolveInitialLanguage: (stored) => resolveInitialLanguage(stored, systemAppLocale()),
    initI18n: (code) => I18nService.instance.init({ languageCode: code }),
    // Nothing on the way to the first screen waits for the platform to hear the language (a
    // browser has nothing to apply it to), so it is told once that screen is drawn.
    applyAppLocale: async (code) => {
      await afterFirstScreen();
      await AppLocaleSync.apply(code);
    },
    initBackendClient: () => requestBackendClientInit(),
    purchaseStartupHook: () => startupSlots.purchaseStartupHook?.(),
    consumeLaunchContinuation: () => consumeLaunchContinuation(),
    // The scene service's code loads with the first screen that uses it; it takes this read then.
    loadScene: () => readStartupScene(),
    // Analytics and the realtime state start after the first screen (see `loadDeferredServices`).
    initAnalytics: (loggedIn) => requestAnalyticsStart(loggedIn),
    hasCachedAccessToken: () => Boolean(storage.getSecureSync(StorageKeys.accessToken)),
    // The catalog's code and its backend client load after the first screen.
    prewarmCatalog: async () => {
      await afterFirstScreen();
      // Signed out, the sign-in prewarms it itself (see the auth repository): the login page
      // fetches no catalog code.
      if (!accountSession.isRealUser()) return;
      await (await flowWiring.load()).refreshModelsForScan();
    },
    startRealtime: () => requestRealtimeStart(),
  };
}

// What the root's flows use of the process (and the catalog's prewarm): none of it before the first screen.
// The update checker loads with the root's first check, after the first screen: on its own, so a
// start whose screens need none of the flows' other pieces (the login page) fetches only it.
const updateChecker = new LoadOnce(async () => (await (await import('./flows/update_wiring_loader')).loadUpdateWiring()).appUpdates());
const flowWiring = new LoadOnce(async () => (await import('./flows/flow_wiring')).flowWiring);

// The code that signs in, refreshes and signs out, and the backend client, load after the first
// screen (with the deferred services) or at their first use; the root reads the session view.
const sessionEngine = async () => (await import('./startup/session_engine_loader')).loadSessionEngine();

function rootSession(): RootSession {
  const auth = accountSession;
  return {
    get isRealUser() {
      return auth.isRealUser();
    },
    get userId() {
      return auth.currentUserId;
    },
    get sessionGeneration() {
      return auth.sessionGeneration;
    },
    get sessionTeardown() {
      return sessionTeardown.value;
    },
    sessionExpired: auth.sessionExpired,
    sessionChanges: auth.sessionChanges,
  };
}

// The root's dialogs load when one is first shown: none is on the way to the first screen.
const RootDialog = lazyPage(async () => (await flowWiring.load()).dialog());

/** A confirm dialog of the root: it opens once the dialog's code has loaded. */
class RootConfirmRoute extends DialogRoute<boolean> {
  override get ready(): Promise<void> | null {
    return RootDialog.loaded ? null : RootDialog.preload();
  }
}

/** The root application's collaborators: the process instances. */
export function rootEnvironment(): RootEnvironment {
  const lifecycle = appLifecycle();
  // The toasts' card is ready by the time anything on the first screen can show one.
  void afterFirstScreen().then(() => loadToastCard().catch(() => undefined));
  // So are the navigator's moves beyond its first push (a move made sooner loads them itself).
  void afterFirstScreen().then(() => loadNavigatorMoves().catch(() => undefined));
  return {
    session: rootSession(),
    services: rootServices,
    updates: {
      // The check and its code wait for the first screen, which can itself be loading.
      check: async (options) => {
        await afterFirstScreen();
        return (await updateChecker.load()).check(options);
      },
      // Only asked of an update a check has found, so the checker is there.
      shouldPromptAutomatically: (info) => updateChecker.value?.shouldPromptAutomatically(info) ?? false,
    },
    lifecycle: {
      get state() {
        return lifecycle.state;
      },
      subscribe: (listener) => lifecycle.subscribe(listener),
    },
    frames: FrameScheduler.instance,
    i18n: I18nService.instance,
    feedback: {
      toast: (context, text, style) =>
        ZuToast.show(context, text, { isError: style === 'error', isWarning: style === 'warning', isNeutral: style === 'neutral' }),
      confirmRoute: (texts, options = {}) =>
        new RootConfirmRoute(
          () => <RootDialog type="info" title={texts.title} content={texts.message} confirmText={texts.confirm} cancelText={texts.cancel} />,
          { barrierDismissible: false, settings: options.name ? { name: options.name } : {} },
        ),
      showUpdateDialog: async (context, info) => (await flowWiring.load()).showUpdateDialog(context, info),
    },
    pages: rootPages,
    scene: {
      // Rooms know two scenes: cycling, and general for every other.
      currentSceneId: () => (currentSceneId() === 'cycling' ? 'cycling' : 'general'),
      setScene: async (scene, source) => (await flowWiring.load()).setScene(scene, source),
    },
    backend: { selectOne: async (table, filters, select) => (await flowWiring.load()).selectOne(table, filters, select) },
    cachedUserId: () => {
      const sub = accountSession.getUser()?.['sub'];
      return typeof sub === 'string' && sub !== '' ? sub : null;
    },
    currentUserId: async () => (await flowWiring.load()).currentUserId(),
    teamFromRow: (row) => rootServices.teamFromRow(row),
    curtainEnabled: true,
    holdDeferredServices: holdDeferredServicesFor,
    holdDeferredServicesUntilSignedIn: (firstRoute) => {
      holdDeferredServicesUntilSignedIn();
      // Only a start on the login page holds the table back; the walkthrough's keeps loading it
      // after its first screen.
      if (firstRoute === '/login') holdRouteTableUntilSignedIn();
    },
    extraObservers: {
      beforeRoutes: rootNavigatorObservers.beforeRoutes,
      afterRoutes: [...rootNavigatorObservers.afterRoutes, realtimePageObserver],
    },
  };
}
