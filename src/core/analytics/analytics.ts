/**
 * The process instances of analytics, wired to the account session, local storage, the endpoint
 * resolver and the device layer. Nothing is created before first use.
 */
import { appLifecycle } from '../../platform/lifecycle';
import { packageInfo } from '../../platform/device_info';
import { AppConfig } from '../config/app_config';
import { getDeviceId } from '../config/client_identity';
import { StorageKeys } from '../config/storage_keys';
import { deviceConnectionObservations } from '../device/connection_observations';
import { sessionTeardown } from '../network/session_services';
import { SupabaseAuth } from '../network/supabase_auth';
import { SupabaseEndpointResolver } from '../network/supabase_endpoint_resolver';
import { DeviceBindingRepository } from '../repositories/device_binding_repository';
import { LocalStorage } from '../storage/local_storage';
import { analyticsDeviceReaders } from './analytics_device_readers';
import { analyticsSessionOf, type AnalyticsAccountSource, type AnalyticsV2Session } from './analytics_identity';
import type { AnalyticsLifecycle, AnalyticsPreferences } from './analytics_ports';
import type { AnalyticsDeviceCatalog } from './analytics_sanitizers';
import { AnalyticsService } from './analytics_service';
import { AnalyticsV2Transport, type AnalyticsEndpoints } from './analytics_v2_transport';
import { ConnectionObservationTracker } from './connection_observation_tracker';
import {
  trackPaidFeatureAttempt as emitPaidFeatureAttempt,
  trackPaidFeatureQuotaBlocked as emitPaidFeatureQuotaBlocked,
} from './paid_feature_events';
import { realtimeHttpSender } from './realtime_presence_service';
import {
  RealtimeStateCollector,
  setRealtimeCollectorDefaults,
  type RealtimeAccountSource,
} from './realtime_state_collector';

/** The account session as analytics reads it. */
export const processAnalyticsAccount: AnalyticsAccountSource = {
  sessionGeneration: () => SupabaseAuth.instance.sessionGeneration,
  sessionTeardown: () => sessionTeardown.value,
  cachedAccessToken: () => LocalStorage.instance.getSecureSync(StorageKeys.accessToken),
};

/** The identity {generation, userId} every analytics consumer binds its work to. */
export function currentAnalyticsV2Session(): AnalyticsV2Session {
  return analyticsSessionOf(processAnalyticsAccount);
}

const processEndpoints: AnalyticsEndpoints = {
  acquire: (cancel, budget) => SupabaseEndpointResolver.instance.acquire(cancel, budget),
  resolve: (lease, path) => SupabaseEndpointResolver.instance.resolve(lease as never, path),
  reportTransportFailure: (lease, error) =>
    SupabaseEndpointResolver.instance.reportTransportFailure(lease as never, error),
};

let transport: AnalyticsV2Transport | null = null;

/** Hands one batch to the shared transport (created on first use) and answers the receipt. */
export function sendAnalyticsLegacy(
  functionName: string,
  payload: Record<string, unknown>,
): Promise<Record<string, unknown>> {
  transport ??= new AnalyticsV2Transport({
    account: processAnalyticsAccount,
    endpoints: processEndpoints,
    publishableKey: () => AppConfig.supabaseKey,
  });
  return transport.sendLegacy(functionName, payload);
}

/** What the sanitisers may name: the catalog's effective series and models, and the built-in SDKs. */
const processCatalog: AnalyticsDeviceCatalog = {
  productSeriesIds: () => DeviceBindingRepository.instance.effectiveProductSeries().map((series) => series.id),
  deviceModels: () => DeviceBindingRepository.instance.effectiveDeviceModelSpecs().map((spec) => spec.model),
  isRegisteredProvider: (provider) => analyticsDeviceReaders.current?.isRegisteredProvider(provider) ?? false,
};

const processPreferences: AnalyticsPreferences = {
  get: (key) => LocalStorage.instance.get(key),
  set: (key, value) => LocalStorage.instance.set(key, value),
  remove: (key) => LocalStorage.instance.remove(key),
};

function processLifecycle(): AnalyticsLifecycle {
  const lifecycle = appLifecycle();
  return {
    get state() {
      return lifecycle.state;
    },
    subscribe: (listener) => lifecycle.subscribe(listener),
  };
}

