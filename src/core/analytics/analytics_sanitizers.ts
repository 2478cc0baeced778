/*
 * Decides which parameters of an analytics event may be recorded and in what form. An event name
 * selects a rule that rebuilds the parameters from fixed word lists, or answers null so that the
 * event is dropped; a name without a rule keeps its parameters. A second pass turns the remaining
 * values into plain JSON values, and device events can get a provider key. Everything known about
 * devices comes from the catalog passed in, and a catalog call that throws counts as "no". Nothing
 * here keeps state between calls.
 */
import { SdkProvider } from '../device/sdk_provider';
import { albumImportObservationParams, isUuidV4, operationObservationParams } from './operation_observation';

export type AnalyticsParams = Record<string, unknown>;

/** What the sanitisers need of the device layer: the catalog and the SDK registry. */
export interface AnalyticsDeviceCatalog {
  /** Ids of the catalog's effective product series. */
  productSeriesIds(): readonly string[];
  /** Model names (upper case) of the catalog's effective models. */
  deviceModels(): readonly string[];
  /** Is this provider in the built-in SDK registry? */
  isRegisteredProvider(provider: SdkProvider): boolean;
}

/** A catalog that knows nothing: series and models are never kept, no provider is registered. */
export const emptyDeviceCatalog: AnalyticsDeviceCatalog = {
  productSeriesIds: () => [],
  deviceModels: () => [],
  isRegisteredProvider: () => false,
};

/**
 * Arrays and null also have typeof 'object', so both are ruled out by hand. Other objects, such as
 * a Date, still pass.
 */
const isMap = (value: unknown): value is AnalyticsParams =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * The match is exact and case-sensitive. As a type guard it also lets callers copy the tested
 * value on as a string.
 */
const oneOf = (value: unknown, allowed: readonly string[]): value is string =>
  typeof value === 'string' && allowed.includes(value);

/**
 * The list given to a rule decides which outcomes drop the event: with SUCCESS_FAILED, both
 * 'attempt' and 'cancelled' lead to null.
 */
const RESULTS_4 = ['attempt', 'success', 'failed', 'cancelled'];
const RESULTS_3 = ['attempt', 'success', 'failed'];
const SUCCESS_FAILED = ['success', 'failed'];
const TODO_STATES = ['none', 'present', 'unknown'];
const REPORT_FORMATS = ['html', 'word', 'excel', 'ppt', 'xmind', 'markdown'];

/** A meeting flow id in lower case, or null. */
function meetingFlowId(value: unknown): string | null {
  return isUuidV4(value) ? value.toLowerCase() : null;
}

/**
 * A bad flow id costs only that key, not the event. The work is done on a shallow copy, so the
 * caller's map stays as it was; anything that is not a map gives an empty one.
 */
function validMeetingFlowParams(params: unknown): AnalyticsParams {
  const copy: AnalyticsParams = isMap(params) ? { ...params } : {};
  if (Object.hasOwn(copy, 'flow_id')) {
    const id = meetingFlowId(copy['flow_id']);
    if (id === null) delete copy['flow_id'];
    else copy['flow_id'] = id;
  }
  return copy;
}

/**
 * Both words must be on their lists or the event is dropped. The answer is built from these two
 * fields alone, so any further key in the input is left behind.
 */
function actionResult(params: unknown, actions: readonly string[], results: readonly string[]): AnalyticsParams | null {
  if (!isMap(params) || !oneOf(params['action'], actions) || !oneOf(params['result'], results)) return null;
  return { action: params['action'], result: params['result'] };
}

const connectionActions = [
  'select_series',
  'change_series',
  'select_model',
  'change_model',
  'start_scan',
  'history_prompt',
  'accept_history',
  'decline_history',
  'skip_connection',
  'select_device',
  'continue',
  'open_settings',
  'retry',
  'help',
];
/**
 * For these actions a model is left out even when it is valid; the event itself is still recorded.
 */
const actionsWithoutModel = [
  'select_series',
  'change_series',
  'start_scan',
  'history_prompt',
  'accept_history',
  'decline_history',
];

/**
 * Action and source are required, and a wrong one drops the event. Series and model are optional:
 * a bad one is left out silently. At most one of them is recorded, because a kept series
 * suppresses the model.
 */
