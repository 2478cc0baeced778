import type { JournalPassageSource, JournalSentence } from '../../../core/meeting/recognition/journal_words';

/** A journal with at least this many sentences shows the count on its preview button. */
export const passageCountFrom = 7;
/** Up to this many sentences the list shrinks to its content; beyond it, it scrolls. */
export const passageCompactUpTo = 6;

/** How a sentence row shows. */
export interface PassageRow {
  readonly index: number;
  readonly sentence: JournalSentence;
  readonly excerpt: string;
  readonly selected: boolean;
  readonly start: boolean;
  readonly end: boolean;
  /** The marker text key: on the start and end rows of a selection of more than one sentence. */
  readonly markerKey: string | null;
  readonly first: boolean;
  readonly last: boolean;
}

/** The status line under the picker's heading: a text key and its parameters. */
export interface PassageStatus {
  readonly key: string;
  readonly params: Record<string, string>;
  readonly selected: boolean;
}

/**
 * The passage picker's state: the first sentence tapped (anchor), the last one tapped (end), and
 * whether the picker has closed itself. The selection is the inclusive range between the two. It
 * acts only while `active` holds (shown, not closed, the caller's check, its route on top).
 */
export class MeetingJournalPassagePickerState {
  anchor: number | null = null;
  end: number | null = null;
  closed = false;

  constructor(
    readonly source: JournalPassageSource,
    private readonly ports: {
      /** The picker is shown, the caller's check holds and its route is the current one. */
      readonly usable: () => boolean;
      /** Pops the sheet with the text, or none. */
      readonly close: (text: string | null) => void;
      readonly redraw: () => void;
    },
  ) {}

  get active(): boolean {
    return !this.closed && this.ports.usable();
  }

  /** The selected range [lo, hi], or none. */
  get selection(): { lo: number; hi: number } | null {
    if (this.anchor === null || this.end === null) return null;
    return { lo: Math.min(this.anchor, this.end), hi: Math.max(this.anchor, this.end) };
  }

  /** The journal has no sentence past the compact list's size. */
  get compact(): boolean {
    return this.source.at(passageCompactUpTo) === null;
  }

  /** The rows, sentence by sentence, up to the first index the source lacks. */
  rows(): PassageRow[] {
    const rows: PassageRow[] = [];
    const range = this.selection;
    for (let i = 0; ; i++) {
      const sentence = this.source.at(i);
      if (sentence === null) break;
      const selected = range !== null && range.lo <= i && i <= range.hi;
      const start = selected && i === range!.lo;
      const end = selected && i === range!.hi;
      const single = range !== null && range.lo === range.hi;
      rows.push({
        index: i,
        sentence,
        excerpt: this.source.excerpt(sentence),
        selected,
        start,
        end,
        markerKey: single ? null : start ? 'meeting.journal.passage.start' : end ? 'meeting.journal.passage.end' : null,
        first: i === 0,
        last: this.source.at(i + 1) === null,
      });
    }
    return rows;
  }

  status(): PassageStatus {
    const range = this.selection;
    if (range === null) return { key: 'meeting.journal.passage.hint', params: {}, selected: false };
    if (range.lo === range.hi) return { key: 'meeting.journal.passage.one', params: { n: String(range.lo + 1) }, selected: true };
    return {
      key: 'meeting.journal.passage.range',
      params: { first: String(range.lo + 1), last: String(range.hi + 1), count: String(range.hi - range.lo + 1) },
      selected: true,
    };
  }

  /** The preview button's text key and parameters, and whether it is enabled. */
  preview(): { key: string; params: Record<string, string>; enabled: boolean } {
    const range = this.selection;
    if (range !== null && this.source.at(passageCountFrom - 1) !== null) {
      return { key: 'meeting.journal.passage.previewCount', params: { n: String(range.hi - range.lo + 1) }, enabled: true };
    }
    return { key: 'meeting.journal.passage.preview', params: {}, enabled: range !== null };
  }

  /** The first tap sets the anchor; every tap moves the end. */
  choose(index: number): void {
    if (!this.active || this.source.at(index) === null) return;
    if (this.anchor === null) this.anchor = index;
    this.end = index;
    this.ports.redraw();
  }

  reset(): void {
    if (!this.active) return;
    this.anchor = null;
    this.end = null;
    this.ports.redraw();
  }

  /** Closes with the selected text. */
  confirm(): void {
    const range = this.selection;
    if (range === null) return;
    this.finish(this.source.selectedText(range.lo, range.hi));
  }

  /** Closes without a result. */
  dismiss(): void {
    this.finish(null);
  }

  private finish(text: string | null): void {
    if (!this.active) return;
    this.closed = true;
    this.ports.close(text);
  }
}
