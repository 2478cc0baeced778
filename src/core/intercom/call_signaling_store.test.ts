/*
 * Checks how call rows from the backend are judged: which ringing rows are offered and for how
 * long, how ISO times are read, and what counts as a known status or a confirmed acceptance. The
 * functions get a scripted database that logs its calls and, where time matters, a clock moved by
 * the scripted request. The time left is a window of 30,000 ms less the row's age on the server's
 * clock and the length of the request.
 */
import { describe, expect, it } from 'vitest';
import { FormatException, HttpException, type HttpRequest, type HttpResponse } from '../../platform/http/http_types';
import {
  confirmedCallAcceptance,
  loadIncomingInvitations,
  parseIsoMicros,
  readCallSignalStatus,
  type CallSignalingDb,
} from './call_signaling_store';

/** A signalling backend with scripted answers; `rpc` may move the clock as a slow request would. */
function scriptedDb(answers: Partial<Record<keyof CallSignalingDb, (...args: unknown[]) => unknown>>) {
  const calls: Array<[string, unknown[]]> = [];
  const op =
    (name: keyof CallSignalingDb) =>
    async (...args: unknown[]) => {
      // Logged before the answer is worked out, so a failed call appears in the list too.
      calls.push([name, args]);
      const answer = answers[name]?.(...args);
      // A script reports a failure by returning an Error; thrown here, it reaches the caller as a
      // rejected promise. An operation without a script answers undefined.
      if (answer instanceof Error) throw answer;
      return answer;
    };
  const db = {
    select: op('select'),
    selectOne: op('selectOne'),
    insert: op('insert'),
    update: op('update'),
    rpc: op('rpc'),
  } as CallSignalingDb;
  return { db, calls };
}

function backendError(status: number, body: unknown): HttpException {
  const request = { method: 'POST', url: 'http://127.0.0.1/rest/v1/rpc/intercom_incoming_snapshot' } as HttpRequest;
  return new HttpException({ kind: 'badResponse', request, response: { request, status, statusText: '', headers: {}, data: body } as HttpResponse });
}

const NOW = '2026-12-27T10:00:30.000000+00:00';
/**
 * The default row can be offered to u-me as a private call: still inviting and 10 s old at NOW.
 * Overriding one field shows what that field alone decides.
 */
const ring = (overrides: Record<string, unknown> = {}) => ({
  id: 'c1',
  from_user: 'u-a',
  from_name: 'Ann',
  to_user: 'u-me',
  channel: 'dm_x',
  status: 'inviting',
  call_type: 'private',
  created_at: '2026-12-27T10:00:20.000000+00:00',
  ...overrides,
});

/** A clock that the snapshot request moves by `requestMs`. */
function slowRequest(rows: unknown[], requestMs: number, serverNow: unknown = NOW) {
  // The start value has no relation to the server's time: the local clock serves to measure the
  // request, here exactly requestMs.
  let now = 1000;
  const { db, calls } = scriptedDb({
    rpc: () => {
      now += requestMs;
      return { rows, server_now: serverNow };
    },
  });
  return { db, calls, clock: () => now };
}

