/*
 * Numbers the events of an operation that may be retried, and decides which event parameters are
 * kept. An OperationObservation holds the ids and two counters: making an event raises the event
 * counter, a retry raises the attempt counter. The two rule functions hold no state; they check an
 * untyped map and build a new one from known keys, or return null. Restoring passes a stored
 * snapshot through the same rule as an event, so an operation the rule refuses cannot be brought
 * back. The sequence keeps rising only while one operation uses the same instance or one restored
 * from it.
 */
import { v4 as uuidv4 } from 'uuid';

export type ObservationParams = Record<string, unknown>;

/**
 * One list feeds both the type and the checks at run time, so a stage added here is accepted by
 * both.
 */
export const operationStages = ['created', 'started', 'result', 'failed', 'cancelled', 'ended', 'unknown'] as const;
export type OperationStage = (typeof operationStages)[number];

/**
 * A reason outside this list does not drop an event; the rule replaces it with "unclassified".
 */
export const observationReasonCodes = [
  'request_failed',
  'storage_failed',
  'account_changed',
  'source_unavailable',
  'user_cancelled',
  'channel_left',
  'no_new_items',
  'partial_result',
] as const;

/** Domains and the modes each allows. */
export const observationModes: Readonly<Record<string, readonly string[]>> = {
  translation: ['face_to_face', 'remote_1v1'],
  meeting_analysis: ['final', 'live'],
  album_import: ['glasses'],
  connection: ['ble'],
};

/**
 * The third group must start with 4 and the fourth with 8, 9, a or b; letters may be in either
 * case.
 */
const uuidV4Pattern = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;
const uuidAnyPattern = /^[0-9a-f]{8}-(?:[0-9a-f]{4}-){3}[0-9a-f]{12}$/i;
/**
 * The highest value accepted, itself included: 1,000,000 passes and 1,000,001 does not.
 */
const MAX_COUNT = 1_000_000;

export function isUuidV4(value: unknown): value is string {
  return typeof value === 'string' && uuidV4Pattern.test(value);
}

export function isAnyUuid(value: unknown): value is string {
  return typeof value === 'string' && uuidAnyPattern.test(value);
}

/**
 * Number.isInteger refuses NaN, the infinities and fractions such as 1.5; a numeric string already
 * fails the typeof test.
 */
function isIntIn(value: unknown, min: number, max: number): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max;
}

/**
 * Arrays and null also have the typeof "object", so both are excluded by hand.
 */
