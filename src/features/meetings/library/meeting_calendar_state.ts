import { meetingCalendarDays, meetingCollapsedWeekStart, meetingDayKeyForDate } from '../meeting_library';
import { meetingDateOfDayKey } from './meeting_library_view_model';

/** First weekday by region where the runtime has no week information: Saturday and Sunday regions. */
const SATURDAY_REGIONS = new Set('AE AF BH DJ DZ EG IQ IR JO KW LY OM QA SD SY'.split(' '));
const SUNDAY_REGIONS = new Set(
  'AG AS BD BR BS BT BW BZ CA CN CO DM DO ET GT GU HK HN ID IL IN JM JP KE KH KR LA MH MM MO MT MX MZ NI NP PA PE PH PK PR PT PY SA SG SV TH TT TW UM US VE VI WS YE ZA ZW'.split(
    ' ',
  ),
);

type WeekInfoLocale = Intl.Locale & { getWeekInfo?: () => { firstDay: number }; weekInfo?: { firstDay: number } };

/** The locale's first day of the week, 0 = Sunday ... 6 = Saturday. */
export function meetingFirstWeekday(localeTag: string): number {
  let locale: WeekInfoLocale;
  try {
    locale = new Intl.Locale(localeTag) as WeekInfoLocale;
  } catch {
    return 0;
  }
  try {
    const info = locale.getWeekInfo?.() ?? locale.weekInfo;
    if (info && Number.isInteger(info.firstDay) && info.firstDay >= 1 && info.firstDay <= 7) return info.firstDay % 7;
  } catch {
    // Fall through to the table.
  }
  let region = locale.region;
  if (region === undefined) {
    try {
      region = locale.maximize().region;
    } catch {
      region = undefined;
    }
  }
  if (region === undefined) return 0;
  if (SATURDAY_REGIONS.has(region)) return 6;
  if (SUNDAY_REGIONS.has(region)) return 0;
  return 1;
}

/** The locale's narrow weekday names, starting at `firstWeekday`. */
export function meetingNarrowWeekdays(localeTag: string, firstWeekday: number): string[] {
  const format = new Intl.DateTimeFormat(localeTag, { weekday: 'narrow' });
  // 2023-01-01 was a Sunday.
  return Array.from({ length: 7 }, (_, i) => format.format(new Date(2023, 0, 1 + ((firstWeekday + i) % 7), 12)));
}

/** The count beside a day's dot: the number below 100, "99+" from 100 on. */
export function meetingCalendarCountText(count: number): string {
  return count >= 100 ? '99+' : String(count);
}

/** The title of the compact header on two lines: after the first "年", else at the first white space. */
export function meetingCompactMonthTitle(title: string): string {
  const year = title.indexOf('年');
  if (year >= 0) return `${title.slice(0, year + 1)}\n${title.slice(year + 1)}`;
  return title.replace(/\s+/, '\n');
}

/** The header is compact when the title at 15 px and "Today" at 14 px, plus 120, exceed the width. */
export function meetingCalendarHeaderCompact(titleWidth: number, todayWidth: number, available: number): boolean {
  return titleWidth + todayWidth + 120 > available;
}

export const MEETING_CALENDAR_SWIPE_SPEED = 250;

/** A swipe's month step: +1 for a fast leftward drag, −1 for a fast rightward one, else 0. */
export function meetingCalendarSwipeStep(velocityX: number): -1 | 0 | 1 {
  if (Math.abs(velocityX) < MEETING_CALENDAR_SWIPE_SPEED) return 0;
  return velocityX < 0 ? 1 : -1;
}

function firstOfMonth(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), 1);
}

/**
 * What the calendar card owns: the displayed month, whether it shows the whole month and the
 * day Today focused. The selected day belongs to the page, which passes it back in.
 */
export class MeetingCalendarState {
  month: Date;
  expanded = false;
  todayFocus: string | null = null;
  private _selectedDay: string | null;

  constructor(
    init: { initialMonth: Date | null; selectedDay: string | null; firstWeekday: number },
    private readonly now: () => Date = () => new Date(),
  ) {
    this.month = firstOfMonth(init.initialMonth ?? now());
    this._selectedDay = init.selectedDay;
    this.firstWeekday = init.firstWeekday;
  }

  firstWeekday: number;

  /** The locale's week may change with the app's language. */
  setFirstWeekday(first: number): void {
    this.firstWeekday = first;
  }

  get selectedDay(): string | null {
    return this._selectedDay;
  }

  /** A new selected day from the page: the focus of Today goes, and the calendar shows that day's month. */
  setSelectedDay(key: string | null): void {
    if (key === this._selectedDay) return;
    this._selectedDay = key;
    this.todayFocus = null;
    const date = meetingDateOfDayKey(key);
    if (date !== null) this.month = firstOfMonth(date);
  }

  moveMonth(step: number): void {
    this.todayFocus = null;
    this.month = new Date(this.month.getFullYear(), this.month.getMonth() + step, 1);
  }

  /** Shows today's month with today's row; answers the key the page is told to select. */
  today(): string {
    const now = this.now();
    this.month = firstOfMonth(now);
    this.todayFocus = meetingDayKeyForDate(now);
    return this.todayFocus;
  }

  /** Flips between one week and the whole month; answers whether it is now expanded. */
  toggle(): boolean {
    this.expanded = !this.expanded;
    return this.expanded;
  }

  get grid(): Date[] {
    return meetingCalendarDays(this.month, this.firstWeekday);
  }

  /** The rows shown: one week while collapsed, all six when expanded. */
  get visibleDays(): Date[] {
    const grid = this.grid;
    if (this.expanded) return grid;
    const start = meetingCollapsedWeekStart(grid, this.month, this.todayFocus ?? this._selectedDay, this.now());
    return grid.slice(start, start + 7);
  }
}
