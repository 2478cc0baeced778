import type { MeetingRecord } from '../../../core/meeting/record/record';

// The wording of a scene record's header: its class title, its journal name and its date and
// time in the app's language. The two title expressions are compiled once.

/** An app-generated class title: the class words, " · " and what the user or the app put after them. */
const classTitle = /^(?:课堂录音|Class recording) · (.+)$/;

/** A default journal title, optionally followed by " · " and a date or time. */
const defaultJournalTitle = /^(?:个人日志|个人灵感|日记|Personal idea|Personal journal|Journal entry)(?: · \d[\d: /.-]*)?$/i;

/** The title a lecture shows: an app-generated class title becomes the class fallback text and its course. */
export function sceneTitle(record: MeetingRecord, classFallback: string): string {
  if (record.sceneResultId !== 'lecture') return record.title;
  const match = classTitle.exec(record.title);
  return match === null ? record.title : `${classFallback} · ${match[1]}`;
}

/** The name a journal shows: its own title, unless that is empty or a default journal title. */
export function journalName(title: string, untitled: string): string {
  return title !== '' && !defaultJournalTitle.test(title) ? title : untitled;
}

const dateFormats = new Map<string, Intl.DateTimeFormat>();

function format(language: string, kind: 'medium' | 'monthDay'): Intl.DateTimeFormat {
  const key = `${language}/${kind}`;
  let known = dateFormats.get(key);
  if (known === undefined) {
    const locale = language === 'zh' ? 'zh-CN' : language;
    known =
      kind === 'medium'
        ? new Intl.DateTimeFormat(locale, { dateStyle: 'medium' })
        : new Intl.DateTimeFormat(locale, { month: 'short', day: 'numeric' });
    dateFormats.set(key, known);
  }
  return known;
}

/** The medium date, the short month and day, and the 24-hour HH:mm of a moment, in local time. */
export function sceneDateTexts(milliseconds: number, language: string): { date: string; monthDay: string; time: string } {
  const when = new Date(milliseconds);
  const hours = String(when.getHours()).padStart(2, '0');
  const minutes = String(when.getMinutes()).padStart(2, '0');
  return {
    date: format(language, 'medium').format(when),
    monthDay: format(language, 'monthDay').format(when),
    time: `${hours}:${minutes}`,
  };
}