function connectionSetupParams(params: unknown, catalog: AnalyticsDeviceCatalog): AnalyticsParams | null {
  if (!isMap(params)) return null;
  const { action, source, series_id: seriesId, model } = params;
  if (!oneOf(action, connectionActions) || !oneOf(source, ['gate', 'home'])) return null;
  const result: AnalyticsParams = { action, source };
  let seriesKept = false;
  // The id must be lower-case hex and in the catalog. The cheap shape tests come first, so the
  // catalog is asked only about well-formed ids.
  if (
    typeof seriesId === 'string' &&
    seriesId === seriesId.trim() &&
    /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/.test(seriesId) &&
    safe(() => catalog.productSeriesIds().includes(seriesId), false)
  ) {
    result['series_id'] = seriesId;
    seriesKept = true;
  }
  // Separators are removed before the identifier test, so 'AA-BB-CC-DD-EE-FF' shrinks to
  // 'AABBCCDDEEFF', twelve hex digits, and is refused although it fits the model pattern. A model
  // must also be in upper case, at most 32 characters long and known to the catalog.
  if (
    !actionsWithoutModel.includes(action) &&
    !seriesKept &&
    typeof model === 'string' &&
    model === model.trim() &&
    /^[A-Z0-9][A-Z0-9 _-]{0,31}$/.test(model) &&
    // A hardware address or a 32-digit identifier is never sent as a model.
    !/^(?:[A-F0-9]{12}|[A-F0-9]{32})$/.test(model.replace(/[ _-]/g, '')) &&
    safe(() => catalog.deviceModels().includes(model), false)
  ) {
    result['model'] = model;
  }
  return result;
}

const translationReasons = [
  'daily_limit',
  'service_not_enabled',
  'provider_join_failed',
  'provider_unreachable',
  'too_many_agents',
  'service_not_configured',
  'voice_not_configured',
  'service_error',
  'not_member',
  'unsupported_channel',
  'same_language',
  'invalid_request',
  'unclassified_failure',
];

function translationErrorParams(params: unknown): AnalyticsParams | null {
  if (!isMap(params) || !oneOf(params['channel_type'], ['face_to_face', 'remote_1v1']) || params['action'] !== 'start')
    return null;
  // An unknown reason does not drop the event; it is recorded as 'unclassified_failure', so free
  // error text never gets through. A wrong channel type or action does drop it.
  const reason = params['reason_code'];
  return {
    channel_type: params['channel_type'],
    action: 'start',
    reason_code: oneOf(reason, translationReasons) ? reason : 'unclassified_failure',
  };
}

const membershipActions = [
  'view',
  'refresh',
  'select_plan',
  'create_order',
  'check_order',
  'launch_payment',
  'billing_history',
  'cancel_order',
  'delete_order',
  'copy_order_number',
  'pending_prompt',
  'open_usage',
  'open_billing_history',
  'open_orders',
  'open_notice',
];
const successOnlyMembership = [
  'view',
  'select_plan',
  'open_usage',
  'open_billing_history',
  'open_orders',
  'open_notice',
];

function membershipParams(params: unknown): AnalyticsParams | null {
  if (!isMap(params)) return null;
  const { action, result } = params;
  if (!oneOf(action, membershipActions) || !oneOf(result, RESULTS_4)) return null;
  // The order matters: this return and the next two end before the channel step, so those actions
  // never carry a channel. 'billing_history' goes on to it unless the result is 'cancelled'.
  if (successOnlyMembership.includes(action)) return result === 'success' ? { action, result } : null;
  if (action === 'delete_order') return result === 'cancelled' ? null : { action, result };
  if (action === 'copy_order_number') return SUCCESS_FAILED.includes(result) ? { action, result } : null;
  if (action === 'billing_history' && result === 'cancelled') return null;
  const out: AnalyticsParams = { action, result };
  // A channel that is present must be valid, or the whole event is dropped; even an own key
  // holding undefined counts as present. Without the key the event is recorded with no channel.
  if (Object.hasOwn(params, 'channel')) {
    const channel = params['channel'];
    if (!oneOf(channel, ['wechat', 'alipay'])) return null;
    out['channel'] = channel;
  }
  return out;
}

function meetingExportParams(params: unknown): AnalyticsParams | null {
  if (!isMap(params)) return null;
  const { format, result } = params;
  if (!oneOf(format, ['audio', 'minutes', 'text', 'html']) || !oneOf(result, RESULTS_4)) return null;
  const out: AnalyticsParams = { format, result };
  if (oneOf(params['export_kind'], ['audio', 'transcript', 'organized_result', 'copy_result', 'other_local'])) {
    out['export_kind'] = params['export_kind'];
  }
  const flowId = meetingFlowId(params['flow_id']);
  if (flowId !== null) out['flow_id'] = flowId;
  const todo = params['todo_state'];
  if (result === 'success' && (flowId !== null || oneOf(todo, TODO_STATES))) {
    out['todo_state'] = oneOf(todo, TODO_STATES) ? todo : 'unknown';
  }
  // The reason is a fixed word, so any other failure text is left out while the event stays.
  if (result === 'failed' && params['reason'] === 'export_failed') out['reason'] = 'export_failed';
  return out;
}

