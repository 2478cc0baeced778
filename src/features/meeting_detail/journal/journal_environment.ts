import type { JournalPassageSource } from '../../../core/meeting/recognition/journal_words';
import type { MeetingFileExporter } from '../../../core/meeting/documents/file_exporter';
import type { MeetingRecord } from '../../../core/meeting/record/record';
import type { MeetingTurn } from '../../../core/meeting/recognition/turn';
import type { Listenable } from '../menu/menu_environment';

/** What a journal save uses of its own file exporter. */
export type JournalExporter = Pick<MeetingFileExporter, 'saveSceneDocument' | 'openSavedFile' | 'lastSavedFile'>;

/** The review sheet's save: the edited text, with or without the map, and the sheet's own check. */
export type JournalSave = (text: string, withMap: boolean, stillCurrent: () => boolean) => Promise<boolean>;

/** One row of the cited-words sheet. */
export interface CitedWordsRow {
  readonly turn: MeetingTurn;
  /** HH:MM:SS of the turn's start. */
  readonly time: string;
  /** The listen button, when the turn lies inside the audio. */
  readonly listen: { readonly labelKey: string; readonly icon: string; readonly enabled: boolean } | null;
  /** The turn lies outside the audio (shown once the audio length is read). */
  readonly noAudio: boolean;
}

/** What the cited-words sheet shows and does; its rows follow the player as it changes. */
export interface CitedWordsSheet {
  readonly headingKey: string;
  /** Some citations no longer resolve to a turn with text. */
  readonly missing: boolean;
  rows(): CitedWordsRow[];
  /** Plays (or pauses) the turn's passage while the sheet's check holds and its route is on top. */
  listen(turn: MeetingTurn, routeCurrent: () => boolean): void;
}

/** The journal's sheets and its exporter. */
export interface JournalPorts {
  /** The app's language; a sheet opened in one language closes when it changes. */
  readonly languageChanges: Listenable;
  /** A file exporter of its own for one journal save. */
  newExporter(): JournalExporter;
  /**
   * The journal review sheet over the text, with its save action; true when the user copied
   * and `isValid` still holds.
   */
  previewMaterial(
    text: string,
    isValid: () => boolean,
    changes: Listenable,
    options: { titleKey: string; save: JournalSave },
  ): Promise<boolean>;
  /** The passage picker in a sheet closed by its guard once `isActive` fails; the text picked or none. */
  showPassagePicker(source: JournalPassageSource, isActive: () => boolean, changes: Listenable): Promise<string | null>;
  /** The cited-words sheet, closed by its guard once `isValid` fails; completes when it is gone. */
  showCitedWords(sheet: CitedWordsSheet, isValid: () => boolean, changes: Listenable): Promise<void>;
}

/** The page environment's part for the journal; none where the page cannot show it. */
export interface JournalEnvironment {
  readonly journal?: JournalPorts | null;
}

/** What the journal calls of the meeting controller. */
export interface JournalController {
  /** Marks a finished journal organised (a guarded save); "source_changed" when the save was refused. */
  organizeJournal(record: MeetingRecord, allowOrganize: () => boolean): Promise<void>;
}
