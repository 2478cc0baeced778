import { i18n } from '../../../core/i18n';
import type { MeetingLibraryAction } from '../../../core/meeting/actions/action_library';
import type { MeetingRecord } from '../../../core/meeting/record/record';
import { meetingPurposeId } from '../../../core/meeting/record/recording_purpose';
import { filterMeetingRecords, meetingDayKeyForDate, meetingDayKeyForRecord, meetingOverviewPreview } from '../meeting_library';
import { compareLatestClasses, isReviewableClass, isReviewableMeeting } from '../meeting_purpose_presentation';

/** The text of a key, or null when the catalogue has none (the service would answer the key itself). */
function catalogueText(key: string): string | null {
  const text = i18n.t(key);
  return text === key ? null : text;
}

/**
 * The texts a search looks in, lower-cased: title, the purpose's shown names, tags, overview,
 * and the transcript of a whole record (a listed one's transcript is searched in its file).
 */
export function meetingSearchCandidates(record: MeetingRecord): string[] {
  const candidates: string[] = [record.title];
  const purpose = meetingPurposeId(record);
  if (purpose !== null) {
    for (const suffix of ['Start', 'Short', 'Title']) {
      const text = catalogueText(`meeting.scene.${purpose}${suffix}`);
      if (text !== null) candidates.push(text);
    }
    if (purpose === 'lecture') {
      const review = catalogueText('meeting.scene.review');
      if (review !== null) candidates.push(review);
    }
  }
  candidates.push(...record.tags, meetingOverviewPreview(record));
  for (const turn of record.turns) candidates.push(turn.text);
  return candidates.map((text) => text.toLowerCase());
}

/**
 * `query` is already trimmed and lower-cased; the empty query matches nothing here (no search is
 * set). `transcriptMatches` are the ids of listed records whose transcript file holds the query.
 */
export function meetingMatchesSearch(record: MeetingRecord, query: string, transcriptMatches: ReadonlySet<string> | null = null): boolean {
  if (query === '') return false;
  if (record.listing !== null && transcriptMatches?.has(record.id) === true) return true;
  return meetingSearchCandidates(record).some((text) => text.includes(query));
}

/** The query as the library keeps it: the field's text trimmed and lower-cased. */
export function meetingSearchQuery(text: string): string {
  return text.trim().toLowerCase();
}

export function meetingEffectiveDayKey(selectedDay: string | null, records: readonly MeetingRecord[], now: Date): string {
  if (selectedDay !== null) return selectedDay;
  const first = records[0];
  return first !== undefined ? meetingDayKeyForRecord(first) : meetingDayKeyForDate(now);
}

/** The records of the list: every day while searching (still by tag), else the effective day. */
export function meetingVisibleRecords(
  records: readonly MeetingRecord[],
  filters: { tag: string | null; query: string; dayKey: string; transcriptMatches?: ReadonlySet<string> | null },
): { tagFiltered: MeetingRecord[]; visible: MeetingRecord[] } {
  const tagFiltered = filterMeetingRecords(records, { tag: filters.tag });
  const visible =
    filters.query !== ''
      ? tagFiltered.filter((record) => meetingMatchesSearch(record, filters.query, filters.transcriptMatches ?? null))
      : filterMeetingRecords(tagFiltered, { dayKey: filters.dayKey });
  return { tagFiltered, visible };
}

/** One day key per open action: its effective due, else the start of its recording. */
export function meetingActionDayKeys(actions: readonly MeetingLibraryAction[]): Set<string> {
  const keys = new Set<string>();
  for (const action of actions) keys.add(meetingDayKeyForDate(action.effectiveDue ?? action.sourceAt));
  return keys;
}

/** The calendar day before `now`'s, by calendar arithmetic (not 24 hours back, which a 23-hour day breaks). */
export function meetingYesterdayKey(now: Date): string {
  const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1, 12);
  return meetingDayKeyForDate(day);
}

/** Local noon of a day key, or null when it is not a real date. */
export function meetingDateOfDayKey(key: string | null | undefined): Date | null {
  if (typeof key !== 'string') return null;
  const match = /^(\d{4,})-(\d{2})-(\d{2})$/.exec(key);
  if (!match) return null;
  const year = Number(match[1]);
  const month = Number(match[2]) - 1;
  const day = Number(match[3]);
  const date = new Date(2000, month, day, 12);
  date.setFullYear(year, month, day);
  if (date.getFullYear() !== year || date.getMonth() !== month || date.getDate() !== day) return null;
  return date;
}

export type MeetingDayName = { kind: 'today' } | { kind: 'yesterday' } | { kind: 'date'; date: Date | null };

export function meetingDayName(dayKey: string, now: Date): MeetingDayName {
  if (dayKey === meetingDayKeyForDate(now)) return { kind: 'today' };
  if (dayKey === meetingYesterdayKey(now)) return { kind: 'yesterday' };
  return { kind: 'date', date: meetingDateOfDayKey(dayKey) };
}

export function meetingLocaleTag(): string {
  return i18n.languageCode === 'zh' ? 'zh-CN' : 'en';
}

export function meetingDayNameText(dayKey: string, now: Date): string {
  const name = meetingDayName(dayKey, now);
  if (name.kind === 'today') return i18n.t('meeting.today');
  if (name.kind === 'yesterday') return i18n.t('meeting.yesterday');
  if (name.date === null) return dayKey;
  return new Intl.DateTimeFormat(meetingLocaleTag(), { dateStyle: 'medium' }).format(name.date);
}

export type MeetingLibraryEmptyKind = 'loading' | 'noneOnDay' | 'empty';

/** Which empty state item 4 shows when no record is visible and no search is set. */
export function meetingEmptyKind(libraryEmpty: boolean, loading: boolean): MeetingLibraryEmptyKind {
  if (!libraryEmpty) return 'noneOnDay';
  return loading ? 'loading' : 'empty';
}

/** Finished records with something to show, newest first (equal times by id). */
export function meetingHubCandidates(records: readonly MeetingRecord[]): MeetingRecord[] {
  return records
    .filter(
      (record) =>
        record.state === 'finished' &&
        (record.durationMs > 0 ||
          record.turnCount > 0 ||
          record.analysis?.hasContent === true ||
          record.hasReadableSavedResult),
    )
    .sort(compareLatestClasses);
}

export function meetingReviewRecords(records: readonly MeetingRecord[], business: boolean): MeetingRecord[] {
  return records.filter((record) => (business ? isReviewableMeeting(record) : isReviewableClass(record))).sort(compareLatestClasses);
}

/** The compact local date and the time of day of a moment, in the app's language. */
export function meetingCompactDate(moment: number): string {
  return new Intl.DateTimeFormat(meetingLocaleTag(), { month: 'numeric', day: 'numeric' }).format(new Date(moment));
}

export function meetingTimeOfDay(moment: number, use24Hour: boolean): string {
  return new Intl.DateTimeFormat(meetingLocaleTag(), { hour: 'numeric', minute: '2-digit', hour12: !use24Hour }).format(new Date(moment));
}
