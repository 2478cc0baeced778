import { debugLog, TimeoutException, withTimeout } from '../../../platform/foundation';
import { errorText, runOptionalStartupOperation, runStartupStage } from './startup_stage';
import { initializeMainStorage, type StartupCleanupHandshake } from './main_storage_stage';
import type { SettingsReturnContinuation } from '../settings_return/return_continuation';
import { secureWarmUpKeys } from '../../storage/secure_names';

/** One step of the start-up; a step with a `stage` name is timed and logged. */
export interface StartupStep {
  readonly stage?: string;
  readonly run: () => Promise<void> | void;
}

/** Runs the steps in order; the first failure of a step fails the run. */
export async function runStartupSteps(steps: readonly StartupStep[]): Promise<void> {
  for (const step of steps) {
    if (step.stage) await runStartupStage(step.stage, step.run);
    else await step.run();
  }
}

/** What the start-up talks to. The wiring of the process passes the process instances. */
export interface MainStartupServices {
  storage: {
    /** Opens local storage; `reopen` does not join an earlier open that may hang. */
    init(options?: { reopen?: boolean }): Promise<void>;
    getString(key: string): string | null;
    /** Loads the secure keys into memory within 20 s; fails with a `TimeoutException` when that runs out. */
    warmUpSecureCache(keys: readonly string[]): Promise<void>;
  };
  /** Retires the session's credentials for good (the native task was removed). */
  retireCredentials(): void | Promise<void>;
  /** The native start-up clean-up handshake, where the platform has one. */
  cleanupHandshake?: StartupCleanupHandshake | null;
  /** Fixes the installation identity that the onboarding state is tied to. */
  initializeInstallation(): Promise<void>;
  /** "zh" or "en" from the stored language and the system locale. */
  resolveInitialLanguage(stored: string | null): string;
  initI18n(languageCode: string): Promise<void> | void;
  /** Sends the language to the platform; not waited for. */
  applyAppLocale?(languageCode: string): Promise<void> | void;
  initBackendClient(): Promise<void> | void;
  /** The in-app purchase start-up hook. */
  purchaseStartupHook?(): Promise<void> | void;
  consumeLaunchContinuation(): Promise<SettingsReturnContinuation | null>;
  loadScene(): Promise<void>;
  /** Starts analytics; `loggedIn` tells whether the warm secure cache holds an access token. */
  initAnalytics?(loggedIn: boolean): Promise<void> | void;
  /** Whether the warmed secure cache holds an access token. */
  hasCachedAccessToken(): boolean;
  /** Refreshes the device catalog for scanning; started in the background, never waited for. */
  prewarmCatalog?(): Promise<void>;
  /** Starts the realtime state collector (with its module-usage feed). */
  startRealtime?(): Promise<void> | void;
}

export { secureWarmUpKeys };
const secureSlowMs = 6000;
const sceneLimitMs = 2000;

/** What one run of the start-up leaves for the ready application. */
export interface StartupResult {
  launchContinuation: SettingsReturnContinuation | null;
}

/**
 * The start-up sequence, in order. A service added later takes its place here as one line.
 * Unnamed steps are not logged; named ones log their " ok " or " failed " line.
 */
export function mainStartupSteps(services: MainStartupServices, result: StartupResult): StartupStep[] {
  return [
    {
      stage: 'storage',
      run: () =>
        initializeMainStorage({
          // The stage's opens never join one that an earlier try gave up on (its own retry after
          // a time-out, or an earlier start-up attempt behind the gate's Retry).
          initialize: () => services.storage.init({ reopen: true }),
          handshake: services.cleanupHandshake ?? null,
          retireCredentials: () => services.retireCredentials(),
        }),
    },
    { stage: 'onboarding', run: () => services.initializeInstallation() },
    { run: () => initializeLanguage(services) },
    { stage: 'secure', run: () => warmUpSecureSession(services) },
    { run: () => services.initBackendClient() },
    { run: () => services.purchaseStartupHook?.() },
    {
      run: async () => {
        result.launchContinuation = await services.consumeLaunchContinuation();
      },
    },
    { run: () => startCatalogPrewarm(services) },
    { stage: 'scene', run: () => loadSceneWithLimit(services) },
    {
      stage: 'analytics',
      run: () => runOptionalStartupOperation(() => services.initAnalytics?.(services.hasCachedAccessToken())),
    },
    { run: () => services.startRealtime?.() },
  ];
}

/** The catalog prewarm runs off the critical path: its outcome is only logged. */
function startCatalogPrewarm(services: MainStartupServices): void {
  const prewarm = services.prewarmCatalog;
  if (!prewarm) return;
  void Promise.resolve()
    .then(() => prewarm())
    .then(
      () => debugLog('[AppBootstrap] catalog prewarm finished'),
      (error: unknown) => debugLog(`[AppBootstrap] catalog prewarm failed: ${errorText(error)}`),
    );
}

async function initializeLanguage(services: MainStartupServices): Promise<void> {
  const code = services.resolveInitialLanguage(services.storage.getString('app_language_code'));
  await services.initI18n(code);
  if (services.applyAppLocale) {
    void Promise.resolve()
      .then(() => services.applyAppLocale?.(code))
      .catch(() => undefined);
  }
}

async function warmUpSecureSession(services: MainStartupServices): Promise<void> {
  const started = Date.now();
  try {
    await services.storage.warmUpSecureCache(secureWarmUpKeys);
  } catch (error) {
    if (error instanceof TimeoutException) {
      debugLog('[AppBootstrap] secure storage warm-up timed out after 20s; session status is unknown; retry required');
    }
    throw error;
  }
  const elapsed = Date.now() - started;
  if (elapsed > secureSlowMs) debugLog(`[AppBootstrap] secure warm-up slow ${elapsed}ms`);
}

async function loadSceneWithLimit(services: MainStartupServices): Promise<void> {
  let timedOut = false;
  try {
    await withTimeout(services.loadScene(), sceneLimitMs, () => {
      timedOut = true;
    });
    if (timedOut) debugLog('[AppBootstrap] scene load timed out; continuing without it');
  } catch (error) {
    debugLog(`[AppBootstrap] scene load failed: ${errorText(error)}`);
  }
}
