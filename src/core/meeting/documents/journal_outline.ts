/*
 * Sorts a meeting's turns into journal sections and renders them as plain text with blank lines
 * between sections; it also passes on the word-recognition exports, so callers can import both
 * from here.
 */
import { i18n } from '../../i18n/i18n_service';
import { journalSections, organizeJournalWords } from '../recognition/journal_words';
import type { MeetingTurn } from '../recognition/turn';

export * from '../recognition/journal_words';

/** The outline as plain notes: a heading per section and a "• " line per sentence. */
export function meetingJournalNotesText(
  turns: readonly MeetingTurn[],
  text: (key: string) => string = (key) => i18n.t(key),
): string {
  const outline = organizeJournalWords(turns);
  const blocks: string[] = [];
  for (const section of journalSections) {
    const excerpts = outline.get(section);
    // A section missing from the map is skipped together with its heading.
    if (!excerpts) continue;
    blocks.push([text(`meeting.journal.${section}`), ...excerpts.map((excerpt) => `• ${excerpt.text}`)].join('\n'));
  }
  return blocks.join('\n\n');
}
