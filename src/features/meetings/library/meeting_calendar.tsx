/*
 * Draws a calendar card that shows which days have recordings or open actions, as one week or as a
 * whole month. A MeetingCalendarState kept for the card's lifetime holds the month and the
 * expanded flag; handlers change it and then call `rebuild`, because React cannot see changes
 * inside it. The selected day belongs to the parent: taps report a day key through onSelectDay,
 * and the new selection comes back as a prop that is copied into the state on each render. A
 * horizontal swipe on the grid is turned into a speed and pages months like the arrows do. The
 * header switches to a compact form according to measured text widths and the card's width.
 */
import { useLayoutEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { i18n, useLanguage } from '../../../core/i18n';
import { measureTextWidth, useMediaQuery } from '../../../platform/ui';
import { meetingDayKeyForDate } from '../meeting_library';
import { MeetingIcon } from '../widgets/meeting_kit';
import {
  MeetingCalendarState,
  meetingCalendarCountText,
  meetingCalendarHeaderCompact,
  meetingCalendarSwipeStep,
  meetingCompactMonthTitle,
  meetingFirstWeekday,
  meetingNarrowWeekdays,
} from './meeting_calendar_state';
import { meetingLocaleTag } from './meeting_library_view_model';
import styles from './meeting_calendar.module.css';

export interface MeetingCalendarProps {
  /**
   * Keyed by day in the form 2024-05-14, as meetingDayKeyForDate writes it. A day that is missing
   * counts as zero.
   */
  counts: ReadonlyMap<string, number>;
  /**
   * Same key form as `counts`; a day may be here without having any recording.
   */
  pendingDays: ReadonlySet<string>;
  selectedDay: string | null;
  /**
   * Used only when the card is first mounted; later changes have no effect.
   */
  initialMonth: Date | null;
  onSelectDay: (key: string) => void;
  /** Reports the library events of expanding and collapsing. */
  onTrack?: (action: 'calendar_open' | 'calendar_close') => void;
  /** Tests: the clock and the card's width. */
  now?: () => Date;
  /**
   * Takes precedence over the measured width.
   */
  width?: number;
}

/** The locale the week follows: the phone's own when it speaks the app's language, else the app's. */
export function meetingWeekLocaleTag(): string {
  // With the app in en and the phone listing de-DE, en, en-GB, the answer is en-GB: de-DE is
  // another language, and a bare en says nothing about the region whose week start is wanted.
  // Without a match the app's own tag is used.
  const app = meetingLocaleTag();
  const language = app.split('-')[0];
  // Where no navigator exists the list is empty, and the lookup falls through to the app's tag.
  const phone = typeof navigator === 'undefined' ? [] : (navigator.languages ?? [navigator.language]);
  return phone.find((tag) => typeof tag === 'string' && tag.split('-')[0] === language && tag.includes('-')) ?? app;
}

/** The calendar card of the library: recordings and open actions by day, a week or the whole month. */
export function MeetingCalendar(props: MeetingCalendarProps) {
  useLanguage();
  const media = useMediaQuery();
  const now = props.now ?? (() => new Date());
  // Built once, so the shown month and the expanded flag survive redraws by the parent.
  const [calendar] = useState(
    () =>
      new MeetingCalendarState(
        { initialMonth: props.initialMonth, selectedDay: props.selectedDay, firstWeekday: meetingFirstWeekday(meetingWeekLocaleTag()) },
        now,
      ),
  );
  const [, setRevision] = useState(0);
  const rebuild = () => setRevision((n) => n + 1);
  // This and the next line must run before month, visibleDays and firstWeekday are read below, or
  // the card would draw with the previous selection or week start.
  calendar.setSelectedDay(props.selectedDay);
  calendar.setFirstWeekday(meetingFirstWeekday(meetingWeekLocaleTag()));
  const card = useRef<HTMLDivElement | null>(null);
  const [measured, setMeasured] = useState(360);
  // Runs before the browser paints, so the 360 assumed at first is corrected without a visible
  // jump. A width of zero is ignored, and an equal width sets nothing, which ends the cycle of
  // measuring and redrawing.
  useLayoutEffect(() => {
    const width = card.current?.clientWidth ?? 0;
    if (width > 0 && width !== measured) setMeasured(width);
  }, [measured]);
  // A ref and not state, since following the pointer needs no redraw. x and t are the point the
  // speed is measured from; lastX and lastT are the latest sample.
  const drag = useRef<{ x: number; t: number; lastX: number; lastT: number } | null>(null);

  const locale = meetingLocaleTag();
  // Worked out again on each render, so the today ring moves on at the first redraw after
  // midnight.
  const todayKey = meetingDayKeyForDate(now());
  const title = new Intl.DateTimeFormat(locale, { year: 'numeric', month: 'long' }).format(calendar.month);
  const width = props.width ?? measured;
  // Both texts are measured at the user's text scale, so enlarged text can make the header compact
  // on a card that otherwise has room.
  const compact = meetingCalendarHeaderCompact(
    measureTextWidth(title, { fontSize: 15, fontWeight: 600 }, media.textScale),
    measureTextWidth(i18n.t('meeting.today'), { fontSize: 14 }, media.textScale),
    width,
  );
  const fullDate = new Intl.DateTimeFormat(locale, { dateStyle: 'full' });
  const days = calendar.visibleDays;
  const weekdays = meetingNarrowWeekdays(locale, calendar.firstWeekday);
  const animate = !media.disableAnimations;

  const move = (step: number) => {
    calendar.moveMonth(step);
    rebuild();
  };
  const onPointerDown = (event: ReactPointerEvent) => {
    const t = event.timeStamp;
    drag.current = { x: event.clientX, t, lastX: event.clientX, lastT: t };
  };
  const onPointerMove = (event: ReactPointerEvent) => {
    const d = drag.current;
    if (!d) return;
    // Moves the measuring point up to the previous sample once more than 16 ms have passed since
    // it, so a slow start does not dilute a fast finish. Press at x 200, t 0; move to 180 at 20,
    // then 150 at 40: the measuring point is now 180 at 20.
    if (event.timeStamp - d.lastT > 16) {
      d.x = d.lastX;
      d.t = d.lastT;
    }
    d.lastX = event.clientX;
    d.lastT = event.timeStamp;
  };
  const onPointerUp = (event: ReactPointerEvent) => {
    const d = drag.current;
    // Cleared before anything else, so that moves after the release are ignored until the next
    // press.
    drag.current = null;
    if (!d) return;
    // A release may carry the same timestamp as the measuring point; at least 1 ms keeps the
    // division below finite.
    const dt = Math.max(1, event.timeStamp - d.t);
    // Pixels per millisecond times 1000 gives pixels per second. Continuing the example, a release
    // at x 145, t 45 gives (145 - 180) / 25 * 1000 = -1400. A step of 0 means the gesture does not
    // page.
    const step = meetingCalendarSwipeStep(((event.clientX - d.x) / dt) * 1000);
    if (step !== 0) move(step);
  };

  // The grid's height follows the number of weeks at 52 pixels each, 52 for one and 312 for six,
  // and is set explicitly so the change can be animated. A cancelled pointer drops the drag
  // without paging.
  return (
    <div className={styles.card} ref={card} data-testid="meeting-calendar">
      <div className={styles.header}>
        <button type="button" className={`${styles.arrow} zu-tap`} title={i18n.t('meeting.previousMonth')} aria-label={i18n.t('meeting.previousMonth')} onClick={() => move(-1)} data-testid="meeting-calendar-previous">
          ‹
        </button>
        <div className={compact ? styles.titleCompact : styles.title} data-testid="meeting-calendar-title">
          {compact ? meetingCompactMonthTitle(title) : title}
        </div>
        {compact ? (
          <button
            type="button"
            className={`${styles.todayIcon} zu-tap`}
            title={i18n.t('meeting.today')}
            aria-label={i18n.t('meeting.today')}
            data-testid="meeting-calendar-today"
            onClick={() => {
              // The parent may already have today selected and so not redraw; the rebuild that
              // follows shows whatever today() changed in the calendar itself.
              props.onSelectDay(calendar.today());
              rebuild();
            }}
          >
            <MeetingIcon asset="assets/icons/rili.png" size={18} />
          </button>
        ) : (
          <button
            type="button"
            className={`${styles.today} zu-tap`}
            data-testid="meeting-calendar-today"
            onClick={() => {
              props.onSelectDay(calendar.today());
              rebuild();
            }}
          >
            {i18n.t('meeting.today')}
          </button>
        )}
        <button type="button" className={`${styles.arrow} zu-tap`} title={i18n.t('meeting.nextMonth')} aria-label={i18n.t('meeting.nextMonth')} onClick={() => move(1)} data-testid="meeting-calendar-next">
          ›
        </button>
      </div>
      <div className={styles.weekdays} aria-hidden>
        {weekdays.map((name, i) => (
          <span key={i} className={styles.weekday}>
            {name}
          </span>
        ))}
      </div>
      <div
        className={styles.grid}
        style={{ transition: animate ? 'height 200ms cubic-bezier(0.215, 0.61, 0.355, 1)' : 'none', height: (days.length / 7) * 52 }}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={() => (drag.current = null)}
        data-testid="meeting-calendar-grid"
      >
        {days.map((date) => {
          // One key serves for the count, the pending mark, the selection and the today test, so
          // all of them must use this same form.
          const key = meetingDayKeyForDate(date);
          const count = props.counts.get(key) ?? 0;
          const pending = props.pendingDays.has(key);
          const selected = key === props.selectedDay;
          const today = key === todayKey;
          // Screen readers get the full date, the exact count and the pending note, as in Tuesday,
          // May 14, 2024 · 3 · Has pending actions. The count is not shortened here, so 120 is
          // read out although the cell shows 99+.
          let label = fullDate.format(date);
          if (count >= 1) label += ` · ${count}`;
          if (pending) label += ` · ${i18n.t('meeting.actions.calendarPending')}`;
          // A day has at most one dot, and pending wins over recorded: 3 recordings with an open
          // action show the amber dot beside the 3. Likewise the selected style replaces the today
          // ring.
          return (
            <button
              key={key}
              type="button"
              className={styles.day}
              aria-pressed={selected}
              aria-label={label}
              data-testid={`meeting-calendar-day-${key}`}
              onClick={() => props.onSelectDay(key)}
            >
              <span
                className={[styles.number, selected ? styles.selected : today ? styles.todayRing : '', selected || today ? styles.strong : ''].join(' ')}
              >
                {date.getDate()}
              </span>
              <span className={styles.marker}>
                {pending || count > 0 ? (
                  <span
                    className={styles.dot}
                    style={{ background: pending ? '#F7C348' : '#202222' }}
                    data-testid={`meeting-calendar-${pending ? 'pending' : 'recorded'}-${key}`}
                  />
                ) : null}
                {count > 0 ? <span className={styles.count}>{meetingCalendarCountText(count)}</span> : null}
              </span>
            </button>
          );
        })}
      </div>
      <button
        type="button"
        className={styles.toggle}
        aria-expanded={calendar.expanded}
        aria-label={i18n.t(calendar.expanded ? 'meeting.collapseCalendar' : 'meeting.expandCalendar')}
        title={i18n.t(calendar.expanded ? 'meeting.collapseCalendar' : 'meeting.expandCalendar')}
        data-testid="meeting-calendar-toggle"
        onClick={() => {
          // The returned flag is the state after the toggle, so it names the matching event
          // without reading the calendar again.
          const expanded = calendar.toggle();
          rebuild();
          props.onTrack?.(expanded ? 'calendar_open' : 'calendar_close');
        }}
      >
        <span
          className={styles.pill}
          style={{ transform: `rotate(${calendar.expanded ? 0.75 : 0.25}turn)`, transition: animate ? 'transform 180ms ease' : 'none' }}
        >
          ›
        </span>
      </button>
    </div>
  );
}
