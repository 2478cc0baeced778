/*
 * Runs ConnectionObservationTracker with a replaceable identity and a list that records what it
 * emits, so the tests can compare stage order, ids and returned fields. A second group checks that
 * the two paid-feature emitters record only accepted pairs of scene and action.
 */
import { describe, expect, it } from 'vitest';
import type { AnalyticsV2Session } from './analytics_identity';
import { ConnectionObservationTracker } from './connection_observation_tracker';
import { trackPaidFeatureAttempt, trackPaidFeatureQuotaBlocked } from './paid_feature_events';
import { operationObservationParams, type ObservationParams } from './operation_observation';
import { USER_A } from './testing/analytics_fakes';

function tracker() {
  // The tracker reads this variable through a closure, so setIdentity simulates an account change
  // without building a new tracker.
  let identity: AnalyticsV2Session = { generation: 1, userId: USER_A };
  const events: Array<[string, ObservationParams]> = [];
  const t = new ConnectionObservationTracker(
    () => identity,
    (name, params) => events.push([name, params]),
  );
  return {
    t,
    events,
    stages: () => events.map(([, params]) => params['stage']),
    setIdentity: (next: AnalyticsV2Session) => (identity = next),
  };
}

describe('ConnectionObservationTracker', () => {
  it('groups retries of one device into one operation and one target context', () => {
    const { t, events, stages } = tracker();
    t.begin('AA:BB:CC:DD:EE:FF', 'aa-bb-cc-dd-ee-ff', 'moyoung');
    // Both platform addresses normalise to AABBCCDDEEFF, so this is a retry and emits no second
    // "created".
    t.begin(null, 'AABBCCDDEEFF', 'moyoung');
    expect(stages()).toEqual(['created', 'started', 'started']);
    // Index 0 is "created"; 1 and 2 are the "started" events of the two attempts.
    const [first, second] = [events[1]![1], events[2]![1]];
    expect(second).toMatchObject({
      attempt_seq: 2,
      operation_id: first['operation_id'],
      target_context_id: first['target_context_id'],
    });
    // Every emitted stage passes the strict rule the queue applies.
    for (const [, params] of events) expect(operationObservationParams(params)).not.toBeNull();
  });

  it('forgets the oldest of 33 targets', () => {
    const { t } = tracker();
    const first = t.begin(null, 'device-0', 'heycyan')!.targetContextId;
    // Together with device-0 this makes 33 targets. Adding device-32 evicts device-0, the first
    // one inserted, so it comes back with a new context id.
    for (let i = 1; i <= 32; i++) t.begin(null, `device-${i}`, 'heycyan');
    expect(t.begin(null, 'device-0', 'heycyan')!.targetContextId).not.toBe(first);
  });

  it('readies only a matching device and hands out the fields of the ready event', () => {
    const { t, events, stages } = tracker();
    t.begin('11:22:33:44:55:66', 'PLAT-1', 'moyoung');
    // A contradicting hardware address is refused even though the platform address matches.
    expect(t.ready('99:99:99:99:99:99', 'PLAT-1', 'moyoung')).toBeNull();
    expect(t.ready('11:22:33:44:55:66', 'PLAT-1', 'heycyan')).toBeNull();
    // The platform address is missing here, and the matching hardware address is enough.
    const fields = t.ready('11:22:33:44:55:66', null, 'moyoung')!;
    expect(stages()).toEqual(['created', 'started', 'result']);
    expect(events[2]![1]).toMatchObject({ result_count: 1, ready_basis: 'authorized_ble' });
    // The three emitted stages come first, so the caller's own event is the fourth of the
    // operation.
    expect(fields).toMatchObject({ event_seq: 4, target_scope: 'process_account', ready_basis: 'authorized_ble' });
    // Failing a completed attempt must emit nothing.
    t.fail(t.currentAttempt);
    expect(stages()).toHaveLength(3);
    // The lower-case address still matches, since both spellings normalise to PLAT1.
    expect(t.authorizedContext(null, 'plat-1', 'moyoung')).toEqual({
      target_context_id: fields['target_context_id'],
      target_scope: 'process_account',
      connection_operation_id: fields['operation_id'],
    });
  });

  it('fails once, and then has no authorised context', () => {
    const { t, events, stages } = tracker();
    const attempt = t.begin(null, 'P', 'heycyan');
    t.failTarget('p', 'heycyan');
    // failTarget has already failed this attempt through its normalised address, so the second
    // failure adds no event.
    t.fail(attempt);
    expect(stages()).toEqual(['created', 'started', 'failed']);
    expect(events[2]![1]['reason_code']).toBe('request_failed');
    expect(t.authorizedContext(null, 'P', 'heycyan')).toBeNull();
  });

  it('does not observe signed-out users and ignores attempts of a previous identity', () => {
    const { t, events, setIdentity } = tracker();
    t.begin(null, 'P', 'heycyan');
    setIdentity({ generation: 2, userId: null });
    // The attempt belongs to generation 1, so it can no longer be completed under the new
    // identity.
    expect(t.ready(null, 'P', 'heycyan')).toBeNull();
    expect(t.begin(null, 'P', 'heycyan')).toBeNull();
    // Both events stem from the first begin; nothing was emitted after the sign-out.
    expect(events).toHaveLength(2);
  });
});

describe('paid-feature emitters', () => {
  // The second row has a known scene with an action that is not accepted for it, so knowing the
  // scene alone is not enough.
  it.each([
    ['riding', 'route', true],
    ['riding', 'join', false],
    ['intercom', 'private_call', true],
    ['unknown', 'start', false],
  ])('%s/%s recorded: %s', (scene, action, recorded) => {
    const events: string[] = [];
    trackPaidFeatureAttempt((name) => events.push(name), scene, action);
    trackPaidFeatureQuotaBlocked((name) => events.push(name), scene, action);
    expect(events).toEqual(recorded ? ['paid_feature_attempt', 'paid_feature_quota_blocked'] : []);
  });
});
