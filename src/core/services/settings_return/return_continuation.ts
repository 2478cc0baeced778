export { allSupportedSeriesId } from './return_markers';

const maxTextLength = 128;
const maxAgeMs = 30 * 60 * 1000;

/** A text a remembered record may carry: not empty, trimmed, at most 128 characters, no control characters. */
function isValidText(value: unknown): value is string {
  if (typeof value !== 'string' || value === '' || value !== value.trim()) return false;
  if (value.length > maxTextLength) return false;
  for (let i = 0; i < value.length; i++) {
    const code = value.charCodeAt(i);
    if (code <= 0x1f || code === 0x7f) return false;
  }
  return true;
}

/** Where the user was connecting before a system settings screen: the account and the series. */
export class SettingsReturnContinuation {
  constructor(
    readonly accountId: string,
    readonly seriesId: string,
  ) {}

  /**
   * A continuation for a valid, recent record of the native host, else null. A foreign schema,
   * a malformed text, or a record older than 30 minutes or from the future is refused.
   */
  static fromPlatform(value: unknown, nowMs: number = Date.now()): SettingsReturnContinuation | null {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
    const record = value as Record<string, unknown>;
    if (!Number.isInteger(record.schema) || record.schema !== 1) return null;
    if (!isValidText(record.accountId) || !isValidText(record.seriesId) || !isValidText(record.ticket)) return null;
    const createdAt = record.createdAt;
    if (typeof createdAt !== 'number' || !Number.isInteger(createdAt) || createdAt <= 0) return null;
    const age = nowMs - createdAt;
    if (age < 0 || age > maxAgeMs) return null;
    return new SettingsReturnContinuation(record.accountId, record.seriesId);
  }

  matchesAccount(accountId: string | null | undefined): boolean {
    if (!accountId) return false;
    return accountId === this.accountId;
  }
}
