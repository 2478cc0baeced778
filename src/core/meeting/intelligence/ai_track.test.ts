/*
 * Checks the exact parameters that a meeting AI event carries by swapping the module-wide sender
 * for one that records into an array, so no event reaches the analytics service. Each table row
 * pairs a feature, a result and options with the full parameter object expected. The sender is
 * shared module state, so it is put back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setMeetingAiSender, trackMeetingAi, type MeetingAiTrackOptions } from './ai_track';

afterEach(() => setMeetingAiSender(null));

/**
 * A fresh recorder per call lets the name check prove that one call sends exactly one event.
 */
function sent(feature: string, result: string, options?: MeetingAiTrackOptions) {
  const events: { name: string; params: Record<string, unknown> }[] = [];
  setMeetingAiSender((name, params) => events.push({ name, params }));
  trackMeetingAi(feature, result, options);
  expect(events.map((event) => event.name)).toEqual(['meeting_ai_action']);
  return events[0].params;
}

describe('trackMeetingAi', () => {
  // Options that do not belong to the feature are dropped silently: "ask" with a kind and a format
  // still sends just the four base parameters.
  it.each<[string, string, string, MeetingAiTrackOptions, Record<string, unknown>]>([
    ['detail page', 'ask', 'attempt', {}, { module: 'meetings', page: 'meeting_detail', feature: 'ask', result: 'attempt' }],
    ['library with a flow', 'template_library', 'success', { library: true, flowId: 'f' }, { module: 'meetings', page: 'meetings', feature: 'template_library', result: 'success', flow_id: 'f' }],
    ['copy with kind and to-dos', 'template_copy', 'success', { exportKind: 'text', todoState: 'present' }, { module: 'meetings', page: 'meeting_detail', feature: 'template_copy', result: 'success', export_kind: 'text', todo_state: 'present' }],
    ['failed copy: no to-do state', 'template_copy', 'failed', { exportKind: 'text', todoState: 'present' }, { module: 'meetings', page: 'meeting_detail', feature: 'template_copy', result: 'failed', export_kind: 'text' }],
    ['an unknown to-do state', 'template_copy', 'success', { todoState: 'maybe' }, { module: 'meetings', page: 'meeting_detail', feature: 'template_copy', result: 'success' }],
    ['kind on another feature', 'ask', 'success', { exportKind: 'text', externalReportFormat: 'md' }, { module: 'meetings', page: 'meeting_detail', feature: 'ask', result: 'success' }],
    ['report format', 'external_report_copy', 'success', { externalReportFormat: 'md', flowId: 'f' }, { module: 'meetings', page: 'meeting_detail', feature: 'external_report_copy', result: 'success', format: 'md', flow_id: 'f' }],
  ])('%s', (_label, feature, result, options, params) => {
    const got = sent(feature, result, options);
    expect(got).toEqual(params);
    // toEqual ignores key order and undefined members, so the key lists are compared as well.
    expect(Object.keys(got)).toEqual(Object.keys(params));
  });
});
