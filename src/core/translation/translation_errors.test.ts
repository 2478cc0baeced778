/*
 * Checks how failed requests are classified, mostly through tables of inputs and expected results.
 * Errors are built with a status and a body, turned into an i18n key, and that key is turned into
 * an analytics reason. Further cases cover failures without a usable body, and the daily-limit
 * check, which looks at the status as well as the code.
 */
import { describe, expect, it } from 'vitest';
import { httpError } from '../../../test/fakes/fake_intercom_world';
import {
  sameLanguageError,
  translationAnalyticsReason,
  translationDailyLimitExceeded,
  translationStartErrorKey,
} from './translation_errors';

describe('translation error mapping', () => {
  // Each row holds the server's code, its optional detail, the expected key and the expected
  // reason. Membership keys have no analytics entry, so those rows end in "unclassified_failure"
  // although their key is known. "Daily_Limit" gets no key because codes are matched
  // case-sensitively.
  it.each([
    ['daily_limit', undefined, 'translation.errDailyLimit', 'daily_limit'],
    ['package_client_update_required', undefined, 'membership.error.billing_client_upgrade_required', 'unclassified_failure'],
    ['package_quota_exhausted', undefined, 'membership.error.membership_quota_exhausted', 'unclassified_failure'],
    ['membership_quota_exhausted', undefined, 'membership.error.membership_quota_exhausted', 'unclassified_failure'],
    ['package_meter_unavailable', undefined, 'membership.error.service_unavailable', 'unclassified_failure'],
    ['package_service_unavailable', undefined, 'membership.error.service_unavailable', 'unclassified_failure'],
    ['package_room_unavailable', undefined, 'translation.errUnsupportedChannel', 'unsupported_channel'],
    ['agora_join_failed', 'code ServiceNotEnabled (403)', 'translation.errServiceNotEnabled', 'service_not_enabled'],
    ['agora_join_failed', 'timeout', 'translation.errAgoraJoin', 'provider_join_failed'],
    ['agora_join_failed', undefined, 'translation.errAgoraJoin', 'provider_join_failed'],
    ['agora_unreachable', undefined, 'translation.errAgoraUnreachable', 'provider_unreachable'],
    ['too_many_agents', undefined, 'translation.errTooManyAgents', 'too_many_agents'],
    ['missing server config', undefined, 'translation.errServerConfig', 'service_not_configured'],
    ['missing voice config', undefined, 'translation.errVoiceConfig', 'voice_not_configured'],
    ['db_error', undefined, 'translation.errServerError', 'service_error'],
    ['not a team member', undefined, 'translation.errNotMember', 'not_member'],
    ['not a dm participant', undefined, 'translation.errNotMember', 'not_member'],
    ['unsupported channel', undefined, 'translation.errUnsupportedChannel', 'unsupported_channel'],
    ['sourceLang and targetLang must differ', undefined, 'translation.errSameLang', 'same_language'],
    ['invalid speakerUids', undefined, 'translation.errBadRequest', 'invalid_request'],
    ['invalid sourceLang/targetLang', undefined, 'translation.errBadRequest', 'invalid_request'],
    ['invalid channel', undefined, 'translation.errBadRequest', 'invalid_request'],
    ['invalid voiceGender', undefined, 'translation.errBadRequest', 'invalid_request'],
    ['invalid voiceId', undefined, 'translation.errBadRequest', 'invalid_request'],
    ['unsupported_language_pair', 'no recogniser for es-ES', 'translation.errLanguagePair', 'unclassified_failure'],
    ['Daily_Limit', undefined, null, 'unclassified_failure'],
    ['something else', undefined, null, 'unclassified_failure'],
  ])('"%s" (detail %j) maps to %j, reason %s', (code, detail, key, reason) => {
    // An absent detail is left out of the body altogether. The mapping reads it as an empty text,
    // so "agora_join_failed" alone falls to the general join error.
    const error = httpError(400, detail === undefined ? { error: code } : { error: code, detail });
    expect(translationStartErrorKey(error)).toBe(key);
    // The reason is derived from the key and not from the code, so this follows the whole chain:
    // "package_room_unavailable" gives "translation.errUnsupportedChannel", which gives
    // "unsupported_channel".
    expect(translationAnalyticsReason(translationStartErrorKey(error))).toBe(reason);
  });

  // The local refusal carries no response and is recognised by its type and message. An array is
  // refused as a body even when it contains a known code, while a JSON text is parsed before the
  // lookup.
  it.each([
    ['the local same-language refusal', sameLanguageError(), 'translation.errSameLang'],
    ['a network failure without a response', new Error('socket hang up'), null],
    ['a body that is not an object', httpError(500, ['daily_limit']), null],
    ['a body without "error"', httpError(500, { detail: 'x' }), null],
    ['a JSON text body', httpError(400, '{"error":"too_many_agents"}'), 'translation.errTooManyAgents'],
  ])('%s maps to %j', (_name, error, key) => {
    expect(translationStartErrorKey(error)).toBe(key);
  });

  // Status and code must both match: "daily_limit" with 500 is not a daily limit, and neither is
  // 429 with another code or with no body.
  it.each([
    [429, { error: 'daily_limit' }, true],
    [500, { error: 'daily_limit' }, false],
    [429, { error: 'too_many_agents' }, false],
    [429, null, false],
  ])('status %i with %j is a daily limit: %s', (status, body, expected) => {
    expect(translationDailyLimitExceeded(httpError(status, body))).toBe(expected);
  });

  // Null skips the lookup and a membership key misses it; both reach the same fallback.
  it('no key, and the membership keys, are unclassified', () => {
    expect(translationAnalyticsReason(null)).toBe('unclassified_failure');
    expect(translationAnalyticsReason('membership.error.service_unavailable')).toBe('unclassified_failure');
    // A plain Error has no response, so the status comparison fails without throwing.
    expect(translationDailyLimitExceeded(new Error('x'))).toBe(false);
  });
});
