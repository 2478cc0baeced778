import { i18n } from '../../../core/i18n';

// Prices, durations, dates and countdowns of the membership screens. Dates and times are shown
// in UTC+8 whatever the phone's own zone: "Etc/GMT-8" is exactly eight hours ahead of UTC all
// year (a named regional zone could carry historical summer time).

const UTC_PLUS_8 = 'Etc/GMT-8';

/** A price in fen as yuan with two decimals behind "¥": 990 gives "¥9.90". */
export function membershipPrice(fen: number): string {
  const sign = fen < 0 ? '-' : '';
  const abs = Math.abs(Math.trunc(fen));
  return `¥${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/**
 * A duration in milliseconds as minutes and seconds (no hours unit: 2 hours give 120 minutes).
 * Without rounding up, 1..999 ms read "Less than 1s"; with it, any started second counts.
 */
export function packageMilliseconds(ms: number, roundUp: boolean): string {
  if (!roundUp && ms >= 1 && ms <= 999) return i18n.t('membership.time.underSecond');
  const seconds = Math.max(0, Math.floor((roundUp ? ms + 999 : ms) / 1000));
  const minutes = Math.floor(seconds / 60);
  const rest = seconds % 60;
  return minutes !== 0
    ? i18n.t('membership.time.minutes', { minutes: String(minutes), seconds: String(rest) })
    : i18n.t('membership.time.seconds', { seconds: String(rest) });
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(languageCode: string, kind: 'date' | 'time'): Intl.DateTimeFormat {
  const key = `${languageCode}|${kind}`;
  let format = formatters.get(key);
  if (!format) {
    const locale = languageCode === 'zh' ? 'zh-CN' : languageCode;
    format = new Intl.DateTimeFormat(
      locale,
      kind === 'date'
        ? { timeZone: UTC_PLUS_8, weekday: 'short', month: 'short', day: 'numeric' }
        : { timeZone: UTC_PLUS_8, hour: '2-digit', minute: '2-digit', hourCycle: 'h23' },
    );
    formatters.set(key, format);
  }
  return format;
}

function instant(moment: Date | string | number): Date {
  const date = moment instanceof Date ? moment : new Date(moment);
  if (Number.isNaN(date.getTime())) throw new RangeError('invalid moment');
  return date;
}

/** The UTC+8 calendar date of a moment in the language's medium form (weekday, month, day). */
export function membershipDate(moment: Date | string | number, languageCode: string = i18n.languageCode): string {
  return formatter(languageCode, 'date').format(instant(moment));
}

/** The UTC+8 date and 24-hour time of a moment, for example "Mon, Mar 2 00:30". */
export function membershipBillingDate(moment: Date | string | number, languageCode: string = i18n.languageCode): string {
  const date = instant(moment);
  return `${membershipDate(date, languageCode)} ${formatter(languageCode, 'time').format(date)}`;
}

/** A remaining time as minutes:seconds, held within 0:00 and 5999:59. */
export function membershipCountdown(durationMs: number): string {
  const whole = Math.trunc(durationMs / 1000);
  const s = Number.isFinite(whole) ? Math.min(359_999, Math.max(0, whole)) : durationMs > 0 ? 359_999 : 0;
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}
