import type { MeetingRecord } from '../../core/meeting/record/record';

export { MeetingLibraryDestination, isMeetingLibraryHistory } from './meeting_library_destination';

/** Local midnight of a calendar date; days beyond the month carry over, years below 100 stay as given. */
function localDate(year: number, month: number, day: number): Date {
  const date = new Date(2000, month, day);
  date.setFullYear(year, month, day);
  return date;
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/** The local calendar date of a moment as "yyyy-mm-dd" (the year padded to at least four digits). */
export function meetingDayKeyForDate(moment: Date | number): string {
  const date = typeof moment === 'number' ? new Date(moment) : moment;
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
}

export function meetingDayKeyForRecord(record: MeetingRecord): string {
  return meetingDayKeyForDate(record.createdAt);
}

export function filterMeetingRecords(
  records: readonly MeetingRecord[],
  filters: { dayKey?: string | null; tag?: string | null } = {},
): MeetingRecord[] {
  const dayKey = filters.dayKey ?? null;
  const tag = filters.tag?.trim().toLowerCase() ?? '';
  return records.filter(
    (record) =>
      (dayKey === null || meetingDayKeyForRecord(record) === dayKey) &&
      (tag === '' || record.tags.some((own) => own.toLowerCase() === tag)),
  );
}

/** The distinct tags, in the spelling first seen. */
export function meetingAvailableTags(records: Iterable<MeetingRecord>): string[] {
  const seen = new Set<string>();
  const tags: string[] = [];
  for (const record of records) {
    for (const tag of record.tags) {
      const folded = tag.toLowerCase();
      if (seen.has(folded)) continue;
      seen.add(folded);
      tags.push(tag);
    }
  }
  return tags;
}

export function meetingTotalDurationMs(records: readonly MeetingRecord[]): number {
  return records.reduce((sum, record) => sum + record.durationMs, 0);
}

export function meetingRecordingCounts(records: readonly MeetingRecord[]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const record of records) {
    const key = meetingDayKeyForRecord(record);
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  return counts;
}

export function meetingOverviewPreview(record: MeetingRecord): string {
  const overview: unknown = record.analysis?.data?.['overview'];
  return typeof overview === 'string' ? overview.trim() : '';
}

/**
 * The 42 local midnights of the six week rows that show the month of `month`, starting on the
 * locale's first weekday (0 = Sunday ... 6 = Saturday). The start is found by calendar
 * arithmetic on the local date, so a daylight-saving change inside the leading days cannot
 * move the grid by a day.
 */
export function meetingCalendarDays(month: Date, firstWeekday: number): Date[] {
  const year = month.getFullYear();
  const monthIndex = month.getMonth();
  const first = localDate(year, monthIndex, 1);
  const weekday = first.getDay();
  const offset = (((weekday - firstWeekday) % 7) + 7) % 7;
  const days: Date[] = [];
  for (let i = 0; i < 42; i++) days.push(localDate(year, monthIndex, 1 - offset + i));
  return days;
}

function parseDayKey(key: string | null | undefined): Date | null {
  if (typeof key !== 'string') return null;
  const match = /^(\d{4,})-(\d{2})-(\d{2})$/.exec(key);
  if (!match) return null;
  const year = Number(match[1]);
  const month = Number(match[2]) - 1;
  const day = Number(match[3]);
  const date = localDate(year, month, day);
  if (date.getFullYear() !== year || date.getMonth() !== month || date.getDate() !== day) return null;
  return date;
}

/** The first index of the week row to show while the calendar is collapsed. */
export function meetingCollapsedWeekStart(days: readonly Date[], month: Date, dayKey: string | null, now: Date): number {
  if (days.length === 0) return 0;
  const inMonth = (date: Date) => date.getFullYear() === month.getFullYear() && date.getMonth() === month.getMonth();
  const chosen = parseDayKey(dayKey);
  let anchor: Date;
  if (chosen !== null && inMonth(chosen)) anchor = chosen;
  else if (inMonth(now)) anchor = now;
  else anchor = localDate(month.getFullYear(), month.getMonth(), 1);
  const key = meetingDayKeyForDate(anchor);
  const index = days.findIndex((day) => meetingDayKeyForDate(day) === key);
  return index < 0 ? 0 : index - (index % 7);
}
