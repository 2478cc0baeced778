/*
 * Checks when the test hooks count as on: in Vitest's own mode, or with a page setting that is
 * exactly true.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { testHooksEnabled } from './test_hooks';

const page = globalThis as { __TARVELO_CONFIG__?: unknown };

describe('testHooksEnabled', () => {
  afterEach(() => {
    // Both the mode and the page global outlive a case, so each is undone here.
    vi.unstubAllEnvs();
    delete page.__TARVELO_CONFIG__;
  });

  it('is on under the unit tests', () => {
    expect(testHooksEnabled()).toBe(true);
  });

  it.each([
    ['no configuration', undefined, false],
    ['a configuration without the setting', { local: true }, false],
    ['the setting off', { testHooks: false }, false],
    ['the setting as a text', { testHooks: 'true' }, false],
    ['a configuration that is no object', 'testHooks', false],
    ['the setting on', { local: true, testHooks: true }, true],
  ])('in a built page: %s', (_name, config, expected) => {
    // Without another mode the function would return true before reading the configuration.
    vi.stubEnv('MODE', 'production');
    page.__TARVELO_CONFIG__ = config;
    expect(testHooksEnabled()).toBe(expected);
  });
});
