import { readBuildConfig, SupabaseBuildConfig } from './supabase_build_config';

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost']);

/** The build's backend settings, read once on first use. */
export class AppConfig {
  private static _buildBackend: SupabaseBuildConfig | null = null;

  static get buildBackend(): SupabaseBuildConfig {
    AppConfig._buildBackend ??= readBuildConfig();
    return AppConfig._buildBackend;
  }

  /** Replaces the build configuration (tests); null reads it again on next use. */
  static setBuildConfig(config: SupabaseBuildConfig | null): void {
    AppConfig._buildBackend = config;
  }


  static get supabaseUrl(): string {
    return AppConfig.buildBackend.projectOrigin;
  }

  static get supabaseKey(): string {
    return AppConfig.buildBackend.publishableKey;
  }

  static get supabaseCustomUrl(): string {
    const build = AppConfig.buildBackend;
    return build.sandbox ? build.projectOrigin : build.customOrigin;
  }

  static get supabaseCustomDomainEnabled(): boolean {
    return !AppConfig.buildBackend.sandbox;
  }

  static get isLocalBuild(): boolean {
    return AppConfig.buildBackend.local;
  }

  static get appVersionOrigin(): string {
    return AppConfig.buildBackend.appVersionOrigin;
  }

  static get websiteOrigin(): string {
    return AppConfig.buildBackend.websiteOrigin;
  }

  /**
   * The origins a backend request may go to must be https; a local build may also use plain
   * http on the loopback interface.
   */
  static isAllowedScheme(url: URL): boolean {
    if (url.protocol === 'https:') return true;
    return url.protocol === 'http:' && AppConfig.isLocalBuild && LOOPBACK_HOSTS.has(url.hostname);
  }
}
