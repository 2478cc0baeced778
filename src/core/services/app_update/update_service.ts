import { debugLog, withTimeout } from '../../../platform/foundation';
import { AppUpdateInfo, appUpdateChannelText, type AppUpdateChannel } from './update_info';
import type { AppVersionRow } from './version_client';

/** The installed application's version name and build number. */
export interface InstalledPackage {
  version: string;
  buildNumber: string;
}

export interface AppUpdateServiceDeps {
  versionClient: { load(fallback: () => Promise<unknown>): Promise<AppVersionRow | null> };
  /** One row of the backend table "app_versions" for the platform "android", or null. */
  readFallbackRow: () => Promise<unknown>;
  readPackageInfo: () => Promise<InstalledPackage>;
  /** The phone's region, normalised ("CN", "US"), empty when unknown. */
  systemRegion: () => Promise<string>;
  /** The language code of the current application locale. */
  languageCode: () => string;
  /** Opens a link in an external application; tells whether that worked. */
  launchExternal: (url: URL) => Promise<boolean>;
}

const launchLimitMs = 8000;
const channel: AppUpdateChannel = 'direct';

function log(text: string): void {
  debugLog(`[AppUpdate] ${text}`);
}

/** An integer as it is, another number truncated, a text parsed; null otherwise. */
export function toInt(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  if (typeof value === 'string' && /^\s*[+-]?\d+\s*$/.test(value)) return Number.parseInt(value, 10);
  return null;
}

function text(value: unknown): string {
  if (value === undefined || value === null) return '';
  return String(value);
}

/**
 * Decides whether a newer build exists, whether it must be installed and where to get it, and
 * remembers the version the user declined during this run.
 */
export class AppUpdateService {
  private static _instance: AppUpdateService | null = null;
  private static _factory: (() => AppUpdateService) | null = null;
  /** The latest version the user declined in a non-forced dialog during this run. */
  skippedVersion: string | null = null;

  constructor(private readonly _deps: AppUpdateServiceDeps) {}

  /** Sets how the process instance is made; the start-up wiring calls it. */
  static configure(factory: () => AppUpdateService): void {
    AppUpdateService._factory = factory;
    AppUpdateService._instance = null;
  }

  static get instance(): AppUpdateService {
    if (!AppUpdateService._instance) {
      if (!AppUpdateService._factory) throw new Error('AppUpdateService is not configured');
      AppUpdateService._instance = AppUpdateService._factory();
    }
    return AppUpdateService._instance;
  }

  /**
   * The update to offer, or null. An automatic check never fails: it logs, calls `onFailure`
   * and answers null; a manual check lets the failure through and ignores the skipped version.
   */
  async check(options: { manual?: boolean; onFailure?: () => void } = {}): Promise<AppUpdateInfo | null> {
    const manual = options.manual ?? false;
    if (manual) return this._doCheck(true);
    try {
      return await this._doCheck(false);
    } catch (error) {
      log(`silent check failed: ${error instanceof Error ? `${error.name}: ${error.message}` : String(error)}`);
      options.onFailure?.();
      return null;
    }
  }

  shouldPromptAutomatically(info: AppUpdateInfo): boolean {
    return info.force || info.latestVersion !== this.skippedVersion;
  }

  /**
   * Opens the download link. Only an https link is opened: the link comes from a remote answer,
   * and another scheme could start any application or page on the phone.
   */
  async performUpdate(info: AppUpdateInfo): Promise<boolean> {
    let url: URL;
    try {
      url = new URL(info.url);
    } catch {
      return false;
    }
    if (url.protocol !== 'https:') {
      log(`refused update url scheme=${url.protocol.replace(/:$/, '')}`);
      return false;
    }
    try {
      return await withTimeout(this._deps.launchExternal(url), launchLimitMs, () => false);
    } catch {
      return false;
    }
  }

  private async _doCheck(manual: boolean): Promise<AppUpdateInfo | null> {
    const installed = await this._deps.readPackageInfo();
    const row = await this._deps.versionClient.load(() => this._deps.readFallbackRow());
    if (typeof row !== 'object' || row === null || Array.isArray(row)) {
      log('no config row for platform=android');
      return null;
    }
    if (row.enabled === false) {
      log('disabled for platform=android');
      return null;
    }
    const latestVersion = text(row.latest_version);
    const latestCode = toInt(row.latest_version_code);
    const minCode = toInt(row.min_supported_code);
    if (latestVersion === '' || latestCode === null || minCode === null) {
      log(`invalid config row: ${JSON.stringify(row)}`);
      return null;
    }
    const localBuild = toInt(installed.buildNumber) ?? 0;
    if (localBuild >= latestCode) {
      log(`up-to-date: local=${localBuild} latest=${latestCode}`);
      return null;
    }
    const force = localBuild < minCode;
    if (!manual && !force && latestVersion === this.skippedVersion) {
      log(`skipped by user (this session): version=${latestVersion}`);
      return null;
    }
    const region = await this._deps.systemRegion();
    const url = region === 'CN' ? text(row.apk_url) : text(row.store_url);
    if (url === '') {
      log(`no update url for channel=${appUpdateChannelText(channel)}`);
      return null;
    }
    const releaseNotes = this._deps.languageCode() === 'zh' ? text(row.release_notes_zh) : text(row.release_notes_en);
    log(
      `update found: latest=${latestVersion} code=${latestCode} local=${localBuild} force=${force} ` +
        `channel=${appUpdateChannelText(channel)} region=${region || 'unknown'}`,
    );
    return new AppUpdateInfo(latestVersion, latestCode, releaseNotes, url, force, installed.version);
  }
}
