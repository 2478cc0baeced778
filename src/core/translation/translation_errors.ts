// What a failed "translation-agent" request means: its i18n key, its analytics reason and
// whether it is the server's daily limit.

import { StateError } from '../utils/errors';

export const QUOTA_EXHAUSTED_KEY = 'membership.error.membership_quota_exhausted';
export const SAME_LANGUAGE_MESSAGE = 'sourceLang and targetLang must differ';

/** The local refusal of a direction whose two languages are equal. */
export function sameLanguageError(): StateError {
  return new StateError(SAME_LANGUAGE_MESSAGE);
}

interface ResponseLike {
  readonly status?: unknown;
  readonly data?: unknown;
}

function responseOf(error: unknown): ResponseLike | null {
  if (typeof error !== 'object' || error === null) return null;
  const response = (error as { response?: unknown }).response;
  return typeof response === 'object' && response !== null ? (response as ResponseLike) : null;
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The decoded JSON object of a failed request's response, or null when it has none. */
export function edgeErrorBody(error: unknown): Record<string, unknown> | null {
  try {
    let data = responseOf(error)?.data;
    if (typeof data === 'string') data = JSON.parse(data) as unknown;
    return isObject(data) ? data : null;
  } catch {
    return null;
  }
}

const textOf = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

const keyByCode: ReadonlyMap<string, string> = new Map([
  ['daily_limit', 'translation.errDailyLimit'],
  ['package_client_update_required', 'membership.error.billing_client_upgrade_required'],
  ['package_quota_exhausted', QUOTA_EXHAUSTED_KEY],
  ['membership_quota_exhausted', QUOTA_EXHAUSTED_KEY],
  ['package_meter_unavailable', 'membership.error.service_unavailable'],
  ['package_service_unavailable', 'membership.error.service_unavailable'],
  ['package_room_unavailable', 'translation.errUnsupportedChannel'],
  ['agora_unreachable', 'translation.errAgoraUnreachable'],
  ['too_many_agents', 'translation.errTooManyAgents'],
  ['missing server config', 'translation.errServerConfig'],
  ['missing voice config', 'translation.errVoiceConfig'],
  ['db_error', 'translation.errServerError'],
  ['not a team member', 'translation.errNotMember'],
  ['not a dm participant', 'translation.errNotMember'],
  ['unsupported channel', 'translation.errUnsupportedChannel'],
  [SAME_LANGUAGE_MESSAGE, 'translation.errSameLang'],
  ['invalid speakerUids', 'translation.errBadRequest'],
  ['invalid sourceLang/targetLang', 'translation.errBadRequest'],
  ['invalid channel', 'translation.errBadRequest'],
  ['invalid voiceGender', 'translation.errBadRequest'],
  ['invalid voiceId', 'translation.errBadRequest'],
  // The local backend refuses a pair it has no recogniser or translator for.
  ['unsupported_language_pair', 'translation.errLanguagePair'],
]);

/** The i18n key of a failed start, stop or heartbeat, or null when the failure has none. */
export function translationStartErrorKey(error: unknown): string | null {
  if (error instanceof StateError && error.message.includes('must differ')) return 'translation.errSameLang';
  const body = edgeErrorBody(error);
  if (!body) return null;
  const code = textOf(body['error']);
  if (code === 'agora_join_failed') {
    return textOf(body['detail']).includes('ServiceNotEnabled') ? 'translation.errServiceNotEnabled' : 'translation.errAgoraJoin';
  }
  return keyByCode.get(code) ?? null;
}

/** True only for HTTP 429 with the error "daily_limit". */
export function translationDailyLimitExceeded(error: unknown): boolean {
  try {
    return responseOf(error)?.status === 429 && edgeErrorBody(error)?.['error'] === 'daily_limit';
  } catch {
    return false;
  }
}

const reasonByKey: ReadonlyMap<string, string> = new Map([
  ['translation.errDailyLimit', 'daily_limit'],
  ['translation.errServiceNotEnabled', 'service_not_enabled'],
  ['translation.errAgoraJoin', 'provider_join_failed'],
  ['translation.errAgoraUnreachable', 'provider_unreachable'],
  ['translation.errTooManyAgents', 'too_many_agents'],
  ['translation.errServerConfig', 'service_not_configured'],
  ['translation.errVoiceConfig', 'voice_not_configured'],
  ['translation.errServerError', 'service_error'],
  ['translation.errNotMember', 'not_member'],
  ['translation.errUnsupportedChannel', 'unsupported_channel'],
  ['translation.errSameLang', 'same_language'],
  ['translation.errBadRequest', 'invalid_request'],
]);

/** The analytics reason of an error key; every other key, and none, is "unclassified_failure". */
export function translationAnalyticsReason(key: string | null | undefined): string {
  return (key !== null && key !== undefined ? reasonByKey.get(key) : undefined) ?? 'unclassified_failure';
}

/** The failure is the server's report that the allowance is used up. */
export function isTranslationQuotaError(error: unknown): boolean {
  return translationStartErrorKey(error) === QUOTA_EXHAUSTED_KEY;
}
