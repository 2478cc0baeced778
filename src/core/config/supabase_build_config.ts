/**
 * The backend a build talks to. A local build (development and tests) is configured at run
 * time by the page server through `window.__TARVELO_CONFIG__`; every other build uses the
 * values fixed when it was built (the `VITE_TARVELO_*` settings).
 */

/** The shape of `window.__TARVELO_CONFIG__` written by the page server of a local build. */
export interface RuntimeBuildConfig {
  local?: boolean;
  originalOrigin?: string;
  customOrigin?: string;
  publishableKey?: string;
  appVersionOrigin?: string;
  websiteOrigin?: string;
  sandboxId?: string;
}

declare global {
  interface Window {
    __TARVELO_CONFIG__?: RuntimeBuildConfig;
  }
}

/** The App ID of the local voice relay, which admits by its own tokens only. */
export const LOCAL_AGORA_APP_ID = '7a3c0f52e9d14b86a1f0c2d3e4b5a697';

export class SupabaseBuildConfig {
  constructor(
    /** The project origin of the hosted backend. */
    readonly projectOrigin: string,
    /** The backend's publishable API key. */
    readonly publishableKey: string,
    /** Empty in a normal build. */
    readonly sandboxId: string = '',
    /** The same backend under the operator's own domain. */
    readonly customOrigin: string = projectOrigin,
    /** A local build may name loopback http origins; no other build may. */
    readonly local: boolean = false,
    /** Origin of the app-version service. */
    readonly appVersionOrigin: string = projectOrigin,
    /** Origin of the company website that serves the legal pages. */
    readonly websiteOrigin: string = 'https://www.tarvelo.com',
    /** The voice service's production App ID (32 lower-case hex characters); public, it only names the project. */
    readonly agoraAppId: string = LOCAL_AGORA_APP_ID,
  ) {}

  get sandbox(): boolean {
    return this.sandboxId !== '';
  }

  /** Builds the configuration from the page's runtime settings over the build-time ones. */
  static fromSources(runtime: RuntimeBuildConfig | undefined, defaults: SupabaseBuildConfig): SupabaseBuildConfig {
    if (!runtime || typeof runtime !== 'object') return defaults;
    const text = (value: unknown, fallback: string) => (typeof value === 'string' && value !== '' ? value : fallback);
    const projectOrigin = text(runtime.originalOrigin, defaults.projectOrigin);
    return new SupabaseBuildConfig(
      projectOrigin,
      text(runtime.publishableKey, defaults.publishableKey),
      typeof runtime.sandboxId === 'string' ? runtime.sandboxId : defaults.sandboxId,
      text(runtime.customOrigin, defaults.customOrigin),
      runtime.local === true,
      text(runtime.appVersionOrigin, defaults.appVersionOrigin),
      text(runtime.websiteOrigin, defaults.websiteOrigin),
      defaults.agoraAppId,
    );
  }
}

function env(name: string): string | undefined {
  try {
    const value = (import.meta.env as Record<string, unknown> | undefined)?.[name];
    return typeof value === 'string' && value !== '' ? value : undefined;
  } catch {
    return undefined;
  }
}

/** The values fixed at build time; a hosted deployment sets them through `VITE_TARVELO_*`. */
export function buildTimeConfig(): SupabaseBuildConfig {
  const projectOrigin = env('VITE_TARVELO_ORIGINAL_ORIGIN') ?? 'https://project.tarvelo.com';
  return new SupabaseBuildConfig(
    projectOrigin,
    env('VITE_TARVELO_PUBLISHABLE_KEY') ?? '',
    env('VITE_TARVELO_SANDBOX_ID') ?? '',
    env('VITE_TARVELO_CUSTOM_ORIGIN') ?? 'https://api.tarvelo.com',
    false,
    env('VITE_TARVELO_APP_VERSION_ORIGIN') ?? 'https://update.tarvelo.com',
    env('VITE_TARVELO_WEBSITE_ORIGIN') ?? 'https://www.tarvelo.com',
    env('VITE_TARVELO_AGORA_APP_ID') ?? LOCAL_AGORA_APP_ID,
  );
}

/** The configuration of this build: the page's runtime settings when present, else the built-in ones. */
export function readBuildConfig(): SupabaseBuildConfig {
  const runtime = typeof window !== 'undefined' ? window.__TARVELO_CONFIG__ : undefined;
  return SupabaseBuildConfig.fromSources(runtime, buildTimeConfig());
}
