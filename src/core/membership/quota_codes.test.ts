/*
 * Pins down which codes and error shapes count as an exhausted allowance, and which market is read
 * from a backend reply. The tables run one case per row, so a failure names the input that broke.
 * Request failures are wrapped in a real HttpException, because the code under test chooses its
 * path by class before it looks into the body.
 */
import { describe, expect, it } from 'vitest';
import { HttpException, type HttpRequest } from '../../platform/http';
import { CodedError } from '../network/coded_error';
import { AccountMarket } from './account_market';
import { MembershipException } from './membership_exception';
import { isQuotaExhaustedCode, isQuotaExhaustedError } from './quota_codes';

/**
 * Written out in full rather than built from prefixes as the tested set is, so changing a prefix
 * there fails here.
 */
const sixCodes = [
  'package_quota_exhausted',
  'membership_quota_exhausted',
  'membership.error.package_quota_exhausted',
  'membership.error.membership_quota_exhausted',
  'meeting.error.package_quota_exhausted',
  'meeting.error.membership_quota_exhausted',
];

/**
 * Only `data` affects the outcome: the check reads the response body and ignores the 402 status.
 * The casts let partial request and response objects stand in for complete ones.
 */
function httpFailure(data: unknown): HttpException {
  const request = { method: 'POST', url: 'http://x/functions/v1/membership', headers: {}, extra: {} } as unknown as HttpRequest;
  return new HttpException({ kind: 'badResponse', request, response: { status: 402, data, headers: {}, request } as never });
}

describe('isQuotaExhaustedCode', () => {
  it.each(sixCodes)('accepts %s', (code) => expect(isQuotaExhaustedCode(code)).toBe(true));

  // The match is exact: upper case, a leading space, a longer code or another prefix is refused,
  // and null or undefined is stopped by the type test.
  it.each([
    null,
    undefined,
    '',
    'quota_exhausted',
    'PACKAGE_QUOTA_EXHAUSTED',
    'intercom.error.package_quota_exhausted',
    'membership.error.package_team_required',
    ' package_quota_exhausted',
    'package_quota_exhausted_soon',
  ])('refuses %s', (code) => expect(isQuotaExhaustedCode(code)).toBe(false));
});

describe('isQuotaExhaustedError', () => {
  // The last two rows show that carrying the right text is not enough: a plain Error or a bare
  // object is neither a known class nor a string, so it answers false.
  it.each([
    ['a text', 'membership_quota_exhausted', true],
    ['another text', 'network_down', false],
    ['a membership error', new MembershipException('package_quota_exhausted'), true],
    ['a coded error', new CodedError('meeting.error.package_quota_exhausted'), true],
    ['a coded error of another code', new CodedError('UNAUTHORIZED'), false],
    ['a body "error" text', httpFailure({ error: 'package_quota_exhausted' }), true],
    ['a body "error"."code"', httpFailure({ error: { code: 'membership_quota_exhausted' } }), true],
    ['a body "code"', httpFailure({ code: 'package_quota_exhausted' }), true],
    ['a JSON text body', httpFailure('{"error":{"code":"package_quota_exhausted"}}'), true],
    // "error" as a text decides: the later places are not read.
    ['an "error" text that is another code', httpFailure({ error: 'daily_limit', code: 'package_quota_exhausted' }), false],
    ['an "error"."code" that is another code', httpFailure({ error: { code: 'x' }, code: 'package_quota_exhausted' }), false],
    ['a plain Error', new Error('package_quota_exhausted'), false],
    ['an object with a code', { code: 'package_quota_exhausted' }, false],
  ])('%s → %s', (_name, error, expected) => expect(isQuotaExhaustedError(error)).toBe(expected));
});

describe('AccountMarket.fromResponse', () => {
  // Contradictory or unreadable replies must give "pending", not "overseas", because the quota
  // check allows an overseas account without looking at its wallets. So "overseas" with a first
  // domestic date is pending, while "domestic" needs no date.
  it.each([
    [{ account_market: { mode: 'domestic', first_domestic_at: '2026-01-01T00:00:00Z' } }, 'domestic'],
    [{ account_market: { mode: 'domestic' } }, 'domestic'],
    [{ account_market: { mode: 'overseas' } }, 'overseas'],
    [{ account_market: { mode: 'overseas', first_domestic_at: null } }, 'overseas'],
    [{ account_market: { mode: 'overseas', first_domestic_at: '2026-01-01T00:00:00Z' } }, 'pending'],
    [{ account_market: { mode: 'elsewhere' } }, 'pending'],
    [{ account_market: null }, 'pending'],
    [{ account_market: ['domestic'] }, 'pending'],
    [{}, 'pending'],
    [null, 'pending'],
    ['domestic', 'pending'],
  ])('%j → %s', (reply, market) => expect(AccountMarket.fromResponse(reply)).toBe(market));
});
