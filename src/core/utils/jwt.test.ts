/*
 * Checks token reading end to end: payloads are encoded with base64UrlEncode, wrapped as a
 * three-part token and read back through decodeJwtPayload and jwtSubject. Both readers share one
 * remembered token in the module, so the last test counts real decodes across them.
 */
import { describe, expect, it, vi } from 'vitest';
import { base64UrlEncode, decodeJwtPayload, jwtSubject } from './jwt';

/**
 * The outer parts are plain filler because only the middle part is ever decoded.
 */
const token = (payload: unknown) => `h.${base64UrlEncode(JSON.stringify(payload))}.s`;

describe('decodeJwtPayload', () => {
  it('decodes an unpadded UTF-8 payload', () => {
    expect(decodeJwtPayload(token({ sub: 'u1', name: '骑手' }))).toEqual({ sub: 'u1', name: '骑手' });
  });

  // The four-part case carries a valid `{}` payload, so the part count alone must reject it.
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

  it('decodes a token once however often it is read, each caller getting its own claims', () => {
    const first = token({ sub: 'u1', app_metadata: { role: 'a' } });
    const second = token({ sub: 'u2' });
    // The spy still runs the real atob, which is called once per decode; encoding uses btoa and
    // adds nothing.
    const atob = vi.spyOn(globalThis, 'atob');
    try {
      for (let i = 0; i < 50; i++) expect(jwtSubject(first)).toBe('u1');
      const claims = decodeJwtPayload(first)!;
      (claims['app_metadata'] as Record<string, unknown>)['role'] = 'changed';
      expect(decodeJwtPayload(first)).toEqual({ sub: 'u1', app_metadata: { role: 'a' } });
      expect(atob).toHaveBeenCalledTimes(1);
      // Another token is decoded afresh, and so is the first again once it was replaced.
      expect(jwtSubject(second)).toBe('u2');
      expect(jwtSubject(first)).toBe('u1');
      // One for `first`, one for `second`, one for `first` again.
      expect(atob).toHaveBeenCalledTimes(3);
    } finally {
      atob.mockRestore();
    }
  });
});
