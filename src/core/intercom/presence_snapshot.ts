import { FormatException } from '../../platform/http/http_types';

/** One presence row of a voice room as the server reports it. */
export interface PresenceRow {
  readonly roomName: string;
  readonly userId: string;
  readonly uid: number;
  /** Empty when the row has none. */
  readonly nickname: string;
  /** Milliseconds since the epoch of the member's last heartbeat, when known. */
  readonly lastSeen: number | null;
  /** The server marks the heartbeat fresh and its time is known. */
  readonly fresh: boolean;
  /** The server verified that the uid belongs to this account's session. */
  readonly identityVerified: boolean;
  /** The member's session still holds its lease (true unless the server says otherwise). */
  readonly sessionActive: boolean;
  readonly sessionId: string | null;
}

const DATE_TIME = /^(\d{4}-\d{2}-\d{2})(?:[T ](\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?))?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?$/;

/** Milliseconds since the epoch of an ISO-8601 date-time (no zone: the phone's local time), or null. */
export function parseDateTime(value: unknown): number | null {
  const text = typeof value === 'string' ? value.trim() : String(value);
  const match = DATE_TIME.exec(text);
  if (!match) return null;
  const [, date, time, zone] = match;
  let normalized = time ? `${date}T${time}` : `${date}T00:00:00`;
  if (zone) {
    if (zone === 'Z' || zone === 'z') normalized += 'Z';
    else {
      const digits = zone.slice(1).replace(':', '');
      normalized += `${zone[0]}${digits.slice(0, 2)}:${digits.slice(2) || '00'}`;
    }
  }
  const ms = Date.parse(normalized);
  return Number.isFinite(ms) ? ms : null;
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * The presence rows of one or more rooms with the server's clock, from the
 * "intercom_presence_snapshot" reply. One bad row fails the whole snapshot.
 */
export class PresenceSnapshot {
  private constructor(
    /** Milliseconds since the epoch on the server's clock when the snapshot was taken. */
    readonly serverNow: number,
    readonly rows: readonly PresenceRow[],
  ) {}

  static parse(json: unknown): PresenceSnapshot {
    if (!isObject(json) || !Array.isArray(json['rows'])) throw new FormatException('Invalid presence snapshot envelope');
    const serverNow = parseDateTime(json['server_now']);
    if (serverNow === null) throw new FormatException('Presence snapshot has no server clock');
    return new PresenceSnapshot(serverNow, Object.freeze(json['rows'].map(parseRow)));
  }
}

function parseRow(value: unknown): PresenceRow {
  const invalidRow = () => new FormatException('Invalid presence snapshot row');
  if (!isObject(value)) throw invalidRow();
  const { room_name: roomName, user_id: userId, uid, fresh } = value;
  if (typeof roomName !== 'string' || roomName === '' || typeof userId !== 'string' || userId === '') throw invalidRow();
  if (typeof uid !== 'number' || !Number.isInteger(uid) || uid < 1) throw invalidRow();
  if (typeof fresh !== 'boolean') throw invalidRow();
  const ownership = () => new FormatException('Invalid presence session ownership');
  if ('session_active' in value && typeof value['session_active'] !== 'boolean') throw ownership();
  if ('identity_verified' in value && typeof value['identity_verified'] !== 'boolean') throw ownership();
  const sessionId = value['session_id'] ?? null;
  if (sessionId !== null && (typeof sessionId !== 'string' || sessionId === '')) throw ownership();
  const seen = value['last_seen'] ?? null;
  let lastSeen: number | null = null;
  if (seen !== null) {
    lastSeen = parseDateTime(seen);
    if (lastSeen === null) throw new FormatException('Invalid presence heartbeat timestamp');
  }
  const verified = 'identity_verified' in value ? value['identity_verified'] : value['verified'];
  return Object.freeze({
    roomName,
    userId,
    uid,
    nickname: typeof value['nickname'] === 'string' ? value['nickname'] : '',
    lastSeen,
    fresh: fresh && lastSeen !== null,
    identityVerified: verified === true,
    sessionActive: value['session_active'] !== false,
    sessionId: sessionId as string | null,
  });
}
