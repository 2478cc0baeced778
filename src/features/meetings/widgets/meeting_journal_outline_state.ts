import { type JournalExcerpt, type JournalSection, journalSections, organizeJournalWords } from '../../../core/meeting/recognition/journal_words';
import type { MeetingTurn } from '../../../core/meeting/recognition/turn';

/** A collapsed section shows this many entries. */
export const journalCollapsedEntries = 3;

/** One section as the outline shows it. */
export interface JournalOutlineSection {
  readonly section: JournalSection;
  readonly headingKey: string;
  /** The entries shown: the first three while collapsed, all when expanded. */
  readonly entries: readonly JournalExcerpt[];
  /** The toggle under the section: its text key and the hidden count; none for three entries or fewer. */
  readonly toggle: { readonly key: string; readonly count: number } | null;
}

/**
 * The journal outline's state: the transcript's sentences sorted into ideas, actions and questions,
 * sorted again only when a different turn-list object comes in, and which sections show in full
 * (kept across such a change).
 */
export class MeetingJournalOutlineState {
  private turns: readonly MeetingTurn[] | null = null;
  private sections = new Map<JournalSection, JournalExcerpt[]>();
  private readonly expanded = new Set<JournalSection>();

  /** The sections with entries, in display order, for this turn list. */
  view(turns: readonly MeetingTurn[]): JournalOutlineSection[] {
    if (turns !== this.turns) {
      this.turns = turns;
      this.sections = organizeJournalWords(turns);
    }
    const shown: JournalOutlineSection[] = [];
    for (const section of journalSections) {
      const entries = this.sections.get(section) ?? [];
      if (entries.length === 0) continue;
      const open = this.expanded.has(section);
      const long = entries.length > journalCollapsedEntries;
      shown.push({
        section,
        headingKey: `meeting.journal.${section}`,
        entries: open || !long ? entries : entries.slice(0, journalCollapsedEntries),
        toggle: !long
          ? null
          : open
            ? { key: 'meeting.journal.showLess', count: 0 }
            : { key: 'meeting.journal.showAll', count: entries.length - journalCollapsedEntries },
      });
    }
    return shown;
  }

  isExpanded(section: JournalSection): boolean {
    return this.expanded.has(section);
  }

  toggle(section: JournalSection): void {
    if (!this.expanded.delete(section)) this.expanded.add(section);
  }
}
