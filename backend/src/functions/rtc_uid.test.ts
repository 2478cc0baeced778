/*
 * Pins the backend's uid hash to the app's own and fixes the shape of the identity string.
 */
import { describe, expect, it } from 'vitest';
import { IntercomConfig } from '../../../src/core/intercom/intercom_config';
import { participantIdentity, uidFromIdentity } from './rtc_uid';

describe('the backend derives uids as the app does', () => {
  // The last sample has code units above 255, which a bytewise hash would treat differently.
  it.each(['abc', '', '中文身份', 'u0a1b2c3d_9f8e7d6c_s12345678', '\uffff\u0100'])('the same uid for %j', (identity) => {
    expect(uidFromIdentity(identity)).toBe(IntercomConfig.uidFromIdentity(identity));
  });

  it('gives 920331 for "abc" and builds the 28-character identity from lower-cased prefixes', () => {
    expect(uidFromIdentity('abc')).toBe(920331);
    const identity = participantIdentity('0A1B2C3D-aaaa', 'F9E8D7C6-bbbb', 'ABCDEF01-cccc');
    expect(identity).toBe('u0a1b2c3d_f9e8d7c6_sabcdef01');
    // 1 + 8 + 1 + 8 + 2 + 8, counting the separators.
    expect(identity).toHaveLength(28);
  });
});