function meetingAiLocalParams(params: unknown): AnalyticsParams | null {
  if (!isMap(params)) return null;
  const { feature, result } = params;
  const flowId = meetingFlowId(params['flow_id']);
  // Adds the flow id to the object it is given and returns that same object, so callers may go on
  // filling it.
  const withFlow = (out: AnalyticsParams) => {
    if (flowId !== null) out['flow_id'] = flowId;
    return out;
  };
  switch (feature) {
    case 'external_report_open':
      return result === 'success' ? withFlow({ feature, result }) : null;
    case 'external_report_format_select':
      if (result !== 'success' || !oneOf(params['format'], REPORT_FORMATS)) return null;
      return withFlow({ feature, result, format: params['format'] });
    // Unlike the format selection above, a copy with an unknown format is still recorded, just
    // without the format.
    case 'external_report_copy': {
      if (result !== 'success') return null;
      const out: AnalyticsParams = { feature, result };
      if (oneOf(params['format'], REPORT_FORMATS)) out['format'] = params['format'];
      return withFlow(out);
    }
    case 'template_copy': {
      if (result !== 'success') return null;
      const out = withFlow({ feature, result });
      if (params['export_kind'] === 'copy_result') out['export_kind'] = 'copy_result';
      const todo = params['todo_state'];
      // Differs from the export rule: any given state, even an invalid one, is recorded as
      // 'unknown' without a flow id. Only when both are absent is the key left out.
      const todoGiven = todo !== undefined && todo !== null;
      if (flowId !== null || todoGiven) out['todo_state'] = oneOf(todo, TODO_STATES) ? todo : 'unknown';
      return out;
    }
    case 'action_complete':
    case 'action_reopen':
    case 'transcript_export':
    case 'template_generate':
    case 'role_generate':
      return withFlow({ feature, result });
    default:
      // Features not named above pass with all their keys; the caller then only checks and
      // lower-cases the flow id, on a copy.
      return params;
  }
}

/**
 * All four fields are required. A result is required, and recorded, only for the closing actions
 * 'skip', 'complete' and 'close'; given with 'next', for example, it is ignored.
 */
export function onboardingAnalyticsParams(params: unknown): AnalyticsParams | null {
  if (!isMap(params)) return null;
  const { action, source, scene, mode } = params;
  if (!oneOf(action, ['view', 'next', 'previous', 'motion', 'skip', 'complete', 'close'])) return null;
  if (!oneOf(source, ['launch', 'guide'])) return null;
  if (
    !oneOf(scene, [
      'cycling',
      'intercom',
      'capture',
      'analysis',
      'face_translation',
      'remote_translation',
      'meeting_notes',
    ])
  ) {
    return null;
  }
  if (!oneOf(mode, ['static', 'dynamic'])) return null;
  const out: AnalyticsParams = { action, source, scene, mode };
  if (['skip', 'complete', 'close'].includes(action)) {
    if (!oneOf(params['result'], RESULTS_3)) return null;
    out['result'] = params['result'];
  }
  return out;
}

export function onboardingTransitionAnalyticsParams(params: unknown): AnalyticsParams | null {
  if (!isMap(params) || !oneOf(params['action'], ['view', 'continue']) || !oneOf(params['mode'], ['static', 'dynamic']))
    return null;
  return { action: params['action'], mode: params['mode'] };
}

const flowIdEvents = ['meeting_record', 'meeting_repair', 'meeting_export', 'meeting_ai_action'];

/**
 * The sanitiser of `eventName`: the parameters to record, or null when the event must be dropped.
 * Names without a sanitiser keep their parameters (an absent map becomes an empty one).
 */
