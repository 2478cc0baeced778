// The server's proof, per direction, that its agent is running: the liveness block of a start or
// heartbeat reply turned into a deadline on a monotonic clock, so it never depends on the
// phone's wall clock and never outlives the server's window counted from when the request left.

export const LIVENESS_MAX_AGE_MS = 45_000;

const isoMillisUtc = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

/** Milliseconds of a UTC time text in exactly the fixed form, or null (impossible dates too). */
function parseExactUtc(value: unknown): number | null {
  if (typeof value !== 'string' || !isoMillisUtc.test(value)) return null;
  const ms = Date.parse(value);
  if (!Number.isFinite(ms)) return null;
  return new Date(ms).toISOString() === value ? ms : null;
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

interface EvidenceRecord {
  readonly deadline: number;
  readonly verifiedAt: string;
}

export class TranslationRealtimeEvidence {
  private readonly _origin: number;
  private readonly _records = new Map<string, EvidenceRecord>();
  private readonly _requestIds = new Map<string, number>();
  private _lastRequestId = 0;

  /** `monotonicMs`: a clock that only goes forward (not the wall clock). */
  constructor(private readonly _monotonicMs: () => number = () => performance.now()) {
    this._origin = _monotonicMs();
  }

  private _now(): number {
    return this._monotonicMs() - this._origin;
  }

  clear(): void {
    this._records.clear();
    this._requestIds.clear();
  }

  /** Numbers a start or heartbeat request about to leave; answers its number and send time. */
  beginRequest(key: string): { requestId: number; sentAt: number } {
    const requestId = ++this._lastRequestId;
    this._requestIds.set(key, requestId);
    return { requestId, sentAt: this._now() };
  }

  forget(key: string): void {
    this._records.delete(key);
    this._requestIds.delete(key);
  }

  /** Drops the key's record alone when `requestId` is still its latest request. */
  dropIfLatest(key: string, requestId: number): void {
    if (this._requestIds.get(key) === requestId) this._records.delete(key);
  }

  latestRequestId(key: string): number | undefined {
    return this._requestIds.get(key);
  }

  accept(key: string, requestId: number, sentAt: number, reply: unknown): void {
    if (this._requestIds.get(key) !== requestId) return;
    this._records.delete(key);
    if (!isObject(reply)) return;
    const liveness = reply['realtime_liveness'];
    if (!isObject(liveness) || liveness['state'] !== 'running') return;
    const maxAge = liveness['max_age_ms'];
    if (typeof maxAge !== 'number' || !Number.isInteger(maxAge) || maxAge !== LIVENESS_MAX_AGE_MS) return;
    const verified = parseExactUtc(liveness['verified_at']);
    const serverNow = parseExactUtc(liveness['server_now']);
    if (verified === null || serverNow === null || verified > serverNow) return;
    const remaining = LIVENESS_MAX_AGE_MS - Math.trunc(serverNow - verified);
    if (remaining <= 0 || remaining > LIVENESS_MAX_AGE_MS) return;
    const deadline = sentAt + remaining;
    if (this._now() < deadline) this._records.set(key, { deadline, verifiedAt: liveness['verified_at'] as string });
  }

  /** The latest verification time among the keys with fresh evidence, or null. */
  verifiedAt(keys: Iterable<string>): string | null {
    const now = this._now();
    let best: string | null = null;
    for (const key of keys) {
      const record = this._records.get(key);
      if (!record || now >= record.deadline) continue;
      if (best === null || record.verifiedAt > best) best = record.verifiedAt;
    }
    return best;
  }

  /** The key's deadline on the evidence clock (tests and diagnostics). */
  deadlineOf(key: string): number | null {
    return this._records.get(key)?.deadline ?? null;
  }

  /** The evidence clock now. */
  get now(): number {
    return this._now();
  }
}
