/*
 * Turns library actions into what the screens show: day groups in display order, deadline texts
 * with colours, dates and clock times, marker and scene names, and source lines. The functions
 * that depend on the current time take it as an argument, and days are compared in local time
 * through `localDay`. One overdue test serves both the deadline label and the search for the next
 * label change. The moment that search returns can be given to `armDeadlineTimer`, which waits for
 * it and then calls back once.
 */
import { i18n } from '../../../core/i18n';
import type { MeetingActionMarker } from '../../../core/meeting/actions/action_annotation';
import type { MeetingLibraryAction } from '../../../core/meeting/actions/action_library';

export interface MeetingActionDayGroup {
  readonly day: Date;
  readonly actions: readonly MeetingLibraryAction[];
}

export interface MeetingActionDeadlineDisplay {
  /**
   * Packed as 0xAARRGGBB; `cssColor` converts such a number for use in styles.
   */
  readonly color: number;
  /**
   * Empty when the action has no effective deadline.
   */
  readonly date: string;
  readonly label: string;
  /**
   * The complete line, such as `Due today · 3/7/2025`; without a deadline it equals `label`.
   */
  readonly text: string;
  /**
   * Empty for a date-only deadline as well as for none.
   */
  readonly time: string;
}

/** The language the date texts follow: Chinese or English. */
export type MeetingDateLanguage = 'zh' | 'en';

/**
 * The prefix test takes in regional Chinese codes too; every other language gets the English
 * formats.
 */
export const currentDateLanguage = (): MeetingDateLanguage => (i18n.languageCode.startsWith('zh') ? 'zh' : 'en');

const localDay = (at: Date) => new Date(at.getFullYear(), at.getMonth(), at.getDate());
const sameDay = (a: Date, b: Date) => localDay(a).getTime() === localDay(b).getTime();

export function meetingActionDue(action: MeetingLibraryAction): Date | null {
  return action.effectiveDue;
}

export function isMeetingActionOverdue(action: MeetingLibraryAction, now: Date): boolean {
  const due = action.effectiveDue;
  if (action.completed || due === null) return false;
  // A timed deadline is overdue right after its instant, while a date-only one lasts through its
  // whole day: due on 7 March, it turns overdue at 00:00 on 8 March.
  if (action.dueHasTime) return due.getTime() < now.getTime();
  return localDay(due).getTime() < localDay(now).getTime();
}

function sortWithinDay(actions: readonly { action: MeetingLibraryAction; position: number }[]): MeetingLibraryAction[] {
  const minute = (action: MeetingLibraryAction) => {
    const due = action.effectiveDue;
    // The last minute of a day is 23 * 60 + 59 = 1439, so 1440 puts actions without a time after
    // all timed ones.
    return due !== null && action.dueHasTime ? due.getHours() * 60 + due.getMinutes() : 1440;
  };
  // Sorts a copy, as the input is readonly. Open actions (0) come before completed ones (1), then
  // the minute decides, and the input position settles ties.
  return [...actions]
    .sort(
      (a, b) =>
        Number(a.action.completed) - Number(b.action.completed) || minute(a.action) - minute(b.action) || a.position - b.position,
    )
    .map((entry) => entry.action);
}

export function groupMeetingActions(actions: Iterable<MeetingLibraryAction>, completedView: boolean, now: Date): MeetingActionDayGroup[] {
  const today = localDay(now).getTime();
  const days = new Map<number, { action: MeetingLibraryAction; position: number }[]>();
  const overdueDays = new Set<number>();
  let position = 0;
  for (const action of actions) {
    const due = action.effectiveDue;
    // The key is local midnight in milliseconds. An action without a deadline is filed under the
    // day of its source.
    const day = localDay(due ?? action.sourceAt).getTime();
    let list = days.get(day);
    if (!list) days.set(day, (list = []));
    list.push({ action, position: position++ });
    // One open action with a past deadline day marks the whole day as overdue. A timed deadline
    // missed earlier today does not, so today keeps its own place in the order.
    if (day < today && !action.completed && due !== null) overdueDays.add(day);
  }
  // Order of the buckets: 0 overdue, 1 today, 2 coming, 3 past days with nothing open and due.
  const bucket = (day: number) => (overdueDays.has(day) ? 0 : day === today ? 1 : day > today ? 2 : 3);
  const order = [...days.keys()].sort((a, b) => {
    if (completedView) return b - a;
    const difference = bucket(a) - bucket(b);
    if (difference !== 0) return difference;
    // Coming days run nearest first; past days run latest first.
    return bucket(a) === 2 ? a - b : b - a;
  });
  return order.map((day) => ({ day: new Date(day), actions: sortWithinDay(days.get(day)!) }));
}

