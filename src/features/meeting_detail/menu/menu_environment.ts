import type { MeetingRecord } from '../../../core/meeting/record/record';
import type { MeetingFileExporter, MeetingSavedFile } from '../../../core/meeting/documents/file_exporter';
import type { MeetingTemplateResult } from '../../../core/meeting/templates/templates';

/** What an export run uses of its file exporter. */
export type DetailExporter = Pick<
  MeetingFileExporter,
  'saveText' | 'saveAudio' | 'saveNotesWithMindMap' | 'openSavedFile' | 'lastSavedFile'
>;

/** Something that tells its listeners when it changed. */
export interface Listenable {
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/** One entry of the more-actions sheet. */
export interface MeetingSheetAction {
  readonly id: string;
  readonly label: string;
  readonly icon: string;
  readonly enabled: boolean;
  readonly destructive: boolean;
  readonly note?: string | null;
  /** Returned instead of the id when set. */
  readonly selection?: string | null;
}

/** What the more-actions menu needs of the outside. */
export interface MenuEnvironment {
  /**
   * Shows the sheet, rebuilding its entries whenever `listenable` notifies; the chosen entry's
   * selection value (or id), or null when dismissed.
   */
  showActionsSheet(actions: () => readonly MeetingSheetAction[], listenable: Listenable): Promise<string | null>;
  /** A file exporter of its own for one export run. */
  newExporter(): DetailExporter;
  /** Asks for the notes' form: with the mind map (true), text only (false), or dismissed (null). */
  chooseDocumentMap(changes: Listenable, isValid: () => boolean): Promise<boolean | null>;
  /** The saved-file dialog with its open button; completes when it is gone. */
  showExportSaved(
    isValid: () => boolean,
    changes: Listenable,
    file: MeetingSavedFile,
    open: () => Promise<boolean>,
  ): Promise<void>;
  /** Saves a saved template result as a document while `continues` holds; never fails. */
  exportSavedResult(record: MeetingRecord, result: MeetingTemplateResult, continues: () => boolean): Promise<void>;
  /** The clear-cloud confirmation, in the danger style: true only when confirmed. */
  confirmClearCloud(): Promise<boolean | undefined>;
}

export interface MenuController {
  clearCloudJob(): Promise<void>;
}
