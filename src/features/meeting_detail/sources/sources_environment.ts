import type { MeetingTurn } from '../../../core/meeting/recognition/turn';
import type { MeetingWord } from '../../../core/meeting/recognition/word';

/** Something that tells its listeners when it changed. */
export interface SourcesListenable {
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/** The sheets and the dialog the transcript tools open. */
export interface SourcesEnvironment {
  /**
   * Lists the cited turns; the turn tapped, or null when dismissed. The sheet closes itself as
   * soon as `isValid` stops holding (asked again on every change of `changes`), and its rows can
   * be tapped only while it holds.
   */
  showSourcesSheet(turns: readonly MeetingTurn[], changes: SourcesListenable, isValid: () => boolean): Promise<MeetingTurn | null>;
  /** Lists a turn's words with times and confidence; the word tapped (only where `canPlay`), or null. */
  showWordSheet(turn: MeetingTurn, changes: SourcesListenable, canPlay: (word: MeetingWord) => boolean): Promise<MeetingWord | null>;
  /** The edit dialog of a turn's text: the trimmed new text (never blank), or null when cancelled. */
  editTurnText(text: string, maxLength: number): Promise<string | null>;
}
