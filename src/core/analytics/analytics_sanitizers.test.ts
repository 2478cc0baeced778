/*
 * Fixes, mostly as tables of input and expected output, what is left of an event's parameters
 * after sanitising. The first block runs whole events through `sanitizeEventParams` against one
 * small device catalog, then looks closely at device models, where the catalog and the action both
 * matter. The second block covers the SDK provider added to device events and the rules for single
 * values. A null result is distinct from an empty object, which is what an event without
 * parameters can still give.
 */
import { describe, expect, it } from 'vitest';
import { SdkProvider } from '../device/sdk_provider';
import {
  deviceSdkParam,
  sanitizeEventParams,
  sanitizeParamValues,
  type AnalyticsDeviceCatalog,
} from './analytics_sanitizers';

const SERIES = '0b7a9c1e-55aa-4c3d-9e2f-1a2b3c4d5e6f';
/**
 * The whole device world of these tests: a series, model or provider not listed here counts as
 * unknown, such as `UNKNOWN` or `acme`. Providers are compared by lower-case key.
 */
const catalog: AnalyticsDeviceCatalog = {
  productSeriesIds: () => [SERIES],
  deviceModels: () => ['TV-X1', 'G100'],
  isRegisteredProvider: (provider: SdkProvider) => ['heycyan', 'moyoung'].includes(provider.key),
};
const sanitize = (name: string, params: Record<string, unknown> | null) => sanitizeEventParams(name, params, catalog);
/**
 * Upper case on purpose: the rows that keep a flow id expect it in lower case.
 */
const FLOW = 'A1B2C3D4-E5F6-4A7B-8C9D-0E1F2A3B4C5D';

describe('event sanitisers', () => {
  it.each([
    [
      'contact_preferences_action',
      { action: 'update', result: 'success', extra: 1 },
      { action: 'update', result: 'success' },
    ],
    ['contact_preferences_action', { action: 'update', result: 'attempt' }, null],
    ['research_feedback_action', { action: 'submit', result: 'failed' }, { action: 'submit', result: 'failed' }],
    [
      'translation_error',
      { channel_type: 'remote_1v1', action: 'start', reason_code: 'odd' },
      { channel_type: 'remote_1v1', action: 'start', reason_code: 'unclassified_failure' },
    ],
    ['translation_error', { channel_type: 'remote_1v1', action: 'stop' }, null],
    ['membership_action', { action: 'view', result: 'attempt' }, null],
    ['membership_action', { action: 'view', result: 'success' }, { action: 'view', result: 'success' }],
    ['membership_action', { action: 'delete_order', result: 'cancelled' }, null],
    ['membership_action', { action: 'copy_order_number', result: 'attempt' }, null],
    ['membership_action', { action: 'billing_history', result: 'cancelled' }, null],
    ['membership_action', { action: 'create_order', result: 'attempt', channel: 'paypal' }, null],
    ['membership_action', { action: 'create_order', result: 'attempt', channel: null }, null],
    [
      'membership_action',
      { action: 'create_order', result: 'attempt', channel: 'alipay' },
      { action: 'create_order', result: 'attempt', channel: 'alipay' },
    ],
    ['meeting_export_open', { format: 'html', result: 'success', x: 1 }, { format: 'html', result: 'success' }],
    ['meeting_export_open', { format: 'pdf', result: 'success' }, null],
    ['meeting_export', { format: 'text', result: 'success' }, { format: 'text', result: 'success' }],
    [
      'meeting_export',
      { format: 'text', result: 'success', flow_id: FLOW },
      { format: 'text', result: 'success', flow_id: FLOW.toLowerCase(), todo_state: 'unknown' },
    ],
    [
      'meeting_export',
      { format: 'text', result: 'failed', reason: 'export_failed', export_kind: 'transcript' },
      { format: 'text', result: 'failed', export_kind: 'transcript', reason: 'export_failed' },
    ],
    ['meeting_report', { action: 'review', result: 'cancelled' }, { action: 'review', result: 'cancelled' }],
    [
      'meeting_ai_action',
      { feature: 'something_new', flow_id: 'nope', keep: 1 },
      { feature: 'something_new', keep: 1 },
    ],
    [
      'meeting_ai_action',
      { feature: 'external_report_copy', result: 'success', format: 'pdf', flow_id: FLOW },
      { feature: 'external_report_copy', result: 'success', flow_id: FLOW.toLowerCase() },
    ],
    [
      'meeting_ai_action',
      { feature: 'template_copy', result: 'success', todo_state: 'maybe' },
      { feature: 'template_copy', result: 'success', todo_state: 'unknown' },
    ],
    ['meeting_ai_action', { feature: 'external_report_open', result: 'failed' }, null],
    ['meeting_record', null, {}],
    ['meeting_record', { flow_id: 42, step: 'a' }, { step: 'a' }],
    ['onboarding_action', { action: 'skip', source: 'launch', scene: 'cycling', mode: 'static' }, null],
    [
      'onboarding_action',
      { action: 'skip', source: 'launch', scene: 'cycling', mode: 'static', result: 'success' },
      { action: 'skip', source: 'launch', scene: 'cycling', mode: 'static', result: 'success' },
    ],
    ['onboarding_transition', { action: 'continue', mode: 'dynamic', x: 1 }, { action: 'continue', mode: 'dynamic' }],
    ['contact_preferences_action', null, null],
    ['free_event', { any: 'thing' }, { any: 'thing' }],
    ['free_event', null, {}],
  ])('%s %j gives %j', (name, params, expected) => {
    // `toEqual` treats a key holding undefined like a missing one, so these rows settle the values
    // and not whether such a key exists.
    expect(sanitize(name, params)).toEqual(expected);
  });

  it('keeps a known catalog model, prefers a known series, and never sends a hardware address', () => {
    // Fixes the action and source so that each case below varies only the model and the series.
    const select = (extra: Record<string, unknown>) =>
      sanitize('connection_setup_action', { action: 'select_model', source: 'gate', ...extra });
    expect(select({ model: 'TV-X1' })).toEqual({ action: 'select_model', source: 'gate', model: 'TV-X1' });
    // With both known, the series replaces the model instead of standing beside it.
    expect(select({ model: 'TV-X1', series_id: SERIES })).toEqual({
      action: 'select_model',
      source: 'gate',
      series_id: SERIES,
    });
    // An unknown model costs only the model; the event itself is kept.
    expect(select({ model: 'UNKNOWN' })).toEqual({ action: 'select_model', source: 'gate' });
    const withAddress: AnalyticsDeviceCatalog = {
      ...catalog,
      // The catalog itself lists these two names, so their removal must come from their shape,
      // twelve hex digits plain or in dashed pairs, and not from a failed lookup.
      deviceModels: () => ['A1B2C3D4E5F6', 'A1-B2-C3-D4-E5-F6'],
    };
    for (const model of ['A1B2C3D4E5F6', 'A1-B2-C3-D4-E5-F6']) {
      expect(
        sanitizeEventParams('connection_setup_action', { action: 'select_model', source: 'gate', model }, withAddress),
      ).not.toHaveProperty('model');
    }
    // The same model is kept for `select_model` above, so whether it is passed on depends on the
    // action as well as on the catalog.
    expect(
      sanitize('connection_setup_action', { action: 'start_scan', source: 'gate', model: 'TV-X1' }),
    ).not.toHaveProperty('model');
    // An unknown action, unlike an unknown model, turns the whole event down.
    expect(sanitize('connection_setup_action', { action: 'dance', source: 'gate' })).toBeNull();
  });
});

