import type { MeetingDeadline } from '../record/collaborators';

// The bounds of a deadline the user sets, apart from the reading of wording: the store checks them
// at start-up, and the wording's parser need not load with it.

/** The first whole minute at or after `at`. */
export function meetingFirstDeadlineMinute(at: Date): Date {
  const ms = at.getTime();
  const intoMinute = ((ms % 60_000) + 60_000) % 60_000;
  return new Date(intoMinute === 0 ? ms : ms + 60_000 - intoMinute);
}

/** Whether a deadline may be set for an action whose meeting ended at `earliest`. */
export function meetingAllowsDeadline(earliest: Date, at: Date, hasTime: boolean): boolean {
  if (hasTime) return at.getTime() >= earliest.getTime();
  const day = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
  return day(at) >= day(earliest);
}

/** The store's seam: a removal is always allowed. */
export function meetingDeadlineRule(deadline: MeetingDeadline, endedAt: Date): boolean {
  return deadline.at === null || meetingAllowsDeadline(endedAt, deadline.at, deadline.hasTime);
}
