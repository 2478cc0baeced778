import { AppConfig } from '../../config/app_config';

/** A version row as the app-version service and the "app_versions" table give it. */
export type AppVersionRow = Record<string, unknown>;

export class AppVersionError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AppVersionError';
  }
}

const requestLimitMs = 10_000;

function isInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}

/** Checks a row of the service; throws `AppVersionError` with the documented message when it is unusable. */
export function validateAppVersionRow(body: unknown): AppVersionRow {
  if (typeof body !== 'object' || body === null || Array.isArray(body) || (body as AppVersionRow).platform !== 'android') {
    throw new AppVersionError('Invalid app version response');
  }
  const row = body as AppVersionRow;
  const latest = row.latest_version_code;
  const min = row.min_supported_code;
  const valid =
    typeof row.latest_version === 'string' &&
    row.latest_version !== '' &&
    isInteger(latest) &&
    isInteger(min) &&
    latest >= 0 &&
    min >= 0 &&
    latest >= min &&
    typeof row.enabled === 'boolean' &&
    typeof row.store_url === 'string' &&
    (row.apk_url === undefined || row.apk_url === null || typeof row.apk_url === 'string');
  if (!valid) throw new AppVersionError('Invalid app version metadata');
  return { ...row };
}

export interface AppVersionClientOptions {
  /** Origin of the app-version service; a setting separate from the backend. */
  origin?: () => string;
  fetch?: typeof fetch;
  timeoutMs?: number;
}

/**
 * The client of the app-version service. A 204 or 404 means there is no row; any other failure
 * (network, time-out, another status, an unusable answer) hands over to the fallback.
 */
export class AppVersionClient {
  private readonly _origin: () => string;
  private readonly _fetch: typeof fetch;
  private readonly _timeoutMs: number;

  constructor(options: AppVersionClientOptions = {}) {
    this._origin = options.origin ?? (() => AppConfig.appVersionOrigin);
    this._fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this._timeoutMs = options.timeoutMs ?? requestLimitMs;
  }

  async load(fallback: () => Promise<unknown>): Promise<AppVersionRow | null> {
    let answer: { kind: 'none' } | { kind: 'row'; row: AppVersionRow };
    try {
      answer = await this._request();
    } catch {
      const row = await fallback();
      return typeof row === 'object' && row !== null && !Array.isArray(row) ? (row as AppVersionRow) : null;
    }
    return answer.kind === 'row' ? answer.row : null;
  }

  private async _request(): Promise<{ kind: 'none' } | { kind: 'row'; row: AppVersionRow }> {
    const url = new URL('/v1/app-versions/android', this._origin());
    if (!AppConfig.isAllowedScheme(url)) throw new AppVersionError('App version origin must be https');
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), this._timeoutMs);
    try {
      const response = await this._fetch(url, {
        method: 'GET',
        headers: { Accept: 'application/json' },
        redirect: 'manual',
        signal: abort.signal,
      });
      if (response.status === 204 || response.status === 404) return { kind: 'none' };
      if (response.status !== 200) throw new AppVersionError(`App version service answered ${response.status}`);
      const body: unknown = await response.json().catch(() => null);
      return { kind: 'row', row: validateAppVersionRow(body) };
    } finally {
      clearTimeout(timer);
    }
  }
}
