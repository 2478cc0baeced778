/*
 * Renders the calendar card with a fixed clock, a fixed text measurer and a given width, so that
 * dates and header layout come out the same on any machine. `draw` records the picked days and
 * tracked events in arrays, which the tests compare after clicking. The cases cover day markers
 * and labels, expanding and paging, and the narrow header.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installI18n } from '../../../../test/ui/mount_navigator';
import { setTextMeasurer } from '../../../platform/ui';
import { MeetingCalendar } from './meeting_calendar';

/**
 * Months count from zero, so this is 15 May 2024, and its day is what the Today button must
 * report.
 */
const now = () => new Date(2024, 4, 15, 9);
/**
 * A harmless default until beforeEach stores the function that puts the previous measurer back.
 */
let restore: () => void = () => undefined;
beforeEach(() => {
  installI18n('en');
  // Eight pixels a character: "May 2024" at 64, "Today" at 40.
  restore = setTextMeasurer((text) => text.length * 8);
});
afterEach(() => {
  restore();
  cleanup();
});

/**
 * The given props are spread last and override the defaults. The selected day is fixed by the
 * props, so clicking a day only records it in `picked` and does not move the selection.
 */
function draw(props: Partial<Parameters<typeof MeetingCalendar>[0]> = {}) {
  const picked: string[] = [];
  const tracked: string[] = [];
  const view = render(
    <MeetingCalendar
      counts={new Map([['2024-05-14', 3], ['2024-05-16', 120]])}
      pendingDays={new Set(['2024-05-17', '2024-05-14'])}
      selectedDay="2024-05-14"
      initialMonth={new Date(2024, 4, 14)}
      onSelectDay={(key) => picked.push(key)}
      onTrack={(action) => tracked.push(action)}
      now={now}
      width={360}
      {...props}
    />,
  );
  return { picked, tracked, view };
}

describe('calendar card', () => {
  it('marks recordings and open actions per day, announces them and reports picks', () => {
    const { picked } = draw();
    // Seven cells, as the card starts collapsed to one week. The dots have other id prefixes and
    // do not match the pattern.
    expect(screen.getAllByTestId(/^meeting-calendar-day-/)).toHaveLength(7);
    expect(screen.getByTestId('meeting-calendar-pending-2024-05-14')).toBeTruthy();
    // The text runs together: day 14 followed by its count of 3. In the same way 1699+ below is
    // day 16 with 120 recordings capped to 99+.
    expect(screen.getByTestId('meeting-calendar-day-2024-05-14').textContent).toBe('143');
    expect(screen.getByTestId('meeting-calendar-recorded-2024-05-16')).toBeTruthy();
    expect(screen.getByTestId('meeting-calendar-day-2024-05-16').textContent).toBe('1699+');
    // An open action without a recording: the amber dot alone.
    expect(screen.getByTestId('meeting-calendar-day-2024-05-17').textContent).toBe('17');
    expect(screen.getByTestId('meeting-calendar-pending-2024-05-17')).toBeTruthy();
    expect(screen.getByTestId('meeting-calendar-day-2024-05-14').getAttribute('aria-label')).toBe('Tuesday, May 14, 2024 · 3 · Has pending actions');
    expect(screen.getByTestId('meeting-calendar-day-2024-05-14').getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(screen.getByTestId('meeting-calendar-day-2024-05-18'));
    fireEvent.click(screen.getByTestId('meeting-calendar-today'));
    // The second entry comes from the injected clock, not from the selected 14th.
    expect(picked).toEqual(['2024-05-18', '2024-05-15']);
  });

  it('expands to six weeks and back, reporting each, and pages through months', () => {
    const { tracked } = draw();
    const toggle = screen.getByTestId('meeting-calendar-toggle');
    expect(toggle.getAttribute('aria-label')).toBe('Expand the calendar');
    fireEvent.click(toggle);
    // Six full weeks of seven days, whatever the length of the month.
    expect(screen.getAllByTestId(/^meeting-calendar-day-/)).toHaveLength(42);
    expect(toggle.getAttribute('aria-expanded')).toBe('true');
    fireEvent.click(toggle);
    expect(tracked).toEqual(['calendar_open', 'calendar_close']);
    // The card is collapsed again here, so the week shown after paging has to be one that contains
    // 1 June.
    fireEvent.click(screen.getByTestId('meeting-calendar-next'));
    expect(screen.getByTestId('meeting-calendar-title').textContent).toBe('June 2024');
    expect(screen.getByTestId('meeting-calendar-day-2024-06-01')).toBeTruthy();
  });

  it('on a narrow card writes the month on two lines and Today as an icon', () => {
    // The title and Today measure 64 and 40 pixels. At 200 the header turns compact, while the
    // same texts at the default 360 stay on one line.
    draw({ width: 200 });
    expect(screen.getByTestId('meeting-calendar-title').textContent).toBe('May\n2024');
    expect(screen.getByTestId('meeting-calendar-today').getAttribute('aria-label')).toBe('Today');
    // The icon carries no text, so the aria-label checked above is the button's only name.
    expect(screen.getByTestId('meeting-calendar-today').textContent).toBe('');
  });
});
