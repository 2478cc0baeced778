/*
 * Checks three decisions the intercom configuration makes from strings: the numeric uid derived
 * from an identity, the App ID a build uses, and the class of a channel name. The expected values
 * are computed in the tests or written out as tables, so a changed hash step, sandbox rule or name
 * pattern fails here.
 */
import { describe, expect, it } from 'vitest';
import { SupabaseBuildConfig } from '../config/supabase_build_config';
import {
  IntercomConfig,
  IntercomConfigurationError,
  isMeteredByVoiceActivity,
  isTranslationChannel,
  marksTranslationQuota,
} from './intercom_config';

/**
 * Both values have the accepted form of 32 lower-case hex characters but differ, so a result shows
 * which one was chosen. Their letters give the cases in capitals something to fold.
 */
const PRODUCTION = '0123456789abcdef0123456789abcdef';
const SANDBOX = 'fedcba9876543210fedcba9876543210';

function config(sandboxId: string): SupabaseBuildConfig {
  return new SupabaseBuildConfig('https://p.example', 'key', sandboxId, 'https://c.example', false, 'https://u.example', 'https://w.example', PRODUCTION);
}

describe('IntercomConfig.uidFromIdentity', () => {
  it('follows FNV-1a 32 into 100000..999999', () => {
    // The 32-bit hash of "abc" is 440920331; its remainder by 900000 is 820331, and adding 100000
    // gives 920331.
    expect(IntercomConfig.uidFromIdentity('abc')).toBe(920331);
    // The empty identity is the offset basis itself: 2166136261 mod 900000 + 100000.
    expect(IntercomConfig.uidFromIdentity('')).toBe((2166136261 % 900000) + 100000);
    for (let i = 0; i < 2000; i++) {
      // The identities are built from the loop counter, so a failing one comes back on every run.
      const uid = IntercomConfig.uidFromIdentity(`u${i.toString(16).padStart(8, '0')}_0f0e0d0c_s${(i * 7919).toString(36)}`);
      expect(uid).toBeGreaterThanOrEqual(100000);
      expect(uid).toBeLessThanOrEqual(999999);
      expect(Number.isInteger(uid)).toBe(true);
    }
  });

  it('hashes a code unit above 255 as one 16-bit unit, not as its UTF-8 bytes', () => {
    // "中" is U+4E2D: one step with 0x4E2D, where UTF-8 would take three steps (E4 B8 AD).
    const oneUnit = (Math.imul(0x811c9dc5 ^ 0x4e2d, 0x01000193) >>> 0) % 900000 + 100000;
    expect(IntercomConfig.uidFromIdentity('中')).toBe(oneUnit);
    let utf8 = 0x811c9dc5;
    // Math.imul returns a signed 32-bit number, so ">>> 0" makes it unsigned first; a negative
    // remainder would put the uid below 100000.
    for (const byte of [0xe4, 0xb8, 0xad]) utf8 = Math.imul(utf8 ^ byte, 0x01000193) >>> 0;
    expect(IntercomConfig.uidFromIdentity('中')).not.toBe((utf8 % 900000) + 100000);
  });
});

describe('IntercomConfig.selectAppId', () => {
  const refused = 'SANDBOX_AGORA_APP_ID must identify a separate Agora project';
  it.each([
    ['a production build ignores the sandbox define', '', 'anything', PRODUCTION],
    ['a sandbox build takes its own App ID', 'sbx', SANDBOX, SANDBOX],
    ['the sandbox define is trimmed and lower-cased', 'sbx', `  ${SANDBOX.toUpperCase()}\n`, SANDBOX],
  ])('%s', (_name, sandboxId, define, expected) => {
    expect(IntercomConfig.selectAppId(config(sandboxId), define)).toBe(expected);
  });

  // The production App ID is refused in capitals and with spaces too, so the comparison has to
  // come after trimming and lower-casing.
  it.each([
    ['the production App ID', PRODUCTION],
    ['the production App ID in capitals', ` ${PRODUCTION.toUpperCase()} `],
    ['an empty define', ''],
    ['31 characters', SANDBOX.slice(1)],
    ['33 characters', `${SANDBOX}0`],
    ['a character outside hex', `${SANDBOX.slice(1)}g`],
  ])('a sandbox build refuses %s', (_name, define) => {
    expect(() => IntercomConfig.selectAppId(config('sbx'), define)).toThrow(IntercomConfigurationError);
    // A string given to toThrow matches part of the message, so the class is checked separately
    // above.
    expect(() => IntercomConfig.selectAppId(config('sbx'), define)).toThrow(refused);
  });

  it('a build without an App ID of its own gets the local one, which has the App ID form', () => {
    expect(new SupabaseBuildConfig('https://p.example', 'k').agoraAppId).toMatch(/^[0-9a-f]{32}$/);
    expect(IntercomConfig.selectAppId(config(''))).toBe(PRODUCTION);
  });
});

describe('channel classification', () => {
  // The columns are translation, quota mark and voice metering. The first two need exactly six
  // digits after the prefix, while metering looks at the "f2f_" prefix alone: "f2f_12345" is no
  // translation channel and is still metered. Case counts, so "F2F_123456" matches nothing.
  it.each([
    ['f2f_123456', true, true, true],
    ['v2v_123456', true, false, false],
    ['f2f_12345', false, false, true],
    ['v2v_12345', false, false, false],
    ['f2f_1234567', false, false, true],
    ['v2v_1234567', false, false, false],
    ['f2f_12345a', false, false, true],
    ['corvanta_ABC234', false, false, false],
    ['dm_0123456789abcdef_fedcba9876543210', false, false, false],
    ['F2F_123456', false, false, false],
  ])('%s: translation %s, marks quota %s, metered by voice activity %s', (channel, translation, marks, voice) => {
    expect(isTranslationChannel(channel)).toBe(translation);
    expect(marksTranslationQuota(channel)).toBe(marks);
    expect(isMeteredByVoiceActivity(channel)).toBe(voice);
  });
});