describe('loadIncomingInvitations', () => {
  it('offers ringing rows with the window left by the server’s clock, less the request’s own time', async () => {
    const { db, calls, clock } = slowRequest([ring(), ring({ id: 'c2', created_at: '2026-12-27T10:00:29.5Z' })], 250);
    const offered = await loadIncomingInvitations(db, 'private', 'u-me', clock);
    // c1 is 10 s old at NOW and keeps 30,000 - 10,000 - 250 = 19,750 ms; c2 is 500 ms old and
    // keeps 29,250 ms.
    expect(offered.map((row) => [row['id'], row._remainingMs])).toEqual([
      ['c1', 30_000 - 10_000 - 250],
      ['c2', 30_000 - 500 - 250],
    ]);
    expect(calls).toEqual([['rpc', ['intercom_incoming_snapshot', { p_call_type: 'private' }]]]);
    expect(offered[0]).toMatchObject({ from_name: 'Ann', channel: 'dm_x' });
  });

  // A row that can't be offered is left out without failing the load. At an age of 29,900 ms, a
  // 200 ms request leaves -100 and a 100 ms one exactly 0, and both are dropped. A row created 1
  // ms after the server's now is dropped rather than given a longer window.
  it.each([
    ['created after the server’s now', ring({ created_at: '2026-12-27T10:00:30.001Z' }), 0],
    ['29.9 s old on a request of 200 ms', ring({ created_at: '2026-12-27T10:00:00.100Z' }), 200],
    ['left with exactly 0 ms', ring({ created_at: '2026-12-27T10:00:00.100Z' }), 100],
    ['with an unreadable created_at', ring({ created_at: 'yesterday' }), 0],
    ['without created_at', ring({ created_at: null }), 0],
    ['for another user', ring({ to_user: 'u-other' }), 0],
    ['no longer ringing', ring({ status: 'accepted' }), 0],
    ['of another call type', ring({ call_type: 'room_invite' }), 0],
    ['that is no map', 'c1', 0],
  ])('drops a row %s', async (_name, row, requestMs) => {
    const { db, clock } = slowRequest([row], requestMs);
    expect(await loadIncomingInvitations(db, 'private', 'u-me', clock)).toEqual([]);
  });

  it('keeps a row with 1 ms left', async () => {
    // 30,000 - 29,900 - 99 = 1, the smallest whole remainder that is still offered.
    const { db, clock } = slowRequest([ring({ created_at: '2026-12-27T10:00:00.100Z' })], 99);
    expect((await loadIncomingInvitations(db, 'private', 'u-me', clock)).map((r) => r._remainingMs)).toEqual([1]);
  });

  it.each(['PGRST202', '42883'])('falls back to the five newest ringing rows with a whole window when the function is missing (%s)', async (code) => {
    const { db, calls } = scriptedDb({
      rpc: () => backendError(404, { code, message: 'missing' }),
      // Without the snapshot there is no server time to measure against, so even an unreadable
      // created_at gets the full window. An entry that is not a map is still dropped.
      select: () => [ring({ created_at: 'long ago' }), 'junk', ring({ id: 'c2' })],
    });
    const offered = await loadIncomingInvitations(db, 'room_invite', 'u-me');
    expect(offered.map((row) => [row['id'], row._remainingMs])).toEqual([
      ['c1', 30_000],
      ['c2', 30_000],
    ]);
    expect(calls[1]).toEqual([
      'select',
      ['intercom_calls', { to_user: 'eq.u-me', status: 'eq.inviting', call_type: 'eq.room_invite' }, 5, 'created_at.desc'],
    ]);
  });

  it('passes on other failures of the snapshot', async () => {
    const failure = backendError(500, { code: 'XX000', message: 'boom' });
    const { db } = scriptedDb({ rpc: () => failure });
    await expect(loadIncomingInvitations(db, 'private', 'u-me')).rejects.toBe(failure);
  });

  // An answer malformed as a whole is an error, unlike a single bad row. The server's time is
  // required even when the row list is empty.
  it.each([
    ['a fallback list that is not a list', { rpc: () => backendError(404, { code: 'PGRST202' }), select: () => ({}) }, 'Invalid invitation list'],
    ['a snapshot that is not a map', { rpc: () => [ring()] }, 'Invalid invitation snapshot'],
    ['a snapshot without a row list', { rpc: () => ({ rows: {}, server_now: NOW }) }, 'Invalid invitation snapshot'],
    ['a snapshot without the server’s time', { rpc: () => ({ rows: [] }) }, 'Missing server time'],
    ['a snapshot with an unreadable server time', { rpc: () => ({ rows: [], server_now: 'soon' }) }, 'Missing server time'],
  ])('fails on %s', async (_name, answers, message) => {
    const { db } = scriptedDb(answers);
    await expect(loadIncomingInvitations(db, 'private', 'u-me')).rejects.toEqual(new FormatException(message));
  });
});

describe('parseIsoMicros', () => {
  // Date.UTC counts months from 0, so 11 is December. The fraction is added apart because Date
  // stops at milliseconds: .5 becomes 500,000 microseconds. 12:00 at +02:00 is 10:00 UTC, and a
  // time without an offset is read as UTC.
  it.each([
    ['2026-12-27T10:00:30.123456+00:00', Date.UTC(2026, 11, 27, 10, 0, 30) * 1000 + 123_456],
    ['2026-12-27T12:00:30.5+02:00', Date.UTC(2026, 11, 27, 10, 0, 30) * 1000 + 500_000],
    ['2026-12-27 10:00:30Z', Date.UTC(2026, 11, 27, 10, 0, 30) * 1000],
    ['2026-12-27T10:00:30', Date.UTC(2026, 11, 27, 10, 0, 30) * 1000],
    ['2026-13-27T10:00:30Z', null],
    ['', null],
  ])('reads %j', (text, expected) => {
    expect(parseIsoMicros(text)).toBe(expected);
  });
});

describe('readCallSignalStatus', () => {
  // An unrecognised status, one that is not text, an absent row and a failed request all read as
  // null, so the caller gets no rejection and can't tell them apart.
  it.each([
    [{ status: 'busy' }, 'busy'],
    [{ status: 'no_answer' }, null],
    [{ status: 3 }, null],
    [null, null],
    [new Error('offline'), null],
  ])('reads %j as %j', async (answer, expected) => {
    const { db, calls } = scriptedDb({ selectOne: () => answer });
    expect(await readCallSignalStatus(db, 'c1')).toBe(expected);
    expect(calls[0]).toEqual(['selectOne', ['intercom_calls', { id: 'eq.c1' }, 'status']]);
  });
});

describe('confirmedCallAcceptance', () => {
  const accepted = { id: 'c1', status: 'accepted', to_user: 'u-me' };
  // The id, the status and the user must all match. Two matching rows are refused too: the answer
  // has to be a list of exactly one row.
  it.each([
    ['one accepted row of this user', [accepted], true],
    ['an empty list', [], false],
    ['two rows', [accepted, accepted], false],
    ['a row accepted for someone else', [{ ...accepted, to_user: 'u-other' }], false],
    ['a row of another call', [{ ...accepted, id: 'c2' }], false],
    ['a row still ringing', [{ ...accepted, status: 'inviting' }], false],
    ['a map not in a list', accepted, false],
    ['a list of a text', ['c1'], false],
  ])('is %s → %s', (_name, result, expected) => {
    expect(confirmedCallAcceptance(result, 'c1', 'u-me')).toBe(expected);
  });
});
