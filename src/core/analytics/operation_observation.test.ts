/*
 * Exercises the operation event builder together with the two parameter rules. The class tests
 * drive an instance through events, retries, snapshots and restores, and compare the numbering
 * before and after. The table tests start from a parameter map that the rule accepts, patch it,
 * and look only at whether the answer is null. The remaining rule tests check which keys survive
 * and in what form.
 */
import { describe, expect, it } from 'vitest';
import { v4 as uuidv4 } from 'uuid';
import {
  OperationObservation,
  albumImportObservationParams,
  operationObservationParams,
} from './operation_observation';

describe('OperationObservation', () => {
  it('numbers events across attempts and keeps the operation id on retry', () => {
    const observation = new OperationObservation('translation', 'face_to_face');
    const first = observation.event('created');
    expect(first).toMatchObject({
      attempt_seq: 1,
      event_seq: 1,
      domain: 'translation',
      mode: 'face_to_face',
      stage: 'created',
    });
    // The retry moves attempt_seq to 2 and draws a new attempt_id but leaves the event counter
    // alone, so the next event is number 2 and not 1 again.
    observation.retry();
    const second = observation.event('started');
    expect(second).toMatchObject({ attempt_seq: 2, event_seq: 2, operation_id: first['operation_id'] });
    expect(second['attempt_id']).not.toBe(first['attempt_id']);
    // Comparing the key list also proves that result_count and reason_code are absent, not merely
    // undefined, when no options are given.
    expect(Object.keys(first)).toEqual([
      'operation_id',
      'attempt_id',
      'attempt_seq',
      'event_seq',
      'domain',
      'mode',
      'stage',
    ]);
  });

  it('adds a count only when it is 0 or more, and refuses unknown stages', () => {
    const observation = new OperationObservation('album_import', 'glasses');
    // A negative count is left out, yet the event is still made and uses up a sequence number.
    expect(observation.event('result', { count: -1 })).not.toHaveProperty('result_count');
    expect(observation.event('result', { count: 0, reason: 'no_new_items' })).toMatchObject({
      result_count: 0,
      reason_code: 'no_new_items',
    });
    // The cast gets the bad stage past the type check, so that the check at run time is what
    // refuses it.
    expect(() => observation.event('bogus' as never)).toThrow('invalid_operation_stage');
  });

  it('refuses to retry a completed operation, also after a restore', () => {
    const observation = new OperationObservation('connection', 'ble');
    observation.completed = true;
    expect(() => observation.retry()).toThrow('completed_operation');
    const snapshot = observation.snapshot();
    // No event was made, so the counter is still 0; the snapshot raises it to 1, the lowest
    // event_seq the rule accepts.
    expect(snapshot['event_seq']).toBe(1);
    const restored = OperationObservation.restore(snapshot);
    // A connection snapshot lacks the target context the rule demands.
    expect(restored).toBeNull();
    const meeting = new OperationObservation('meeting_analysis', 'live');
    // One event brings the counter to 1, so the snapshot's lower limit changes nothing and the
    // restored counter equals the original.
    meeting.event('started');
    meeting.completed = true;
    const back = OperationObservation.restore(meeting.snapshot())!;
    expect(back.operationId).toBe(meeting.operationId);
    expect(back.eventSeq).toBe(1);
    expect(() => back.retry()).toThrow('completed_operation');
    expect(OperationObservation.restore('nope')).toBeNull();
  });
});

/**
 * A function, so that each case gets its own map and fresh UUIDs. It yields event_seq 1 and no
 * optional fields.
 */
const base = () => new OperationObservation('meeting_analysis', 'final').event('started');