function isMap(value: unknown): value is ObservationParams {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Null counts as absent here, whereas 0, false and empty text count as present. An optional field
 * sent as null is therefore left out instead of failing its check.
 */
const has = (params: ObservationParams, key: string) => params[key] !== undefined && params[key] !== null;

/** Identifiers and sequence numbers of one multi-step operation that may be retried. */
export class OperationObservation {
  readonly operationId: string;
  attemptId: string;
  attemptSeq: number;
  /**
   * The number of the last event handed out; 0 until the first one.
   */
  eventSeq: number;
  /** Set by the owner once the operation has reached its end; a completed operation is not retried. */
  completed: boolean;

  /**
   * Restored values are taken as they are, and domain and mode are not compared with the table;
   * restore does its checking before it calls this.
   */
  constructor(
    readonly domain: string,
    readonly mode: string,
    restored?: { operationId: string; attemptId: string; attemptSeq: number; eventSeq: number; completed: boolean },
  ) {
    this.operationId = restored?.operationId ?? uuidv4();
    this.attemptId = restored?.attemptId ?? uuidv4();
    this.attemptSeq = restored?.attemptSeq ?? 1;
    this.eventSeq = restored?.eventSeq ?? 0;
    this.completed = restored?.completed ?? false;
  }

  /** The parameters of one "operation_observation" event at `stage`. */
  event(stage: OperationStage, options: { count?: number | null; reason?: string | null } = {}): ObservationParams {
    // Checked before the counter moves, so a refused stage leaves no gap in the sequence.
    if (!(operationStages as readonly string[]).includes(stage)) throw new RangeError('invalid_operation_stage');
    this.eventSeq++;
    const params: ObservationParams = {
      operation_id: this.operationId,
      attempt_id: this.attemptId,
      attempt_seq: this.attemptSeq,
      event_seq: this.eventSeq,
      domain: this.domain,
      mode: this.mode,
      stage,
    };
    // Only the sign is tested here, which also leaves out NaN; whole numbers and the upper limit
    // are the rule function's concern.
    if (typeof options.count === 'number' && options.count >= 0) params['result_count'] = options.count;
    if (options.reason !== undefined && options.reason !== null) params['reason_code'] = options.reason;
    return params;
  }

  /** The identifier fields for a caller that builds its own event around them. */
  nextFields(): ObservationParams {
    // Shares the counter with event, so mixed calls form one sequence: an event numbered 1 is
    // followed by fields numbered 2.
    this.eventSeq++;
    return {
      operation_id: this.operationId,
      attempt_id: this.attemptId,
      attempt_seq: this.attemptSeq,
      event_seq: this.eventSeq,
    };
  }

  /** A new attempt of the same operation; the event sequence continues. */
  retry(): void {
    if (this.completed) throw new Error('completed_operation');
    this.attemptSeq++;
    this.attemptId = uuidv4();
  }

  /**
   * The lower limit of 1 lets an operation without events pass the rule on restore. Its counter
   * then resumes at 1, and its next event is number 2.
   */
  snapshot(): ObservationParams {
    return {
      domain: this.domain,
      mode: this.mode,
      operation_id: this.operationId,
      attempt_id: this.attemptId,
      attempt_seq: this.attemptSeq,
      event_seq: Math.max(1, this.eventSeq),
      completed: this.completed,
    };
  }

  static restore(value: unknown): OperationObservation | null {
    if (!isMap(value)) return null;
    // A snapshot has no stage but the rule demands one, so "created" is lent to it; spread last,
    // it also overrides a stage in the stored value. The casts below rest on this check.
    if (operationObservationParams({ ...value, stage: 'created' }) === null) return null;
    return new OperationObservation(value['domain'] as string, value['mode'] as string, {
      operationId: value['operation_id'] as string,
      attemptId: value['attempt_id'] as string,
      attemptSeq: value['attempt_seq'] as number,
      eventSeq: value['event_seq'] as number,
      completed: value['completed'] === true,
    });
  }
}

/** The strict rule of "operation_observation": the cleaned parameters, or null to drop the event. */
export function operationObservationParams(params: unknown): ObservationParams | null {
  if (!isMap(params)) return null;
  const { operation_id, attempt_id, attempt_seq, event_seq, domain, mode, stage } = params;
  if (!isUuidV4(operation_id) || !isUuidV4(attempt_id)) return null;
  if (!isIntIn(attempt_seq, 1, MAX_COUNT) || !isIntIn(event_seq, 1, MAX_COUNT)) return null;
  // hasOwn keeps inherited names such as "toString" from passing as a domain, and the lookup on
  // the next line relies on that.
  if (typeof domain !== 'string' || !Object.hasOwn(observationModes, domain)) return null;
  if (typeof mode !== 'string' || !observationModes[domain]!.includes(mode)) return null;
  if (typeof stage !== 'string' || !(operationStages as readonly string[]).includes(stage)) return null;
  // A count that is present but out of range drops the whole event, unlike an unknown reason.
  if (has(params, 'result_count') && !isIntIn(params['result_count'], 0, MAX_COUNT)) return null;
  const connection = domain === 'connection';
  if (connection) {
    if (!isUuidV4(params['target_context_id'])) return null;
    if (params['target_scope'] !== 'process_account') return null;
    if (stage === 'result' && params['ready_basis'] !== 'authorized_ble') return null;
  }
  const result: ObservationParams = { operation_id, attempt_id, attempt_seq, event_seq, domain, mode, stage };
  if (has(params, 'result_count')) result['result_count'] = params['result_count'];
  // These fields survive only for a connection; a translation event that carries a target_scope
  // loses it without being dropped.
  if (connection) {
    result['target_context_id'] = params['target_context_id'];
    result['target_scope'] = 'process_account';
    if (stage === 'result') result['ready_basis'] = 'authorized_ble';
  }
  if (has(params, 'reason_code')) {
    const reason = params['reason_code'];
    result['reason_code'] = (observationReasonCodes as readonly unknown[]).includes(reason) ? reason : 'unclassified';
  }
  return result;
}

const importPhases = ['availability', 'fetching', 'committing', 'cleanup', 'settled', 'failed'];
const countStates = ['known', 'unknown'];
const cleanupStates = ['clear', 'pending', 'blocked', 'unknown'];
const importFailureCodes = ['download_error', 'sync_error', 'local_save_failed', 'unclassified', 'state_blocked'];
const operationKeys = ['operation_id', 'attempt_id', 'attempt_seq', 'event_seq'] as const;
const tallyKeys = ['imported', 'skipped', 'failed'] as const;
const countKeys = ['photo_count', 'video_count', 'audio_count'] as const;

/** The strict rule of "album_import_observation": the cleaned parameters, or null to drop the event. */
export function albumImportObservationParams(params: unknown): ObservationParams | null {
  if (!isMap(params)) return null;
  if (params['schema_version'] !== 1 || params['capability_revision'] !== 'device_import_1') return null;
  if (params['source_scope'] !== 'process_target' || params['target_scope'] !== 'process_account') return null;
  if (!isUuidV4(params['target_context_id']) || !isUuidV4(params['connection_operation_id'])) return null;
  if (!isAnyUuid(params['model_id'])) return null;
  if (typeof params['wifi_import'] !== 'boolean' || typeof params['process_busy'] !== 'boolean') return null;
  if (params['lease_seconds'] !== 45) return null;
  const phase = params['phase'];
  if (typeof phase !== 'string' || !importPhases.includes(phase)) return null;
  const countState = params['count_state'];
  if (typeof countState !== 'string' || !countStates.includes(countState)) return null;
  const cleanupState = params['cleanup_state'];
  if (typeof cleanupState !== 'string' || !cleanupStates.includes(cleanupState)) return null;
  const known = countState === 'known';
  // Known counts are accepted only in the availability phase with a clear cleanup state, and then
  // all three must be valid; 0 is a known count.
  if (known) {
    if (phase !== 'availability' || cleanupState !== 'clear') return null;
    if (!countKeys.every((key) => isIntIn(params[key], 0, MAX_COUNT))) return null;
  }
  // Looks for the key itself, not its value: one operation key, even set to null, makes the whole
  // group required. Leaving out all four is allowed only in the availability phase.
  const withOperation = operationKeys.some((key) => Object.hasOwn(params, key));
  if (withOperation) {
    if (!isUuidV4(params['operation_id']) || !isUuidV4(params['attempt_id'])) return null;
    if (!isIntIn(params['attempt_seq'], 1, MAX_COUNT) || !isIntIn(params['event_seq'], 1, MAX_COUNT)) return null;
  }
  if (phase !== 'availability' && !withOperation) return null;
  // The tallies are all or none as well: imported 1 and skipped 0 without failed return null.
  const withTally = tallyKeys.some((key) => Object.hasOwn(params, key));
  if (withTally && !tallyKeys.every((key) => isIntIn(params[key], 0, MAX_COUNT))) return null;
  // Here, unlike the two groups above, null means absent.
  const failureCode = params['failure_code'];
  const withFailure = failureCode !== undefined && failureCode !== null;
  if (withFailure && !importFailureCodes.includes(failureCode as string)) return null;

  const result: ObservationParams = {};
  for (const key of [
    'schema_version',
    'capability_revision',
    'source_scope',
    'target_scope',
    'target_context_id',
    'connection_operation_id',
    'model_id',
    'wifi_import',
    'process_busy',
    'lease_seconds',
    'phase',
    'count_state',
    'cleanup_state',
  ]) {
    result[key] = params[key];
  }
  // The three keys are present in every result. With an unknown state they are null, even if the
  // caller sent numbers.
  for (const key of countKeys) result[key] = known ? params[key] : null;
  if (withFailure) result['failure_code'] = failureCode;
  if (withOperation) for (const key of operationKeys) result[key] = params[key];
  if (withTally) for (const key of tallyKeys) result[key] = params[key];
  return result;
}
