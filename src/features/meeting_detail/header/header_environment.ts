import type { MeetingRecord } from '../../../core/meeting/record/record';

/** What the record header's edits need of the outside. */
export interface HeaderEnvironment {
  /** The rename dialog: the trimmed new text, or null when dismissed. */
  editText(value: string, title: string, maxLength: number): Promise<string | null>;
  /** The tags sheet: the edited list, or null when dismissed. */
  editTags(tags: readonly string[], suggestions: readonly string[]): Promise<readonly string[] | null>;
}

/** What the header calls of the meeting controller. */
export interface HeaderController {
  readonly records: readonly MeetingRecord[];
  rename(record: MeetingRecord, title: string): Promise<void>;
  updateTags(record: MeetingRecord, tags: readonly unknown[]): Promise<void>;
}