describe('operationObservationParams', () => {
  // The last column tells whether the rule returns a map. A mode is judged within its domain:
  // "live" passes for meeting_analysis and fails for translation. The version 1 id fails because
  // its third group, 11da, does not start with 4.
  it.each([
    ['translation with live', { domain: 'translation', mode: 'live' }, false],
    ['meeting_analysis with live', { domain: 'meeting_analysis', mode: 'live' }, true],
    ['event_seq 0', { event_seq: 0 }, false],
    ['event_seq 1,000,001', { event_seq: 1_000_001 }, false],
    ['attempt_seq 1.5', { attempt_seq: 1.5 }, false],
    ['a version 1 operation id', { operation_id: 'a8098c1a-f86e-11da-bd1a-00112444be1e' }, false],
    ['result_count -1', { result_count: -1 }, false],
    ['connection without target context', { domain: 'connection', mode: 'ble' }, false],
  ])('%s kept: %s', (_label, patch, kept) => {
    expect(operationObservationParams({ ...base(), ...patch }) !== null).toBe(kept);
  });

  it('keeps only known keys and classifies unknown reasons', () => {
    const cleaned = operationObservationParams({ ...base(), reason_code: 'weird', extra: 'x', result_count: 3 })!;
    expect(cleaned['reason_code']).toBe('unclassified');
    expect(cleaned).not.toHaveProperty('extra');
    // The order is that of the rule's own result: result_count comes before reason_code although
    // the input has them the other way round.
    expect(Object.keys(cleaned)).toEqual([
      'operation_id',
      'attempt_id',
      'attempt_seq',
      'event_seq',
      'domain',
      'mode',
      'stage',
      'result_count',
      'reason_code',
    ]);
  });

  it('demands the connection fields and the ready basis on a result', () => {
    const connection = {
      ...new OperationObservation('connection', 'ble').event('result'),
      target_context_id: uuidv4(),
      target_scope: 'process_account',
    };
    expect(operationObservationParams(connection)).toBeNull();
    expect(operationObservationParams({ ...connection, ready_basis: 'authorized_ble' })).toMatchObject({
      ready_basis: 'authorized_ble',
    });
    // At other stages the ready basis is neither demanded nor added, so this map passes without
    // one.
    expect(operationObservationParams({ ...connection, stage: 'started' })).not.toHaveProperty('ready_basis');
  });
});

describe('albumImportObservationParams', () => {
  // Known counts are valid only with the availability phase and a clear cleanup state, so this map
  // carries both. The model id is a version 1 UUID, which the rule takes for that field alone.
  const availability = () => ({
    schema_version: 1,
    capability_revision: 'device_import_1',
    source_scope: 'process_target',
    target_scope: 'process_account',
    target_context_id: uuidv4(),
    connection_operation_id: uuidv4(),
    model_id: 'a8098c1a-f86e-11da-bd1a-00112444be1e',
    wifi_import: false,
    process_busy: false,
    lease_seconds: 45,
    phase: 'availability',
    count_state: 'known',
    cleanup_state: 'clear',
    photo_count: 2,
    video_count: 1,
    audio_count: 0,
  });
  const operation = () => ({ operation_id: uuidv4(), attempt_id: uuidv4(), attempt_seq: 1, event_seq: 2 });

  // The fetching row has valid operation keys and fails on its known counts, while the settled
  // rows differ only in those keys.
  it.each([
    ['availability with counts', {}, true],
    ['known counts while fetching', { phase: 'fetching', ...operation() }, false],
    ['settled without operation keys', { phase: 'settled', count_state: 'unknown' }, false],
    ['settled with operation keys', { phase: 'settled', count_state: 'unknown', ...operation() }, true],
    ['lease of 30 s', { lease_seconds: 30 }, false],
    ['two of the three tallies', { imported: 1, skipped: 0 }, false],
    ['an unknown failure code', { failure_code: 'boom' }, false],
  ])('%s kept: %s', (_label, patch, kept) => {
    expect(albumImportObservationParams({ ...availability(), ...patch }) !== null).toBe(kept);
  });

  it('keeps the counts only when known, and drops unknown keys', () => {
    const known = albumImportObservationParams({ ...availability(), extra: 1 })!;
    expect(known).toMatchObject({ photo_count: 2, video_count: 1, audio_count: 0 });
    expect(known).not.toHaveProperty('extra');
    // The bad photo_count does not drop the event, since counts are not checked in the unknown
    // state; all three are replaced by null.
    const unknown = albumImportObservationParams({ ...availability(), count_state: 'unknown', photo_count: 'x' })!;
    expect(unknown).toMatchObject({ photo_count: null, video_count: null, audio_count: null });
    expect(Object.hasOwn(unknown, 'photo_count')).toBe(true);
  });
});
