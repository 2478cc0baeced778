/*
 * Drives the presence service on fake timers with a recording sender, and checks when reports go
 * out, which session id and sequence they carry, and what ends a session. The harness keeps
 * credentials, snapshot and sender behaviour in variables that the service reads through
 * callbacks, so a setter affects the next read and sends nothing itself. The service is started
 * before each test, so report 1 of session-1 is already recorded when a test begins. Advancing by
 * 0 ms lets pending promise callbacks run, which frees the service for its next report. The
 * credential gate is checked separately, without timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  RealtimeCredentialGate,
  RealtimeCredentials,
  RealtimePresenceService,
  type RealtimePresenceReport,
} from './realtime_presence_service';

function harness() {
  let credentials: RealtimeCredentials | null = new RealtimeCredentials('u1', 1, 'token-1');
  let snapshot: Record<string, unknown> = { page: 'home' };
  const reports: RealtimePresenceReport[] = [];
  let hang = false;
  let ids = 0;
  const service = new RealtimePresenceService({
    credentials: () => credentials,
    snapshot: () => snapshot,
    // Counted ids make a new report session visible: the first is session-1, the next session-2.
    uuid: () => `session-${++ids}`,
    sender: (report) => {
      reports.push(report);
      if (!hang) return Promise.resolve();
      // A hanging send settles only through its cancel token, so without the service's deadline it
      // would block later reports.
      return new Promise((_, reject) => report.cancelToken.onCancel((reason) => reject(new Error(String(reason)))));
    },
  });
  return {
    service,
    reports,
    bodies: () => reports.map((r) => r.body),
    setCredentials: (next: RealtimeCredentials | null) => (credentials = next),
    setSnapshot: (next: Record<string, unknown>) => (snapshot = next),
    setHang: (next: boolean) => (hang = next),
  };
}

describe('RealtimePresenceService', () => {
  let h: ReturnType<typeof harness>;
  beforeEach(() => {
    // The fake clock must be in place before start(), which creates the heartbeat interval.
    vi.useFakeTimers();
    h = harness();
    h.service.start();
  });
  afterEach(() => h.service.dispose());

  it('reports at start, then merges two changes 300 ms apart into one report a second after the first', async () => {
    await vi.advanceTimersByTimeAsync(0);
    expect(h.bodies()).toEqual([
      { p_session_id: 'session-1', p_sequence: 1, p_snapshot: { page: 'home' }, p_closed: false },
    ]);
    h.setSnapshot({ page: 'album' });
    h.service.changed();
    await vi.advanceTimersByTimeAsync(300);
    h.setSnapshot({ page: 'meetings' });
    h.service.changed();
    // 300 + 699 = 999 ms after the first change, so the timer is one millisecond short. The second
    // change did not restart it, otherwise the report would come at 1300 ms.
    await vi.advanceTimersByTimeAsync(699);
    expect(h.reports).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.bodies().slice(1)).toEqual([
      { p_session_id: 'session-1', p_sequence: 2, p_snapshot: { page: 'meetings' }, p_closed: false },
    ]);
    // This ends at 6000 ms, before the first heartbeat at 15 000 ms, so an extra report could only
    // come from the second change.
    await vi.advanceTimersByTimeAsync(5000);
    expect(h.reports).toHaveLength(2);
  });

  it('sends the heartbeat even when nothing changed, but not a change back to the same snapshot', async () => {
    await vi.advanceTimersByTimeAsync(0);
    h.service.changed();
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.reports).toHaveLength(1);
    // 1000 + 14 000 reaches the 15 000 ms heartbeat, which is sent although the snapshot is the
    // same.
    await vi.advanceTimersByTimeAsync(14_000);
    expect(h.reports.map((r) => r.sequence)).toEqual([1, 2]);
  });

  it('goes on in the same report session after a token refresh', async () => {
    await vi.advanceTimersByTimeAsync(0);
    // User and generation are unchanged, so only the token differs: the session id stays and the
    // sequence goes on to 2.
    h.setCredentials(new RealtimeCredentials('u1', 1, 'token-2'));
    h.service.refresh();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.reports.map((r) => [r.sessionId, r.sequence, r.credentials.accessToken])).toEqual([
      ['session-1', 1, 'token-1'],
      ['session-1', 2, 'token-2'],
    ]);
  });

  it('closes with the next sequence and an empty snapshot, and sends nothing more with the old credentials', async () => {
    await vi.advanceTimersByTimeAsync(0);
    // Each round waits for the previous report to finish. Four refreshes in a row without the wait
    // would merge instead of raising the sequence from 1 to 5.
    for (let i = 0; i < 4; i++) {
      h.service.refresh();
      await vi.advanceTimersByTimeAsync(0);
    }
    expect(h.reports.at(-1)!.sequence).toBe(5);
    h.service.closeSession();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.bodies().at(-1)).toEqual({ p_session_id: 'session-1', p_sequence: 6, p_snapshot: {}, p_closed: true });
    // Two heartbeats fall into these 30 s. The credentials callback still returns the closed
    // identity, so neither opens a session.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(h.reports).toHaveLength(6);
    h.setCredentials(new RealtimeCredentials('u1', 2, 'token-3'));
    h.service.authenticated();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.reports.at(-1)).toMatchObject({ sessionId: 'session-2', sequence: 1, closed: false });
  });

  it('closes a report session that sent nothing without a report', async () => {
    const quiet = harness();
    quiet.setCredentials(null);
    quiet.service.start();
    quiet.service.closeSession();
    await vi.advanceTimersByTimeAsync(0);
    expect(quiet.reports).toHaveLength(0);
    quiet.service.dispose();
  });

  it('closes an opened report session whose first report never went out without a closing report', async () => {
    const quiet = harness();
    const circular: Record<string, unknown> = {};
    // JSON.stringify throws on a circular object, so a session is opened but its sequence stays 0,
    // and a close then has nothing to end on the server.
    circular.self = circular;
    quiet.setSnapshot(circular);
    quiet.service.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(quiet.reports).toHaveLength(0);
    quiet.service.closeSession();
    await vi.advanceTimersByTimeAsync(0);
    expect(quiet.reports).toHaveLength(0);
    quiet.service.dispose();
  });

  it('cancels a hanging report after 5 s and sends the next change afterwards', async () => {
    await vi.advanceTimersByTimeAsync(0);
    h.setHang(true);
    h.setSnapshot({ page: 'album' });
    h.service.refresh();
    const hanging = h.reports.at(-1)!;
    await vi.advanceTimersByTimeAsync(5000);
    expect(hanging.cancelToken.reason).toBe('realtime deadline');
    h.setHang(false);
    h.setSnapshot({ page: 'profile' });
    h.service.changed();
    await vi.advanceTimersByTimeAsync(1000);
    // The cancelled report keeps its number 2, so the next one is 3.
    expect(h.reports.at(-1)).toMatchObject({ sequence: 3, snapshot: { page: 'profile' } });
  });

  it('retires for good after a closing report', async () => {
    await vi.advanceTimersByTimeAsync(0);
    h.service.retire();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.reports.at(-1)).toMatchObject({ closed: true, sequence: 2 });
    h.service.start();
    h.service.authenticated();
    // Four heartbeat periods pass without a report, because neither start() nor authenticated()
    // revives a retired service.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(h.reports).toHaveLength(2);
  });
});

describe('RealtimeCredentialGate', () => {
  it.each([
    [new RealtimeCredentials('u1', 3, 'other-token'), true],
    [new RealtimeCredentials('u1', 4, 't'), false],
    [new RealtimeCredentials('u2', 3, 't'), false],
    [new RealtimeCredentials('u1', 3, ''), false],
    [null, false],
  ])('accepts %j: %s', (credentials, accepted) => {
    const gate = new RealtimeCredentialGate();
    gate.approve(new RealtimeCredentials('u1', 3, 't'));
    expect(gate.accepts(credentials)).toBe(accepted);
    gate.clear();
    expect(gate.accepts(credentials)).toBe(false);
  });
});
