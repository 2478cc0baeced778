/*
 * Feeds hand-made answers to the two readers of authentication responses. The first suite varies
 * one known-good token answer and expects either the converted session or one fixed error message.
 * The second checks which answers count as a sign-up still waiting for its e-mail to be confirmed.
 */
import { describe, expect, it } from 'vitest';
import { base64UrlEncode } from '../utils/jwt';
import { isPendingEmailVerification, validatedSession } from './auth_session_answer';

const jwt = (payload: unknown) => `h.${base64UrlEncode(JSON.stringify(payload))}.sig`;
/**
 * The token's sub and the user's id are both 'u1'. Each refusal row below spreads this object and
 * replaces one field, so the refusal can come only from that field.
 */
const good = { access_token: jwt({ sub: 'u1' }), refresh_token: 'r1', expires_in: 60, user: { id: 'u1' } };

describe('validatedSession', () => {
  it('accepts a good answer and defaults the lifetime to 3600 s', () => {
    expect(validatedSession(good)).toMatchObject({ refreshToken: 'r1', expiresIn: 60 });
    // Removing the key, rather than setting 0, is what brings in the default: 0 is a given value
    // and is refused in the table below.
    const { expires_in: _unused, ...withoutLifetime } = good;
    expect(validatedSession(withoutLifetime).expiresIn).toBe(3600);
  });

  it.each([
    ['blank access token', { ...good, access_token: '  ' }],
    ['missing refresh token', { ...good, refresh_token: undefined }],
    ['zero lifetime', { ...good, expires_in: 0 }],
    ['fractional lifetime', { ...good, expires_in: 1.5 }],
    ['user a list', { ...good, user: [] }],
    ['token of two parts', { ...good, access_token: 'a.b' }],
    ['token with an empty part', { ...good, access_token: `.${base64UrlEncode('{"sub":"u1"}')}.s` }],
    ['payload without sub', { ...good, access_token: jwt({ role: 'x' }) }],
    ['blank sub', { ...good, access_token: jwt({ sub: ' ' }) }],
    ['user id of another account', { ...good, user: { id: 'u2' } }],
  ])('refuses %s', (_name, answer) => {
    expect(() => validatedSession(answer as Record<string, unknown>)).toThrow('Invalid authentication session');
  });
});

describe('isPendingEmailVerification', () => {
  // The e-mail asked for is the same in each row, so a changed result comes from the answer's
  // shape.
  it.each([
    ['user object with the same e-mail in another case', { user: { id: 'u1', email: ' Rider@Example.com ' } }, true],
    ['the answer itself as the user', { id: 'u1', email: 'rider@example.com' }, true],
    ['another e-mail', { user: { id: 'u1', email: 'other@example.com' } }, false],
    ['no id', { user: { email: 'rider@example.com' } }, false],
    ['tokens present', { access_token: 'x', user: { id: 'u1', email: 'rider@example.com' } }, false],
    ['a session present', { session: null, user: { id: 'u1', email: 'rider@example.com' } }, false],
  ])('%s: %s', (_name, answer, pending) => {
    expect(isPendingEmailVerification(answer, 'rider@example.com')).toBe(pending);
  });
});