describe('device SDK parameter and value rules', () => {
  it('adds the hook provider to device events only, and the caller wins', () => {
    // The hook's answer is trimmed and put in lower case before the lookup, so ` MoYoung ` matches
    // the registered key.
    expect(deviceSdkParam('glasses_connect_success', () => ' MoYoung ', catalog)).toEqual({ sdk_provider: 'moyoung' });
    // A device event need not have `glasses` in its name.
    expect(deviceSdkParam('photo_taken', () => 'heycyan', catalog)).toEqual({ sdk_provider: 'heycyan' });
    // The provider is registered, so the empty answer is due to the event's name; in the next case
    // it is the other way round.
    expect(deviceSdkParam('home_open', () => 'heycyan', catalog)).toEqual({});
    expect(deviceSdkParam('glasses_x', () => 'acme', catalog)).toEqual({});
    expect(
      deviceSdkParam(
        'glasses_x',
        () => {
          // A failing hook costs only the extra parameter: the error does not reach the code that
          // records the event.
          throw new Error('hook');
        },
        catalog,
      ),
    ).toEqual({});
  });

  it('removes an unregistered provider and flattens lists and maps to text', () => {
    // Lists and maps do not become JSON: `[1, 2]` has a space after the comma and `{a: 1}` has no
    // quotes, where `JSON.stringify` would give `[1,2]` and `{"a":1}`. Numbers, text, false and
    // null pass unchanged, so a null value keeps its key while the unregistered provider loses its
    // own.
    expect(
      sanitizeParamValues(
        { sdk_provider: 'acme', list: [1, 2], map: { a: 1 }, n: 2, s: 'x', b: false, z: null },
        catalog,
      ),
    ).toEqual({
      list: '[1, 2]',
      map: '{a: 1}',
      n: 2,
      s: 'x',
      b: false,
      z: null,
    });
    // A registered provider is recognised whatever its case and is passed on in lower case.
    expect(sanitizeParamValues({ sdk_provider: 'HeyCyan' }, catalog)).toEqual({ sdk_provider: 'heycyan' });
  });
});
