// Clock times on the map screens: the arrival of a route, and activity times with seconds.
import { i18n } from '../../../core/i18n';

export interface ClockSettings {
  /** A BCP 47 locale ("en-US", "zh-CN"). */
  readonly locale: string;
  /** The device asks for 24-hour times. */
  readonly use24Hour: boolean;
}

function formatter(settings: ClockSettings): Intl.DateTimeFormat {
  // The device's choice holds over the language's own habit, either way.
  return new Intl.DateTimeFormat(settings.locale, { hour: 'numeric', minute: '2-digit', hourCycle: settings.use24Hour ? 'h23' : 'h12' });
}

/** Hour and minute of a local time, in the locale's form (24-hour when asked), never seconds. */
export function formatMapArrival(settings: ClockSettings, time: Date): string {
  return formatter(settings).format(time);
}

/** An activity's time with its seconds inserted after the last occurrence of the minute. */
export function formatMapActivityTime(settings: ClockSettings, time: Date): string {
  const text = formatMapArrival(settings, time);
  const minute = new Intl.DateTimeFormat(settings.locale, { minute: '2-digit' }).format(time).padStart(2, '0');
  const at = text.lastIndexOf(minute);
  if (at < 0) return text;
  const seconds = String(time.getSeconds()).padStart(2, '0');
  return `${text.slice(0, at)}${minute}:${seconds}${text.slice(at + minute.length)}`;
}

let device24HourOverride: boolean | null = null;

/** The device's 24-hour setting: the browser's own hour cycle (a test may set it). */
export function deviceUses24Hour(): boolean {
  if (device24HourOverride !== null) return device24HourOverride;
  const cycle = new Intl.DateTimeFormat(undefined, { hour: 'numeric' }).resolvedOptions().hourCycle;
  return cycle === 'h23' || cycle === 'h24';
}

export function setDevice24HourForTest(value: boolean | null): void {
  device24HourOverride = value;
}

/** The app's language with the device's 24-hour setting: what every map screen's clock uses. */
export function appClockSettings(): ClockSettings {
  return { locale: i18n.languageCode === 'zh' ? 'zh-CN' : 'en-US', use24Hour: deviceUses24Hour() };
}
