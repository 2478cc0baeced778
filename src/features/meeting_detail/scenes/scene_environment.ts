import type { MeetingRecord } from '../../../core/meeting/record/record';
import type { MeetingSceneMatch } from '../../../core/meeting/scenes/scene_match';
import type { MeetingTemplateResult } from '../../../core/meeting/templates/templates';
import type { Listenable } from '../menu/menu_environment';

/** What the scene pieces read and call of the page's template workspace. */
export interface SceneWorkspace {
  readonly canEdit: boolean;
  /** The transcript digest of a lecture that sounds like a chat, while that question is open. */
  readonly casualClassSource: string | null;
  readonly purposeResult: MeetingTemplateResult | null;
  /** The record's saved results in the order of saving. */
  readonly results: readonly MeetingTemplateResult[];
  sceneFor(record: MeetingRecord): MeetingSceneMatch;
  isCurrent(result: MeetingTemplateResult): boolean;
  select(id: string, options: { asRecordingPurpose?: boolean }): Promise<void>;
  resolveCasualClass(keepClass: boolean, title: string | null, digest: string): Promise<void>;
}

/** What the scene pieces need of the outside. */
export interface ScenesEnvironment {
  /** The page's template workspace; none on a page without an AI controller. */
  sceneWorkspace(): SceneWorkspace | null;
  /** The meetings audience of the account. */
  audienceOf(accountId: string | null): 'business' | 'student';
  /** The quick-note title of a lecture that still carries an app-generated class title, else none. */
  quickNoteTitle(record: MeetingRecord): string | null;
  /** The changes a history sheet re-evaluates its rows on: the meeting and the AI controller. */
  sceneChanges(): Listenable;
  /** Saves a saved result of the history as a document while `continues` holds; never fails. */
  exportHistoricalResult(record: MeetingRecord, result: MeetingTemplateResult, continues: () => boolean): Promise<void>;
  /** The copy preview of a saved result: true when the user copied it and `canContinue` still holds. */
  previewResultCopy(
    text: string,
    canContinue: () => boolean,
    options: { titleKey: string; sceneId: string | null },
  ): Promise<boolean>;
  /** The plain text of a saved result for copying. */
  resultShareText(record: MeetingRecord, result: MeetingTemplateResult): string;
  /** The local date and time a result was saved at. */
  resultSavedTime(milliseconds: number): string;
  /** Reports a copied saved result. */
  trackResultCopy(flowId: string | null, todoState: string): void;
  /** A meeting recording runs somewhere in the app. */
  recordingAnywhere(): boolean;
  /** The stored string under a per-user key, or null; may throw on a failed read. */
  readUserValue(key: string, userId: string): string | null;
  /** Writes a per-user string; false or a failure when it was not stored. */
  writeUserValue(key: string, userId: string, value: string): Promise<boolean>;
}
