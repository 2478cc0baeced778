import { describe, expect, it } from 'vitest';
import { base64UrlEncode, decodeJwtPayload, jwtSubject } from './jwt';

const token = (payload: unknown) => `h.${base64UrlEncode(JSON.stringify(payload))}.s`;

describe('decodeJwtPayload', () => {
  it('decodes an unpadded UTF-8 payload', () => {
    expect(decodeJwtPayload(token({ sub: 'u1', name: '骑手' }))).toEqual({ sub: 'u1', name: '骑手' });
  });

  it.each([
    ['two parts', 'a.b'],
    ['four parts', `h.${base64UrlEncode('{}')}.s.x`],
    ['payload not base64url', 'h.%%%.s'],
    ['payload not JSON', `h.${base64UrlEncode('nope')}.s`],
    ['payload a list', `h.${base64UrlEncode('[1]')}.s`],
    ['payload not UTF-8', `h.${base64UrlEncode(new Uint8Array([0xff, 0xfe]))}.s`],
  ])('gives nothing for %s', (_name, value) => {
    expect(decodeJwtPayload(value)).toBeNull();
  });

  it('reads the subject only when it is a non-empty string', () => {
    expect(jwtSubject(token({ sub: 'u1' }))).toBe('u1');
    expect(jwtSubject(token({ sub: '' }))).toBeNull();
    expect(jwtSubject(token({ sub: 7 }))).toBeNull();
    expect(jwtSubject(token({}))).toBeNull();
  });
});