/**
 * Finds the earliest moment at which some action's deadline label will change, or null if none
 * will. It gives one step only, so it has to be called again once that moment has passed.
 */
export function nextMeetingActionDeadlineChange(actions: Iterable<MeetingLibraryAction>, now: Date): Date | null {
  const today = localDay(now);
  let result: Date | null = null;
  for (const action of actions) {
    const due = action.effectiveDue;
    // Completed, undated and already overdue actions have no label change ahead of them.
    if (action.completed || due === null || isMeetingActionOverdue(action, now)) continue;
    let candidate: Date;
    // A deadline on a later day first changes when that day begins and it becomes due today. One
    // due today changes when it becomes overdue: at 15:00 plus one millisecond for a timed one,
    // because the overdue test is strict, or at the next midnight for a date-only one. Day 31 + 1
    // rolls over into the next month.
    if (localDay(due).getTime() > today.getTime()) candidate = localDay(due);
    else if (action.dueHasTime) candidate = new Date(due.getTime() + 1);
    else candidate = new Date(due.getFullYear(), due.getMonth(), due.getDate() + 1);
    if (result === null || candidate.getTime() < result.getTime()) result = candidate;
  }
  return result;
}

const pad = (n: number) => String(n).padStart(2, '0');

export function compactDate(at: Date, language: MeetingDateLanguage): string {
  const [y, m, d] = [at.getFullYear(), at.getMonth() + 1, at.getDate()];
  return language === 'zh' ? `${y}/${m}/${d}` : `${m}/${d}/${y}`;
}

export const clock24 = (at: Date) => `${pad(at.getHours())}:${pad(at.getMinutes())}`;

export function clockText(at: Date, language: MeetingDateLanguage, use24: boolean): string {
  // Chinese gets the 24-hour form whatever `use24` says.
  if (use24 || language === 'zh') return clock24(at);
  // Both 0 and 12 are written as 12: 00:05 gives `12:05 AM` and 12:05 gives `12:05 PM`.
  const hour = at.getHours() % 12 === 0 ? 12 : at.getHours() % 12;
  return `${hour}:${pad(at.getMinutes())} ${at.getHours() < 12 ? 'AM' : 'PM'}`;
}

const EN_WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
const EN_MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];
/**
 * One character per weekday, indexed by getDay(), so Sunday has to come first as in EN_WEEKDAYS.
 */
const ZH_WEEKDAYS = '日一二三四五六';

/** A day heading's date: medium within the current year, full otherwise. */
export function headingDate(day: Date, now: Date, language: MeetingDateLanguage): string {
  const [y, m, d, w] = [day.getFullYear(), day.getMonth(), day.getDate(), day.getDay()];
  if (y === now.getFullYear()) {
    return language === 'zh' ? `${m + 1}月${d}日周${ZH_WEEKDAYS[w]}` : `${EN_WEEKDAYS[w]!.slice(0, 3)}, ${EN_MONTHS[m]!.slice(0, 3)} ${d}`;
  }
  return language === 'zh' ? `${y}年${m + 1}月${d}日星期${ZH_WEEKDAYS[w]}` : `${EN_WEEKDAYS[w]}, ${EN_MONTHS[m]} ${d}, ${y}`;
}

export function shortMonthDay(at: Date, language: MeetingDateLanguage): string {
  return language === 'zh' ? `${at.getMonth() + 1}月${at.getDate()}日` : `${EN_MONTHS[at.getMonth()]!.slice(0, 3)} ${at.getDate()}`;
}

