/*
 * Checks how a user's identity is read out of a bearer token. Each row of the first table goes
 * through `tokenOwner` twice, with and without the demand for an account. The second table covers
 * `tokenSubject`, which accepts more, and the last block derives a session from one fake account
 * whose state is changed step by step.
 */
import { describe, expect, it } from 'vitest';
import { base64UrlEncode } from '../utils/jwt';
import { analyticsSessionOf, tokenOwner, tokenSubject } from './analytics_identity';
import { FakeAccount, USER_A, testToken } from './testing/analytics_fakes';

const header = base64UrlEncode(JSON.stringify({ alg: 'none' }));
const withClaims = (claims: Record<string, unknown>) => `${header}.${base64UrlEncode(JSON.stringify(claims))}.sig`;
/** A valid token padded in its signature part to exactly `length` characters. */
const ofLength = (length: number) => {
  const token = testToken(USER_A);
  // The padding goes at the very end, so the claims still decode and length alone decides: 16384
  // passes the `>` check, 16385 does not. `repeat` throws on a negative count, so `length` must
  // not be below the token's own.
  return token + 'x'.repeat(length - token.length);
};

describe('tokenOwner', () => {
  it.each([
    ['an account token', testToken(USER_A), USER_A, USER_A],
    ['an upper-case subject, answered in lower case', testToken(USER_A.toUpperCase()), USER_A, USER_A],
    ['an anonymous token', testToken(USER_A, { is_anonymous: true }), null, USER_A],
    ['a token that does not say whether it is anonymous', withClaims({ sub: USER_A }), null, USER_A],
    ['a subject that is no UUID', testToken('user-1'), null, null],
    ['a token of exactly 16384 characters', ofLength(16_384), USER_A, USER_A],
    ['a token of 16385 characters', ofLength(16_385), null, null],
    ['an empty middle part', `${header}..sig`, null, null],
    ['an empty signature', testToken(USER_A).replace(/\.sig$/, '.'), null, null],
    ['four parts', `${testToken(USER_A)}.more`, null, null],
    ['a middle part that is not JSON', `${header}.${base64UrlEncode('not json')}.sig`, null, null],
    ['a middle part that is a JSON list', `${header}.${base64UrlEncode('[1]')}.sig`, null, null],
    ['no token', null, null, null],
  ])('%s', (_label, token, withAccount, withoutAccount) => {
    // Claims without `is_anonymous` give null here and the user below, since only an explicit
    // false counts as an account.
    expect(tokenOwner(token, true)).toBe(withAccount);
    expect(tokenOwner(token, false)).toBe(withoutAccount);
  });
});

describe('the uid of event records', () => {
  it.each([
    ['the subject as it stands', testToken('Some-User'), 'Some-User'],
    ['also of an anonymous token', testToken(USER_A, { is_anonymous: true }), USER_A],
    ['nothing for an empty subject', testToken(''), null],
    ['nothing for an unreadable token', 'a.b', null],
  ])('%s', (_label, token, uid) => {
    expect(tokenSubject(token)).toBe(uid);
  });
});

describe('analyticsSessionOf', () => {
  it('has no user while a sign-out tears the session down, and none for an anonymous token', () => {
    const account = new FakeAccount();
    account.signIn(USER_A);
    expect(analyticsSessionOf(account)).toEqual({ generation: 1, userId: USER_A });
    // The token stays cached: the flag alone takes the user away, and the generation is untouched.
    account.teardown = true;
    expect(analyticsSessionOf(account)).toEqual({ generation: 1, userId: null });
    account.teardown = false;
    // Set directly rather than by a sign-in, so the generation stays 1.
    account.token = testToken(USER_A, { is_anonymous: true });
    expect(analyticsSessionOf(account)).toEqual({ generation: 1, userId: null });
  });
});
