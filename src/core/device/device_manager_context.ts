import { TimeoutException, withTimeout, type StreamController } from '../../platform/foundation';
import type { ConnectionObservationSink } from './connection_observations';
import { DEVICE_TIMEOUT_MESSAGE, deviceError } from './device_errors';
import type { DeviceModelRoute } from './device_model_route';
import type { DeviceSdkRegistry } from './device_sdk_registry';
import type { DeviceSession } from './device_session';
import type { GlassesAlbumProgress, GlassesBattery, GlassesConnection, GlassesDevice } from './glasses_records';
import type { GlassesImportActivity } from './import_activity';
import { matchModelRoute } from './model_route_matcher';
import type { NativeGlassesPlatformService } from './native_glasses_platform_service';
import type { SdkProvider } from './sdk_provider';

export const CONTROL_MS = 8000;
export const CONFIGURATION_MS = 25_000;
export const STATE_MS = 4000;
export const SCAN_MS = 20_000;
export const OTHER_INIT_MS = 3000;
export const OTHER_ADAPTER_QUERY_MS = 3000;
export const DISCONNECT_CALL_MS = 5000;
export const DISCONNECT_WAIT_MS = 3000;
export const DISCONNECT_POLL_MS = 50;

export const IMPORT_GUARD_MESSAGE = '设备素材正在导入，请等待完成后再操作设备';
export const IMPORTING_MESSAGE = '设备资源正在导入';
export const SERIES_UNSUPPORTED_MESSAGE = '产品系列暂不支持连接';

export function upperTrim(value: string): string {
  return value.trim().toUpperCase();
}

/** The manager's eight outgoing streams, filled by whichever part of the manager owns the event. */
export interface DeviceManagerEvents {
  readonly device: StreamController<GlassesDevice>;
  readonly scanStop: StreamController<void>;
  readonly scanFailed: StreamController<string>;
  readonly pairFailed: StreamController<string>;
  readonly connection: StreamController<GlassesConnection>;
  readonly battery: StreamController<GlassesBattery>;
  readonly action: StreamController<string>;
  readonly albumProgress: StreamController<GlassesAlbumProgress>;
}

/** The catalog's model routes, read afresh at every use, and the matching rules over them. */
export class CatalogRoutes {
  constructor(
    private readonly _source: () => readonly DeviceModelRoute[],
    private readonly _registry: DeviceSdkRegistry,
  ) {}

  all(): readonly DeviceModelRoute[] {
    return this._source();
  }

  /** The most specific route whose model name the device name contains. */
  match(deviceName: string): DeviceModelRoute | null {
    return matchModelRoute(deviceName, this._source());
  }

  /** A target the catalog routes, enabled, to a registered SDK under exactly this model name. */
  isSupportedTarget(model: string, provider: SdkProvider): boolean {
    if (model === '') return false;
    const route = this.match(model);
    return (
      route !== null &&
      upperTrim(route.model) === model &&
      route.enabled &&
      route.sdkProvider.equals(provider) &&
      this._registry.contains(provider)
    );
  }
}

/** What the parts of the device manager share. */
export interface DeviceManagerContext {
  readonly platform: NativeGlassesPlatformService;
  readonly registry: DeviceSdkRegistry;
  readonly routes: CatalogRoutes;
  readonly session: DeviceSession;
  readonly events: DeviceManagerEvents;
  readonly importActivity: () => GlassesImportActivity;
  readonly observations: () => ConnectionObservationSink;
}

/** The shared guard of device operations: nothing runs while an import holds a lease. */
export function requireNoActiveImport(context: DeviceManagerContext): void {
  if (context.importActivity().anyActive) throw deviceError('IMPORTING', IMPORT_GUARD_MESSAGE);
}

/**
 * Bounds a control step. An adapter whose own limit runs out first (the HeyCyan adapter allows
 * the same time) reports the same time-out, so callers always see the step's code.
 */
export function bounded<T>(work: Promise<T>, code: string, ms = CONTROL_MS): Promise<T> {
  const coded = work.catch((error: unknown) => {
    if (error instanceof TimeoutException) throw deviceError(code, DEVICE_TIMEOUT_MESSAGE);
    throw error;
  });
  return withTimeout(coded, ms, () => {
    throw deviceError(code, DEVICE_TIMEOUT_MESSAGE);
  });
}

/** The serial chain of connection and control operations; its count blocks scans and album work. */
export class SerialChain {
  private _tail: Promise<unknown> = Promise.resolve();
  private _queued = 0;

  get queued(): number {
    return this._queued;
  }

  /** Ends when everything queued so far has settled. */
  get tail(): Promise<unknown> {
    return this._tail;
  }

  run<T>(step: () => Promise<T>): Promise<T> {
    this._queued++;
    const run = this._tail.then(step, step);
    const settle = () => {
      this._queued--;
    };
    this._tail = run.then(settle, settle);
    return run;
  }
}
