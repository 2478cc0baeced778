/*
 * Pins down how a presence reply becomes typed rows: which fields have defaults, which values are
 * refused and with which message, and how date-times are read. The cases start from one valid row
 * and change a field or two, so a failure points at the rule for that field. A fixed server time
 * keeps the results independent of the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import { parseDateTime, PresenceSnapshot } from './presence_snapshot';

const NOW = '2026-12-27T10:00:00.000Z';
/**
 * A valid row with `extra` laid over it. An `undefined` in `extra` overwrites the value but leaves
 * the key in place, which the parser's `in` checks still see.
 */
const row = (extra: Record<string, unknown> = {}) => ({
  room_name: 'corvanta_ABC123',
  user_id: 'user-a',
  uid: 123456,
  nickname: 'Ana',
  last_seen: '2026-12-27T09:59:55.5+00:00',
  fresh: true,
  identity_verified: true,
  session_active: true,
  session_id: 'session-a',
  device_id: 'device-1',
  ...extra,
});
const parse = (...rows: unknown[]) => PresenceSnapshot.parse({ rows, server_now: NOW });

describe('PresenceSnapshot.parse', () => {
  it('reads rows in the server order with the server clock', () => {
    // The second row bends without failing: 5.0 is the integer 5, a nickname that is no string
    // becomes empty, and the null time turns `fresh` off although the row says true.
    const snapshot = parse(row(), row({ uid: 5.0, user_id: 'user-b', nickname: 7, last_seen: null }));
    expect(snapshot.serverNow).toBe(Date.parse(NOW));
    expect(snapshot.rows).toEqual([
      {
        roomName: 'corvanta_ABC123',
        userId: 'user-a',
        uid: 123456,
        nickname: 'Ana',
        lastSeen: Date.parse('2026-12-27T09:59:55.500Z'),
        fresh: true,
        identityVerified: true,
        sessionActive: true,
        sessionId: 'session-a',
      },
      // No heartbeat time: never fresh.
      expect.objectContaining({ uid: 5, nickname: '', lastSeen: null, fresh: false }),
    ]);
  });

  it.each([
    ['a missing "session_active" as active', { session_active: undefined }, { sessionActive: true }],
    ['"session_active" false', { session_active: false }, { sessionActive: false }],
    ['a missing "identity_verified" falling back to "verified"', { identity_verified: undefined, verified: true }, { identityVerified: true }],
    ['neither flag as unverified', { identity_verified: undefined }, { identityVerified: false }],
    ['a null session id', { session_id: null }, { sessionId: null }],
  ])('reads %s', (_name, extra, expected) => {
    // Drops the undefined keys so that the field is really missing; a present but undefined
    // `session_active` would be refused instead of read as active.
    const fields = Object.fromEntries(Object.entries(row(extra)).filter(([, v]) => v !== undefined));
    expect(parse(fields).rows[0]).toMatchObject(expected);
  });

  it.each([
    [{ rows: 'x', server_now: NOW }, 'Invalid presence snapshot envelope'],
    [[], 'Invalid presence snapshot envelope'],
    [{ rows: [], server_now: 'soon' }, 'Presence snapshot has no server clock'],
    [{ rows: [] }, 'Presence snapshot has no server clock'],
    [{ rows: [row({ uid: 5.5 })], server_now: NOW }, 'Invalid presence snapshot row'],
    [{ rows: [row({ uid: 0 })], server_now: NOW }, 'Invalid presence snapshot row'],
    [{ rows: [row({ uid: '7' })], server_now: NOW }, 'Invalid presence snapshot row'],
    [{ rows: [{ ...row(), fresh: undefined }], server_now: NOW }, 'Invalid presence snapshot row'],
    [{ rows: [row({ room_name: '' })], server_now: NOW }, 'Invalid presence snapshot row'],
    [{ rows: [row(), 'x'], server_now: NOW }, 'Invalid presence snapshot row'],
    [{ rows: [row({ session_id: '' })], server_now: NOW }, 'Invalid presence session ownership'],
    [{ rows: [row({ session_active: 'yes' })], server_now: NOW }, 'Invalid presence session ownership'],
    [{ rows: [row({ last_seen: 'yesterday' })], server_now: NOW }, 'Invalid presence heartbeat timestamp'],
  ])('refuses %j with "%s"', (json, message) => {
    // The JSON round trip removes undefined fields, so the row with `fresh: undefined` is tested
    // as one without it.
    expect(() => PresenceSnapshot.parse(JSON.parse(JSON.stringify(json)))).toThrow(message);
  });

  it('reads date-times with and without a zone', () => {
    expect(parseDateTime('2026-12-27 10:00:00+00')).toBe(Date.parse(NOW));
    // The offset is rewritten as +02:00, so 12:00 there is 10:00 UTC.
    expect(parseDateTime('2026-12-27T12:00:00+0200')).toBe(Date.parse(NOW));
    // Without a zone the time is local, hence the local Date constructor, whose month 11 is
    // December.
    expect(parseDateTime('2026-12-27T10:00:00')).toBe(new Date(2026, 11, 27, 10).getTime());
    expect(parseDateTime('12')).toBeNull();
  });
});