let processAnalytics: AnalyticsService | null = null;

/** The one analytics service of the process; inert until `init`. */
export function analytics(): AnalyticsService {
  if (processAnalytics === null) installConnectionObservations();
  processAnalytics ??= new AnalyticsService({
    store: processPreferences,
    account: processAnalyticsAccount,
    send: sendAnalyticsLegacy,
    catalog: processCatalog,
    lifecycle: processLifecycle(),
    getDeviceId: () => getDeviceId(),
    readPackageVersion: async () => (await packageInfo().packageInfo()).version,
  });
  return processAnalytics;
}

/** Replaces the process service (tests); null lets the next use build a fresh one. */
export function setAnalytics(next: AnalyticsService | null): void {
  processAnalytics = next;
}

let tracker: ConnectionObservationTracker | null = null;

/** The process tracker of glasses connection attempts. */
export function connectionObservations(): ConnectionObservationTracker {
  tracker ??= new ConnectionObservationTracker(currentAnalyticsV2Session, (name, params) =>
    analytics().track(name, params),
  );
  return tracker;
}

export function trackPaidFeatureAttempt(scene: string, action: string): void {
  emitPaidFeatureAttempt((name, params) => analytics().track(name, params), scene, action);
}

export function trackPaidFeatureQuotaBlocked(scene: string, action: string): void {
  emitPaidFeatureQuotaBlocked((name, params) => analytics().track(name, params), scene, action);
}

/** Lets the device manager report its connection attempts to the tracker. */
export function installConnectionObservations(): void {
  deviceConnectionObservations.install({
    begin: ({ hardwareMac, platformAddress, provider }) => {
      const attempt = connectionObservations().begin(hardwareMac, platformAddress, provider);
      return { fail: () => connectionObservations().fail(attempt) };
    },
  });
}

/**
 * Whether glasses are connected, as the one device manager knows it (either vendor's adapter);
 * unknown (null) while no feature has created the manager. A given manager is asked directly.
 */
export async function deviceManagerGlassesConnected(
  manager?: () => Promise<{ isConnected(): Promise<boolean> }>,
): Promise<boolean | null> {
  if (manager) return (await manager()).isConnected();
  return (await analyticsDeviceReaders.current?.glassesConnected()) ?? null;
}

/** The phone's connected classic devices, through the same device manager; null while unknown. */
export async function deviceManagerClassicDevices(
  manager?: () => Promise<{ getExternalBtDevices(): Promise<string[]> }>,
): Promise<readonly string[] | null> {
  if (manager) return (await manager()).getExternalBtDevices();
  return (await analyticsDeviceReaders.current?.connectedClassicDevices()) ?? null;
}

const processRealtimeAccount: RealtimeAccountSource = {
  sessionGeneration: () => SupabaseAuth.instance.sessionGeneration,
  sessionTeardown: () => sessionTeardown.value,
  currentUserId: () => {
    const sub = SupabaseAuth.instance.getUser()?.['sub'];
    return typeof sub === 'string' && sub !== '' ? sub : null;
  },
  cachedAccessToken: () => LocalStorage.instance.getSecureSync(StorageKeys.accessToken),
  installHooks: (hooks) => {
    const auth = SupabaseAuth.instance;
    auth.onCredentialsChanged = hooks.onCredentialsChanged;
    auth.onSignOutStarted = hooks.onSignOutStarted;
    auth.onCredentialsRetired = hooks.onCredentialsRetired;
  },
};

setRealtimeCollectorDefaults(() => ({
  account: processRealtimeAccount,
  lifecycle: processLifecycle(),
  createSender: () =>
    realtimeHttpSender({
      baseUrl: AppConfig.supabaseUrl,
      publishableKey: AppConfig.supabaseKey,
      endpoints: SupabaseEndpointResolver.instance,
    }),
  readGlassesConnected: () => deviceManagerGlassesConnected(),
  readConnectedClassicDevices: () => deviceManagerClassicDevices(),
  readPackageVersion: async () => (await packageInfo().packageInfo()).version,
}));

/** The process collector (its first use builds it with the process collaborators). */
export function realtimeStateCollector(): RealtimeStateCollector {
  return RealtimeStateCollector.instance;
}