export function sanitizeEventParams(
  eventName: string,
  params: AnalyticsParams | null | undefined,
  catalog: AnalyticsDeviceCatalog,
): AnalyticsParams | null {
  // Cases that return are finished. Cases that assign and break go on to the flow id step below,
  // which applies only to the names in flowIdEvents.
  let result: AnalyticsParams | null | undefined;
  switch (eventName) {
    case 'operation_observation':
      return operationObservationParams(params);
    case 'album_import_observation':
      return albumImportObservationParams(params);
    case 'contact_preferences_action':
      return actionResult(params, ['view', 'update', 'timezone', 'retry'], SUCCESS_FAILED);
    case 'research_feedback_action':
      return actionResult(params, ['view', 'submit', 'decline', 'retry'], SUCCESS_FAILED);
    case 'connection_setup_action':
      return connectionSetupParams(params, catalog);
    case 'translation_error':
      return translationErrorParams(params);
    case 'membership_action':
      return membershipParams(params);
    case 'meeting_export_open':
      if (!isMap(params) || params['format'] !== 'html' || !oneOf(params['result'], RESULTS_3)) return null;
      return { format: 'html', result: params['result'] };
    case 'meeting_export':
      result = meetingExportParams(params);
      break;
    case 'meeting_report':
      return actionResult(params, ['generate', 'review'], RESULTS_4);
    case 'meeting_ai_action':
      result = meetingAiLocalParams(params);
      break;
    case 'onboarding_action':
      return onboardingAnalyticsParams(params);
    case 'onboarding_transition':
      return onboardingTransitionAnalyticsParams(params);
    default:
      result = params ?? {};
  }
  if (result === null) return null;
  // For 'meeting_record' and 'meeting_repair' this is the only rule, and their other keys stay.
  // For 'meeting_export' the id is already checked, so a second pass changes nothing.
  if (flowIdEvents.includes(eventName)) return validMeetingFlowParams(result);
  return result ?? {};
}

/**
 * Matched at the start of the name only, which is why 'audio_record_' is listed beside 'record_'.
 */
const sdkEventPrefixes = ['glasses_', 'capture_', 'command_', 'album_', 'record_', 'audio_record_'];

/** The registered provider that `value` names, or null. */
export function registeredSdk(value: unknown, catalog: AnalyticsDeviceCatalog): SdkProvider | null {
  if (typeof value !== 'string') return null;
  const provider = SdkProvider.tryParse(value);
  if (provider === null) return null;
  return safe(() => catalog.isRegisteredProvider(provider), false) ? provider : null;
}

/** {"sdk_provider"} for device events when the hook names a registered provider; else empty. */
export function deviceSdkParam(
  eventName: string,
  readProvider: (() => unknown) | null,
  catalog: AnalyticsDeviceCatalog,
): AnalyticsParams {
  if (!(eventName === 'photo_taken' || sdkEventPrefixes.some((prefix) => eventName.startsWith(prefix)))) return {};
  if (!readProvider) return {};
  // A reader that throws gives null, which registeredSdk turns into "no provider". The event then
  // goes out without the key instead of failing.
  const provider = registeredSdk(
    safe(() => readProvider(), null),
    catalog,
  );
  return provider ? { sdk_provider: provider.key } : {};
}

/** Brings every value to a plain JSON form; "sdk_provider" is kept only for a registered provider. */
export function sanitizeParamValues(params: AnalyticsParams, catalog: AnalyticsDeviceCatalog): AnalyticsParams {
  const out: AnalyticsParams = {};
  for (const [key, value] of Object.entries(params)) {
    if (key === 'sdk_provider') {
      const provider = registeredSdk(value, catalog);
      // The provider's own key is written, not the incoming text. For an unregistered one the key
      // is left out altogether, not set to null.
      if (provider) out[key] = provider.key;
      continue;
    }
    out[key] = plainValue(value);
  }
  return out;
}

function plainValue(value: unknown): unknown {
  // An undefined value becomes null so that its key survives; JSON.stringify would leave the key
  // out.
  if (value === null || value === undefined) return null;
  if (typeof value === 'string' || typeof value === 'boolean') return value;
  // JSON has no NaN or Infinity and would write null for them, so they are kept as the texts "NaN"
  // and "Infinity".
  if (typeof value === 'number') return Number.isFinite(value) ? value : String(value);
  // Nested data becomes one text: { a: [1, 'x'] } gives "{a: [1, x]}". Strings inside are not
  // quoted, so the text is for reading, not for parsing back.
  return textForm(value);
}

function textForm(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(textForm).join(', ')}]`;
  // Map and Date must be tested before the general object case: Object.entries finds no entries in
  // them, and both would come out as "{}".
  if (value instanceof Map) return `{${[...value].map(([k, v]) => `${textForm(k)}: ${textForm(v)}`).join(', ')}}`;
  if (value instanceof Date) return value.toISOString();
  if (typeof value === 'object' && value !== null) {
    return `{${Object.entries(value)
      .map(([k, v]) => `${k}: ${textForm(v)}`)
      .join(', ')}}`;
  }
  return String(value);
}

/**
 * Guards only what is thrown while `read` runs; a promise that rejects later is not covered.
 */
function safe<T>(read: () => T, fallback: T): T {
  try {
    return read();
  } catch {
    return fallback;
  }
}