export function meetingActionDeadlineDisplay(
  action: MeetingLibraryAction,
  now: Date,
  language: MeetingDateLanguage = currentDateLanguage(),
): MeetingActionDeadlineDisplay {
  const due = action.effectiveDue;
  if (due === null) {
    // A deadline cleared by the user is an object whose `at` is null, not a null `deadline`. The
    // recorded text therefore stays hidden after clearing and shows only when the user never set a
    // deadline.
    const recorded = action.deadline === null ? (action.due ?? '').trim() : '';
    const label = recorded !== '' ? i18n.t('meeting.actions.recordedDeadlineText', { due: recorded }) : i18n.t('meeting.actions.noDeadline');
    return { color: 0xff626973, date: '', label, text: label, time: '' };
  }
  let key: string;
  let color: number;
  // The order of these cases matters. Completed goes first so that a finished action keeps a
  // neutral label, and overdue goes before the same-day test because a 09:05 deadline seen at noon
  // meets both.
  if (action.completed) [key, color] = ['meeting.actions.originalDue', 0xff626973];
  else if (isMeetingActionOverdue(action, now)) [key, color] = ['meeting.actions.overdue', 0xffad393c];
  else if (sameDay(due, now)) [key, color] = ['meeting.actions.dueToday', 0xff89560f];
  else [key, color] = ['meeting.actions.bannerDue', 0xff305e95];
  const label = i18n.t(key);
  const date = compactDate(due, language);
  const time = action.dueHasTime ? clock24(due) : '';
  return { color, date, label, text: `${label} · ${date}${time !== '' ? ` ${time}` : ''}`, time };
}

export const meetingMarkerColors: Readonly<Record<MeetingActionMarker, number>> = {
  none: 0xff68717b,
  red: 0xffc0474b,
  amber: 0xff9f701b,
  green: 0xff24815e,
  blue: 0xff3c6eb3,
  purple: 0xff805aa8,
};

export const meetingMarkerLabel = (marker: MeetingActionMarker) => i18n.t(`meeting.actions.marker.${marker}`);

/** A colour 0xAARRGGBB as CSS. */
export function cssColor(value: number): string {
  const alpha = ((value >>> 24) & 0xff) / 255;
  // 0xffad393c, for example, becomes `rgba(173, 57, 60, 1)`.
  return `rgba(${(value >>> 16) & 0xff}, ${(value >>> 8) & 0xff}, ${value & 0xff}, ${alpha})`;
}

/**
 * Scene ids outside this set get no label, so meetingActionSceneLabel returns null for them just
 * as it does for a missing id.
 */
const LABELLED_SCENES = new Set(['lecture', 'brainstorm', 'general', 'customer', 'work_idea', 'project_review', 'journal']);
/**
 * Consulted only after a scene label was found, so an id listed here has no effect unless it is
 * also in LABELLED_SCENES.
 */
const BUSINESS_SCENES = new Set(['general', 'customer', 'work_idea', 'project_review']);

export function meetingActionSceneLabel(action: MeetingLibraryAction): string | null {
  return action.sceneId !== null && LABELLED_SCENES.has(action.sceneId) ? i18n.t(`meeting.scene.${action.sceneId}Title`) : null;
}

export function meetingActionSourceLine(action: MeetingLibraryAction): string {
  const scene = meetingActionSceneLabel(action);
  const heading =
    scene === null
      ? i18n.t('meeting.actions.historicalNotes')
      : i18n.t(BUSINESS_SCENES.has(action.sceneId!) ? 'meeting.business.title' : 'meeting.title');
  const title = action.templateTitle?.trim() ?? '';
  // The general template takes precedence even over a title. After it come the trimmed title, then
  // the scene label, then the general result text.
  const name =
    action.templateId === 'general'
      ? i18n.t('meeting.scene.generalTitle')
      : title !== ''
        ? title
        : scene === null
          ? i18n.t('meeting.scene.generalResult')
          : scene;
  return `${heading} · ${name}`;
}

/** The longest a one-shot timer is armed for: past about 24.8 days a browser timer fires at once. */
export const MAX_TIMER_MS = 24 * 60 * 60 * 1000;

/**
 * Arms a one-shot timer for `at`; a far moment is approached in steps of at most a day, so the
 * timer never overflows and never fires early.
 */
export function armDeadlineTimer(at: Date, now: () => number, fire: () => void): () => void {
  let handle: ReturnType<typeof setTimeout> | null = null;
  const arm = () => {
    // The remaining time is read from the clock anew at each step, so delays in earlier steps do
    // not add up.
    const left = at.getTime() - now();
    if (left <= MAX_TIMER_MS) {
      // A moment already past is clamped to 0, and `fire` still runs from a timer, not inside this
      // call.
      handle = setTimeout(fire, Math.max(0, left));
    } else {
      handle = setTimeout(arm, MAX_TIMER_MS);
    }
  };
  arm();
  return () => {
    // `arm` overwrites the handle at each step, so this cancels whichever timer is pending, even
    // halfway to a distant moment.
    if (handle !== null) clearTimeout(handle);
    handle = null;
  };
}
