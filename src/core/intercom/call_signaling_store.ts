// The signalling rows of private calls and room invitations ("intercom_calls"), which both sides
// poll: the backend adapter the call and invite services go through, and the readers they share.
import { FormatException, HttpException } from '../../platform/http/http_types';
import { SupabaseClient, type Filters } from '../network/supabase_client';
import { isJsonObject } from '../utils/jwt';

export type CallType = 'private' | 'room_invite';

export const callSignalStatuses = ['inviting', 'accepted', 'rejected', 'canceled', 'ended', 'failed', 'busy'] as const;
export type CallSignalStatus = (typeof callSignalStatuses)[number];

/** How long a ringing row may be answered, from its creation by the server's clock. */
export const RING_WINDOW_MS = 30_000;
/** Rows the listing without the snapshot function offers at most. */
const FALLBACK_LIMIT = 5;

/** What the call and invite services ask of the backend; tests give scripted answers. */
export interface CallSignalingDb {
  select(table: string, filters: Filters, limit: number, order: string): Promise<unknown>;
  selectOne(table: string, filters: Filters, select?: string): Promise<Record<string, unknown> | null>;
  insert(table: string, values: Record<string, unknown>): Promise<unknown>;
  update(table: string, values: Record<string, unknown>, filters: Filters): Promise<unknown>;
  rpc(fn: string, params: Record<string, unknown>): Promise<unknown>;
}

/** The backend adapter: each operation goes straight to the shared backend client. */
export class SupabaseCallSignalingDb implements CallSignalingDb {
  constructor(private readonly _client?: SupabaseClient) {}

  private get client(): SupabaseClient {
    return this._client ?? SupabaseClient.instance;
  }

  async select(table: string, filters: Filters, limit: number, order: string): Promise<unknown> {
    return this.client.select(table, filters, { limit, order });
  }

  selectOne(table: string, filters: Filters, select = '*'): Promise<Record<string, unknown> | null> {
    return this.client.selectOne(table, filters, select);
  }

  insert(table: string, values: Record<string, unknown>): Promise<unknown> {
    return this.client.insert(table, values);
  }

  update(table: string, values: Record<string, unknown>, filters: Filters): Promise<unknown> {
    return this.client.update(table, values, filters);
  }

  rpc(fn: string, params: Record<string, unknown>): Promise<unknown> {
    return this.client.rpc(fn, params);
  }
}

/** A ringing row as the services get it: a copy with "_remainingMs", the ring window left. */
export type Invitation = Record<string, unknown> & { _remainingMs: number };

const ISO_DATE_TIME = /^(\d{4}-\d{2}-\d{2})[T ](\d{2}:\d{2}:\d{2})(?:\.(\d{1,9}))?(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/** An ISO-8601 date-time as microseconds since the epoch (no zone: UTC), or null. */
export function parseIsoMicros(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  const match = ISO_DATE_TIME.exec(String(value).trim());
  if (!match) return null;
  const [, date, time, fraction = '', zone = 'Z'] = match;
  const offset = zone.toUpperCase() === 'Z' ? 'Z' : zone.length === 3 ? `${zone}:00` : zone.replace(/^([+-]\d{2}):?(\d{2})$/, '$1:$2');
  const seconds = Date.parse(`${date}T${time}${offset}`);
  if (Number.isNaN(seconds)) return null;
  return seconds * 1000 + Number(fraction.slice(0, 6).padEnd(6, '0'));
}

/** True for the error of a backend that has no such function. */
function isMissingFunction(error: unknown): boolean {
  if (!(error instanceof HttpException) || !error.response) return false;
  const body = error.response.data;
  return isJsonObject(body) && (body['code'] === 'PGRST202' || body['code'] === '42883');
}

const monotonicNow = (): number => performance.now();

/**
 * The user's ringing rows of one call type that are still inside their ring window, by the
 * server's clock and less the time the request itself took. A backend without the snapshot
 * function offers its five newest ringing rows with a whole window each.
 */
export async function loadIncomingInvitations(
  db: CallSignalingDb,
  callType: CallType,
  userId: string,
  clock: () => number = monotonicNow,
): Promise<Invitation[]> {
  const started = clock();
  let snapshot: unknown;
  try {
    snapshot = await db.rpc('intercom_incoming_snapshot', { p_call_type: callType });
  } catch (error) {
    if (!isMissingFunction(error)) throw error;
    const rows = await db.select(
      'intercom_calls',
      { to_user: `eq.${userId}`, status: 'eq.inviting', call_type: `eq.${callType}` },
      FALLBACK_LIMIT,
      'created_at.desc',
    );
    if (!Array.isArray(rows)) throw new FormatException('Invalid invitation list');
    return rows.filter(isJsonObject).map((row) => ({ ...row, _remainingMs: RING_WINDOW_MS }));
  }
  if (!isJsonObject(snapshot) || !Array.isArray(snapshot['rows'])) throw new FormatException('Invalid invitation snapshot');
  const serverNow = parseIsoMicros(snapshot['server_now']);
  if (serverNow === null) throw new FormatException('Missing server time');
  const elapsed = Math.floor(clock() - started);
  const kept: Invitation[] = [];
  for (const row of snapshot['rows']) {
    if (!isJsonObject(row)) continue;
    const createdAt = parseIsoMicros(row['created_at']);
    if (createdAt === null) continue;
    if (row['to_user'] !== userId || row['status'] !== 'inviting' || row['call_type'] !== callType) continue;
    const age = Math.trunc((serverNow - createdAt) / 1000);
    if (age < 0) continue;
    const remaining = RING_WINDOW_MS - age - elapsed;
    if (remaining > 0) kept.push({ ...row, _remainingMs: remaining });
  }
  return kept;
}

/** The row's status when it is a known one; none on any error or for any other value. */
export async function readCallSignalStatus(db: CallSignalingDb, callId: string): Promise<CallSignalStatus | null> {
  try {
    const row = await db.selectOne('intercom_calls', { id: `eq.${callId}` }, 'status');
    const status = isJsonObject(row) ? row['status'] : null;
    return typeof status === 'string' && (callSignalStatuses as readonly string[]).includes(status)
      ? (status as CallSignalStatus)
      : null;
  } catch {
    return null;
  }
}

/**
 * Whether an acceptance update's answer (or a re-read of the row) proves that this user's
 * acceptance of this call is the one that took effect: exactly one row, accepted, addressed to
 * the user.
 */
export function confirmedCallAcceptance(result: unknown, callId: string, userId: string): boolean {
  if (!Array.isArray(result) || result.length !== 1) return false;
  const row: unknown = result[0];
  return isJsonObject(row) && row['id'] === callId && row['status'] === 'accepted' && row['to_user'] === userId;
}
