/*
 * Turns attempts to connect glasses into operation observations and hands them to an injected
 * emitter. begin opens an attempt, or continues the unfinished operation of the same target, and
 * ready or fail settles it. authorizedContext then links later work to the completed connection.
 * One attempt is current at a time, and settling it requires that it is still current and that the
 * account identity has not changed.
 */
import { v4 as uuidv4 } from 'uuid';
import { sameAnalyticsSession, type AnalyticsV2Session } from './analytics_identity';
import { OperationObservation, type ObservationParams, type OperationStage } from './operation_observation';

export type ObservationEmitter = (name: string, params: ObservationParams) => void;

/** One attempt to connect a pair of glasses. */
export class ConnectionObservationAttempt {
  /**
   * Kept apart from observation.completed: a failed attempt leaves its operation open, so the next
   * begin for the same target can continue it with a new attempt.
   */
  failed = false;

  constructor(
    readonly observation: OperationObservation,
    readonly targetContextId: string,
    readonly providerKey: string,
    /** The normalised platform address. */
    readonly deviceKey: string,
    readonly hardwareAddress: string | null,
    readonly identity: AnalyticsV2Session,
  ) {}
}

const MAX_TARGETS = 32;

/** Trims and upper-cases an address and removes its ":" and "-" separators. */
export function normalizeObservedAddress(address: string | null | undefined): string {
  // For example, " aa-bb-cc " becomes "AABBCC". Null and undefined become an empty string, which
  // the callers treat as no address given.
  return (address ?? '').trim().replace(/[:-]/g, '').toUpperCase();
}

/**
 * Follows glasses connection attempts as "connection"/"ble" operation observations. Retries of one
 * device keep its target context id for as long as the account identity stays the same.
 */
export class ConnectionObservationTracker {
  private _lastIdentity: AnalyticsV2Session | null = null;
  /**
   * Maps provider and device to a context id. Insertion order serves as age, and using a target
   * again does not make it younger.
   */
  private readonly _targets = new Map<string, string>();
  private _current: ConnectionObservationAttempt | null = null;

  constructor(
    private readonly _readIdentity: () => AnalyticsV2Session,
    private readonly _emit: ObservationEmitter,
  ) {}

  get currentAttempt(): ConnectionObservationAttempt | null {
    return this._current;
  }

  begin(
    hardwareAddress: string | null | undefined,
    platformAddress: string | null | undefined,
    providerKey: string,
  ): ConnectionObservationAttempt | null {
    const identity = this._identity();
    // Comes before the sign-in test below, so signing out also clears the targets and no context
    // id carries over to another account.
    if (!sameAnalyticsSession(identity, this._lastIdentity)) {
      this._lastIdentity = identity;
      this._targets.clear();
      this._current = null;
    }
    // A blank platform address returns here without touching the current attempt.
    if (identity.userId === null || (platformAddress ?? '').trim() === '') return null;
    const deviceKey = normalizeObservedAddress(platformAddress);
    const targetKey = `${providerKey}:${deviceKey}`;
    // Makes room before inserting, so the map never holds more than 32 targets. A known target
    // evicts nothing.
    if (this._targets.size > MAX_TARGETS - 1 && !this._targets.has(targetKey)) {
      const oldest = this._targets.keys().next().value;
      if (oldest !== undefined) this._targets.delete(oldest);
    }
    let contextId = this._targets.get(targetKey);
    if (contextId === undefined) {
      contextId = uuidv4();
      this._targets.set(targetKey, contextId);
    }
    const previous = this._current;
    let observation: OperationObservation;
    let fresh: boolean;
    // Context ids are unique to a target, so an equal id means the same provider and device. A
    // completed operation is not continued; reconnecting starts a new one.
    if (previous !== null && previous.targetContextId === contextId && !previous.observation.completed) {
      observation = previous.observation;
      observation.retry();
      fresh = false;
    } else {
      observation = new OperationObservation('connection', 'ble');
      fresh = true;
    }
    const hardware = normalizeObservedAddress(hardwareAddress);
    // A retry gets its own attempt object too, so a late fail call with the previous one is
    // ignored as no longer current.
    const attempt = new ConnectionObservationAttempt(
      observation,
      contextId,
      providerKey,
      deviceKey,
      hardware === '' ? null : hardware,
      identity,
    );
    this._current = attempt;
    // Emitted once per operation, while each attempt adds its own "started".
    if (fresh) this._stage(attempt, 'created');
    this._stage(attempt, 'started');
    return attempt;
  }

