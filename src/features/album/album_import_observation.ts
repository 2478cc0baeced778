// The album's operational observations of the glasses import: one "album_import_observation"
// event per phase, tied to the glasses connection the app observed and the device's catalogue
// model, sent only when it can be tied to an authorised connection and passes validation.
import type { DeviceDescriptor } from '../../core/device/device_descriptor';
import { GlassesBridgeDeviceSupport } from '../../core/device/glasses_bridge_device_support';
import type { GlassesMediaCountSnapshot } from '../../core/device/glasses_records';
import { albumImportObservationParams, type OperationObservation } from '../../core/analytics/operation_observation';
import type { AlbumPageState } from './album_page_state';

type Params = Record<string, unknown>;

/** What the observations reach outside the page. */
export interface AlbumObservationEnvironment {
  /**
   * Null means the name has no catalogue model, which ends the observation.
   */
  modelIdForName(name: string, strict: boolean): string | null;
  canUseDeviceName(name: string, strict: boolean): boolean;
  /**
   * Null means there is no authorised connection to tie the event to; nothing is sent then.
   */
  authorizedContext(hardwareAddress: string | null, platformAddress: string | null, providerKey: string): Params | null;
  /** Whether any glasses import activity is held, for any account. */
  anyImportActive(): boolean;
  send(event: string, params: Params): void;
}

export interface AlbumObservationFields {
  counts?: GlassesMediaCountSnapshot | null;
  imported?: number;
  skipped?: number;
  failed?: number;
  failureCode?: string;
  operation?: OperationObservation;
  /**
   * The context a run took at its start. When given, the current context must still match it; when
   * left out, no comparison is made.
   */
  fixedContext?: Params | null;
}

export class AlbumImportObservation {
  constructor(
    private readonly _page: AlbumPageState,
    private readonly _env: AlbumObservationEnvironment,
  ) {}

  /** The observation context of the device: its connection and catalogue model, or null. */
  context(descriptor: DeviceDescriptor | null): Params | null {
    // Each missing piece ends in null, so a caller gets either a complete context or none, never
    // one with gaps.
    if (!descriptor) return null;
    const modelId = this._env.modelIdForName(descriptor.name, true);
    if (modelId === null) return null;
    if (!this._env.canUseDeviceName(descriptor.name, true)) return null;
    const base = this._env.authorizedContext(descriptor.hardwareMac, descriptor.platformAddress, descriptor.provider.key);
    if (base === null) return null;
    return { ...base, model_id: modelId };
  }

  /**
   * Drops the event silently when any condition fails; callers get no return value or error from
   * these checks.
   */
  observe(phase: string, fields: AlbumObservationFields = {}): void {
    const page = this._page;
    const bridge = page.knownBridge;
    const descriptor = bridge ? GlassesBridgeDeviceSupport.activeDevice(bridge) : null;
    const context = this.context(descriptor);
    if (!context || !descriptor || !bridge) return;
    const fixed = fields.fixedContext;
    // Compares the target, the connection operation and the model. A reconnect during a run
    // changes the operation id, so a late phase of the old run is not reported under the new
    // connection.
    if (fixed && ['target_context_id', 'connection_operation_id', 'model_id'].some((key) => fixed[key] !== context[key])) return;
    const cleanup = page.cleanup;
    // The order decides: a required restart hides everything else, and a blocked listing comes
    // before "pending", because its names and journals cannot be taken as complete.
    const cleanupState = page.glasses.restartRequired
      ? 'blocked'
      : cleanup?.blocked
        ? 'unknown'
        : cleanup && (cleanup.journals.length > 0 || cleanup.names.length > 0)
          ? 'pending'
          : 'clear';
    const counts = fields.counts ?? null;
    // Counts go out only in the "availability" phase and only with a clear clean-up. Counts of 3,
    // 1 and 0 beside one name awaiting clean-up therefore become "unknown" with three nulls.
    const known = phase === 'availability' && counts !== null && counts.hasKnownCounts && cleanupState === 'clear';
    const params: Params = {
      schema_version: 1,
      capability_revision: 'device_import_1',
      source_scope: 'process_target',
      target_context_id: context['target_context_id'],
      target_scope: context['target_scope'],
      connection_operation_id: context['connection_operation_id'],
      model_id: context['model_id'],
      wifi_import: GlassesBridgeDeviceSupport.capabilities(bridge).wifiImport,
      phase,
      process_busy: this._env.anyImportActive(),
      lease_seconds: 45,
      cleanup_state: cleanupState,
      count_state: known ? 'known' : 'unknown',
      photo_count: known ? counts.counts![0] : null,
      video_count: known ? counts.counts![1] : null,
      audio_count: known ? counts.counts![2] : null,
    };
    // Comes after the context checks, so an observation they drop does not ask the operation for
    // its next fields. One dropped by the validation below has already done so.
    if (fields.operation) Object.assign(params, fields.operation.nextFields());
    // Tested against undefined, so a count of 0 is still sent while an omitted one leaves no key
    // at all.
    if (fields.imported !== undefined) params['imported'] = fields.imported;
    if (fields.skipped !== undefined) params['skipped'] = fields.skipped;
    if (fields.failed !== undefined) params['failed'] = fields.failed;
    if (fields.failureCode !== undefined) params['failure_code'] = fields.failureCode;
    // What is sent is the validator's return value, not the object built above; a falsy result
    // means no event.
    const valid = albumImportObservationParams(params);
    if (valid) this._env.send('album_import_observation', valid);
  }
}
