/*
 * Checks how counts given as environment text end up in the resolved settings. Each table row
 * stubs one variable, resolves the settings afresh and compares a single field with the expected
 * number or the built-in default. A separate case checks that passed-in settings win over the
 * environment.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_MAX_JSON_VALUES } from './http/request_body';
import { DEFAULT_SIGNUPS_PER_CLIENT, resolveSettings } from './settings';

afterEach(() => vi.unstubAllEnvs());

/** The settings each variable sets, as read with `value` in it. */
const read = {
  // Functions rather than values, so the environment is read only after a test has stubbed it.
  BACKEND_SIGNUPS_PER_CLIENT_PER_HOUR: () => resolveSettings().rateLimits.signUpPerClient?.max,
  BACKEND_JSON_MAX_VALUES: () => resolveSettings().maxJsonValues,
  BACKEND_V2V_ROOMS_PER_HOST: () => resolveSettings().v2vRoomsPerHost,
};
const defaults = {
  BACKEND_SIGNUPS_PER_CLIENT_PER_HOUR: DEFAULT_SIGNUPS_PER_CLIENT.max,
  BACKEND_JSON_MAX_VALUES: DEFAULT_MAX_JSON_VALUES,
  BACKEND_V2V_ROOMS_PER_HOST: 2,
};

describe('counts from the environment', () => {
  // Zero is a valid sign-up count (minimum 0) but falls back for the other two (minimum 1). ' 40 '
  // is trimmed to 40, while '1e6' and '2.5' fail the digits-only pattern.
  it.each<[keyof typeof read, string, number | 'default']>([
    ['BACKEND_SIGNUPS_PER_CLIENT_PER_HOUR', '500', 500],
    ['BACKEND_SIGNUPS_PER_CLIENT_PER_HOUR', ' 40 ', 40],
    ['BACKEND_SIGNUPS_PER_CLIENT_PER_HOUR', '0', 0],
    ['BACKEND_SIGNUPS_PER_CLIENT_PER_HOUR', '-3', 'default'],
    ['BACKEND_SIGNUPS_PER_CLIENT_PER_HOUR', 'many', 'default'],
    ['BACKEND_JSON_MAX_VALUES', '1000', 1000],
    ['BACKEND_JSON_MAX_VALUES', '0', 'default'],
    ['BACKEND_JSON_MAX_VALUES', '1e6', 'default'],
    ['BACKEND_V2V_ROOMS_PER_HOST', '5', 5],
    ['BACKEND_V2V_ROOMS_PER_HOST', '0', 'default'],
    ['BACKEND_V2V_ROOMS_PER_HOST', '', 'default'],
    ['BACKEND_V2V_ROOMS_PER_HOST', '2.5', 'default'],
  ])('%s=%j', (name, value, expected) => {
    vi.stubEnv(name, value);
    expect(read[name]()).toBe(expected === 'default' ? defaults[name] : expected);
  });

  it('gives way to a setting passed in', () => {
    vi.stubEnv('BACKEND_V2V_ROOMS_PER_HOST', '5');
    vi.stubEnv('BACKEND_JSON_MAX_VALUES', '1000');
    // Both values differ from the stubbed 5 and 1000, so a wrong precedence would show.
    const settings = resolveSettings({ v2vRoomsPerHost: 1, maxJsonValues: 50 });
    expect([settings.v2vRoomsPerHost, settings.maxJsonValues]).toEqual([1, 50]);
  });
});
