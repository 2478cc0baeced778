/*
 * Checks which backend origin AppConfig reports, which URL schemes it allows, and how
 * SupabaseBuildConfig lays runtime settings over built-in ones. The first two groups put a
 * configuration into AppConfig's static field, which outlives a test, so a hook clears it after
 * each one. The merge test calls fromSources directly and leaves that field alone.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppConfig } from './app_config';
import { buildTimeConfig, SupabaseBuildConfig } from './supabase_build_config';

const KEY = 'sb_publishable_' + 'a'.repeat(31);

afterEach(() => AppConfig.setBuildConfig(null));

describe('AppConfig', () => {
  it('uses the custom domain in a normal build and the project origin in a sandbox build', () => {
    AppConfig.setBuildConfig(new SupabaseBuildConfig('https://p.example', KEY, '', 'https://c.example'));
    expect([AppConfig.supabaseCustomUrl, AppConfig.supabaseCustomDomainEnabled]).toEqual(['https://c.example', true]);
    // The non-empty sandbox id is the only change from the first configuration, and it alone makes
    // the getter pass over the custom origin.
    AppConfig.setBuildConfig(new SupabaseBuildConfig('https://p.example', KEY, 'qa1', 'https://c.example'));
    expect([AppConfig.supabaseCustomUrl, AppConfig.supabaseCustomDomainEnabled]).toEqual(['https://p.example', false]);
  });

  it.each([
    [false, 'https://p.example', true],
    [false, 'http://127.0.0.1:54321', false],
    [false, 'http://localhost:54321', false],
    [true, 'http://127.0.0.1:54321', true],
    [true, 'http://localhost:54321', true],
    [true, 'http://192.168.1.5:54321', false],
    [true, 'http://p.example', false],
    [true, 'ftp://127.0.0.1', false],
  ])('local=%s allows %s: %s', (local, url, allowed) => {
    AppConfig.setBuildConfig(new SupabaseBuildConfig('https://p.example', KEY, '', 'https://c.example', local));
    expect(AppConfig.isAllowedScheme(new URL(url))).toBe(allowed);
  });

  it('takes the runtime settings of a local build over the built-in ones', () => {
    const config = SupabaseBuildConfig.fromSources(
      { local: true, originalOrigin: 'http://127.0.0.1:5', customOrigin: 'http://localhost:5', publishableKey: KEY },
      buildTimeConfig(),
    );
    expect(config).toMatchObject({
      local: true,
      projectOrigin: 'http://127.0.0.1:5',
      customOrigin: 'http://localhost:5',
      publishableKey: KEY,
      sandbox: false,
    });
    // Without runtime settings a build is never local.
    expect(SupabaseBuildConfig.fromSources(undefined, buildTimeConfig()).local).toBe(false);
  });
});