  fail(attempt: ConnectionObservationAttempt | null | undefined): void {
    // Safe to call repeatedly or late: replaced, completed and already failed attempts emit
    // nothing.
    if (!attempt || !this._owned(attempt) || attempt.observation.completed || attempt.failed) return;
    attempt.failed = true;
    this._stage(attempt, 'failed', { reason: 'request_failed' });
  }

  failTarget(platformAddress: string | null | undefined, providerKey: string): void {
    // Serves callers that know only the device; a target other than the current one is left alone.
    const current = this._current;
    if (
      current !== null &&
      current.providerKey === providerKey &&
      current.deviceKey === normalizeObservedAddress(platformAddress)
    ) {
      this.fail(current);
    }
  }

  /** Completes the current attempt when the device matches; answers the caller's event fields. */
  ready(
    hardwareAddress: string | null | undefined,
    platformAddress: string | null | undefined,
    providerKey: string,
  ): ObservationParams | null {
    const attempt = this._current;
    if (attempt === null || !this._owned(attempt) || attempt.observation.completed || attempt.failed) return null;
    if (attempt.providerKey !== providerKey) return null;
    const platform = normalizeObservedAddress(platformAddress);
    const hardware = normalizeObservedAddress(hardwareAddress);
    if (platform !== '' && platform !== attempt.deviceKey) return null;
    // Hardware addresses conflict only when both sides know one, so a missing address does not
    // block the match.
    if (hardware !== '' && attempt.hardwareAddress !== null && hardware !== attempt.hardwareAddress) return null;
    // Absence of conflict is not enough; one address has to match. A call with only a hardware
    // address fails if the attempt was begun without one.
    const matches = platform === attempt.deviceKey || (hardware !== '' && hardware === attempt.hardwareAddress);
    if (!matches) return null;
    // Set before emitting, so a second ready or a late fail finds the attempt settled.
    attempt.observation.completed = true;
    this._stage(attempt, 'result', { count: 1 });
    // Taken after the "result" stage, so the caller's event continues the numbering of the same
    // operation.
    return {
      ...attempt.observation.nextFields(),
      target_context_id: attempt.targetContextId,
      target_scope: 'process_account',
      ready_basis: 'authorized_ble',
    };
  }

  /** The context of the connection that made a later operation possible, or null. */
  authorizedContext(
    hardwareAddress: string | null | undefined,
    platformAddress: string | null | undefined,
    providerKey: string,
  ): ObservationParams | null {
    const attempt = this._current;
    if (attempt === null || !this._owned(attempt) || !attempt.observation.completed || attempt.failed) return null;
    if (attempt.providerKey !== providerKey) return null;
    const platform = normalizeObservedAddress(platformAddress);
    // Stricter than ready: the platform address is required, and a matching hardware address
    // cannot stand in for it.
    if (platform === '' || platform !== attempt.deviceKey) return null;
    const hardware = normalizeObservedAddress(hardwareAddress);
    if (hardware !== '' && attempt.hardwareAddress !== null && hardware !== attempt.hardwareAddress) return null;
    return {
      target_context_id: attempt.targetContextId,
      target_scope: 'process_account',
      connection_operation_id: attempt.observation.operationId,
    };
  }

  private _identity(): AnalyticsV2Session {
    try {
      return this._readIdentity();
    } catch {
      // A failing identity read counts as signed out, so begin returns null and the connection
      // code sees no error.
      return { generation: -1, userId: null };
    }
  }

  private _owned(attempt: ConnectionObservationAttempt): boolean {
    // The identity is read afresh on each call, so an account change takes effect even before the
    // next begin resets the state.
    return attempt === this._current && sameAnalyticsSession(attempt.identity, this._identity());
  }

  private _stage(
    attempt: ConnectionObservationAttempt,
    stage: OperationStage,
    options: { count?: number; reason?: string } = {},
  ): void {
    const params = attempt.observation.event(stage, options);
    params['target_context_id'] = attempt.targetContextId;
    params['target_scope'] = 'process_account';
    if (stage === 'result') params['ready_basis'] = 'authorized_ble';
    try {
      this._emit('operation_observation', params);
    } catch {
      // Observations never fail the connection they follow.
    }
  }
}
