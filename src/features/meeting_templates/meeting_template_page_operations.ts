/*
 * Carries out what a user does on a meeting template page: generating, copying, exporting,
 * browsing and ticking off results, and choosing templates. State is read through the page host,
 * sheets and clipboard are reached through the ports, and the template work is left to the
 * workspace. An action checks its conditions, waits on a port or the workspace, and usually checks
 * again, because the record, route or template can change during the wait. Two flags, one for
 * choosing and one for exporting, keep several of these actions from overlapping. Most failures
 * end in the shared `error` method, which picks a purchase prompt or a toast.
 */
import { i18n } from '../../core/i18n';
import { trackMeetingAi } from '../../core/meeting/intelligence/ai_track';
import { meetingTemplateSceneId } from '../../core/meeting/templates/builtin_templates';
import { MeetingException } from '../../core/meeting/meeting_exception';
import { meetingResultTodoState, type MeetingTodoState } from '../../core/meeting/intelligence/flow_observations';
import { meetingSourceDigest } from '../../core/meeting/intelligence/intelligence_fingerprints';
import type { MeetingIntelligenceController } from '../../core/meeting/intelligence/intelligence_controller';
import type { MeetingRecord } from '../../core/meeting/record/record';
import type { MeetingTemplateWorkspace } from '../../core/meeting/templates/template_workspace';
import type { MeetingTemplateDefinition, MeetingTemplateResult } from '../../core/meeting/templates/templates';
import { meetingCapture, meetingIdle } from '../../core/meeting/meeting_work';
import { isQuotaExhaustedCode } from '../../core/membership/quota_codes';
import { meetingErrorText } from '../meetings/meeting_error_text';
import {
  meetingRequiredHomeworkText,
  meetingSceneShareText,
  meetingTemplateDocument,
} from '../meetings/meeting_template_document_export';
import { MeetingSceneStyle } from '../meetings/widgets/meeting_scene_style';
import type { MeetingSheetAction } from '../meeting_detail/menu/menu_environment';

/** What the page's operations need of the screen around them. */
export interface MeetingTemplatePagePorts {
  /** The quota gate for an AI use; true when the use is allowed. */
  quotaGate(): Promise<boolean>;
  /** The package purchase prompt for recording packages. */
  purchasePrompt(isCurrent: () => boolean): Promise<void>;
  /**
   * `error` selects the failure look: the shared error path passes true, the copy confirmations
   * pass false.
   */
  toast(text: string, error: boolean): void;
  writeClipboard(text: string): Promise<void>;
  /**
   * Resolves to true only when the text was copied, since the caller then tracks a copy and shows
   * a confirmation. `canContinue` can be asked again at any time while the preview is open.
   */
  previewCopy(
    text: string,
    canContinue: () => boolean,
    options: { titleKey: string; sceneId: string; requiredText: string | null; homeworkText: string | null },
  ): Promise<boolean>;
  /**
   * `continues` is a live check, not a snapshot: it reads capture, idle and ownership state anew
   * at each call, so a long export can stop between its steps.
   */
  exportResult(continues: () => boolean, result: MeetingTemplateResult): Promise<void>;
  /** The action sheet, asking for its rows on every change; the chosen row's value or id. */
  actionsSheet(rows: () => readonly MeetingSheetAction[], titleKey: string): Promise<string | null>;
  /** The template library for choosing; the chosen definition or nothing. */
  chooseTemplate(): Promise<MeetingTemplateDefinition | null | undefined>;
  /** A token of the route current now, and whether it still is. */
  route(): unknown;
  routeIsCurrent(route: unknown): boolean;
}

/**
 * Id of the template section whose items become the separate homework text of a lecture.
 */
const lectureExercises = 'exercises';

/** What the operations read and set of the page's state. */
export interface MeetingTemplatePageHost {
  readonly ai: MeetingIntelligenceController;
  readonly workspace: MeetingTemplateWorkspace;
  readonly record: MeetingRecord | null;
  readonly config: {
    readonly resultTab: boolean;
    /**
     * Optional: when it is absent, `choose` treats the result tab as active, and only an explicit
     * false blocks the choice.
     */
    readonly isResultActive?: (() => boolean) | null;
    /**
     * When set, this replaces the page's own generation, including its quota gate.
     */
    readonly onGenerateTask?: ((force: boolean) => Promise<void>) | null;
    readonly onShowSources?: ((request: { evidence: readonly string[]; sourceDigest: string }) => Promise<void>) | null;
  };
  readonly mounted: boolean;
  readonly owns: boolean;
  readonly sceneId: string | null;
  readonly hasTranscript: boolean;
  /**
   * Compared by identity after the copy preview opens, so replacing the shown object ends that
   * preview even if the id stays the same.
   */
  readonly shown: MeetingTemplateResult | null;
  readonly sceneFormats: MeetingTemplateDefinition[];
  readonly hasSceneFormatChoice: boolean;
  /** Shows this result (null: the newest of the selected template). */
  showResult(id: string | null): void;
  isActive(): boolean;
  isCurrent(result: MeetingTemplateResult): boolean;
  sourceRequest(result: MeetingTemplateResult, evidence: readonly string[]): { evidence: readonly string[]; sourceDigest: string };
  changed(): void;
}

/**
 * The page's asynchronous operations: each refuses unless the page owns its record and checks
 * that again after every wait, stopping without touching the screen when it no longer does.
 */
export class MeetingTemplatePageOperations {
  /**
   * Both flags belong to this object, not to the page host, so `page.changed()` must follow each
   * change for the screen to notice it.
   */
  private _choosing = false;
  private _exporting = false;

  constructor(
    private readonly page: MeetingTemplatePageHost,
    private readonly ports: MeetingTemplatePagePorts,
  ) {}

  private get w() {
    return this.page.workspace;
  }

  /** A template or scene format is being chosen in a sheet or the library. */
  get choosing(): boolean {
    return this._choosing;
  }

  /** A result is being exported. */
  get exporting(): boolean {
    return this._exporting;
  }

  /** Runs `choose` with the choosing flag up, lowered afterwards while the page is mounted. */
  private async _whileChoosing(choose: () => Promise<void>): Promise<void> {
    // Errors from `choose` are reported here, so callers need no catch of their own. The flag
    // drops only after that report has finished, which keeps a second sheet from opening over a
    // purchase prompt.
    const page = this.page;
    this._choosing = true;
    page.changed();
    try {
      await choose();
    } catch (error) {
      await this.error(error);
    } finally {
      if (page.mounted) {
        this._choosing = false;
        page.changed();
      }
    }
  }

  /**
   * Captures its inputs before the quota gate and compares them after it, so a use allowed for one
   * transcript, template or language is not spent on another. `isActive` lets the footer supply
   * its own visibility check in place of the page's.
   */
  async generate({ force = false, isActive }: { force?: boolean; isActive?: () => boolean } = {}): Promise<void> {
    const page = this.page;
    const active = isActive ?? (() => page.isActive());
    const definition = this.w.selected;
    // Evaluated both before and after the gate. Comparing fingerprints rather than objects means a
    // reloaded but identical definition still passes, while a newly selected or edited template
    // does not.
    const permitted = () =>
      page.owns && active() && !this._exporting && this.w.canGenerate && this.w.selected.fingerprint === definition.fingerprint;
    if (!permitted()) return;
    const record = page.record!;
    // A digest is kept because the record can be edited in place: comparing the record with itself
    // would not reveal a changed transcript.
    const digest = meetingSourceDigest(record);
    const options = record.aiOptions;
    const region = record.region;
    const language = i18n.languageCode;
    const onGenerateTask = page.config.onGenerateTask;
    try {
      if (!onGenerateTask) {
        const allowed = await this.ports.quotaGate();
        // `permitted` covers ownership, activity and template; the remaining comparisons cover
        // what the generation reads from the record and the interface language.
        const unchanged =
          permitted() &&
          meetingSourceDigest(record) === digest &&
          record.aiOptions === options &&
          record.region === region &&
          i18n.languageCode === language;
        if (!allowed || !page.mounted || !unchanged) return;
      } else {
        // The host takes over completely: no quota gate is opened here and no result is shown from
        // here. A rejection still reaches the catch below.
        await onGenerateTask(force);
        return;
      }
      const result = await this.w.generate(definition, { force });
      // The page may have been left during generation; then neither the result nor an error code
      // is brought to the screen.
      if (!page.mounted || !page.owns) return;
      // Null means no result was produced. The workspace may hold a code for the reason; without
      // one the run ends silently.
      if (result === null) {
        const code = this.w.error;
        if (code !== null) await this.error(new MeetingException(code));
        return;
      }
      page.showResult(result.id);
    } catch (error) {
      await this.error(error);
    }
  }

  /**
   * Does nothing once the page has lost its record, so a late failure cannot disturb the screen of
   * another. An exhausted quota leads to the purchase prompt instead of a toast.
   */
  async error(error: unknown): Promise<void> {
    const page = this.page;
    if (!page.owns) return;
    if (error instanceof MeetingException && isQuotaExhaustedCode(error.code)) {
      await this.ports.purchasePrompt(() => page.owns);
      return;
    }
    // An error that is not a `MeetingException` carries no code, so it is worded as a storage
    // error.
    this.ports.toast(meetingErrorText(error instanceof MeetingException ? error.code : 'storage_error'), true);
  }

  async copy(result: MeetingTemplateResult): Promise<void> {
    const page = this.page;
    if (!page.owns || this._exporting) return;
    try {
      // The text is built before the first wait, so it reflects the record as it was when the copy
      // was asked for.
      const text = meetingTemplateDocument(page.record!, result, page.config.resultTab, this.w);
      await this.ports.writeClipboard(text);
      if (!page.mounted || !page.owns) return;
      this.track('template_copy', 'success', meetingResultTodoState(result));
      this.ports.toast(i18n.t('meeting.templates.copied'), false);
    } catch (error) {
      await this.error(error);
    }
  }

  async export(result: MeetingTemplateResult): Promise<void> {
    const page = this.page;
    const meeting = page.ai.controller;
    // Checked before the flag goes up. An export is refused while a task's completion is being
    // written, so the exported text cannot fall between two states of that task.
    if (!page.owns || this._exporting || !this.w.canEdit || meeting.updatingActionCompletion) return;
    const record = page.record!;
    this._exporting = true;
    page.changed();
    try {
      // There is no catch here: a failed export lowers the flag in the finally block and then
      // rejects to the caller.
      await this.ports.exportResult(
        () =>
          page.owns &&
          !meetingCapture.capturing &&
          meetingIdle(meeting) &&
          !meeting.updatingActionCompletion &&
          record.state === 'finished',
        result,
      );
    } finally {
      if (page.mounted) {
        this._exporting = false;
        page.changed();
      }
    }
  }

  chooseHistory(id: string | null | undefined): void {
    const page = this.page;
    if (!page.owns || !page.isActive() || this._exporting || !id) return;
    page.showResult(id);
    trackMeetingAi('template_preview', 'success');
  }

  /**
   * Relies on the caller's `visible` instead of page ownership, and hands it to the workspace so
   * the write can check it too. An attempt is tracked first and then closed with success, failed
   * or cancelled.
   */
  async toggleTask(result: MeetingTemplateResult, sectionId: string, index: number, done: boolean, visible: () => boolean): Promise<void> {
    if (!visible() || !this.w.canEditResultTasks(result)) return;
    const action = done ? 'action_complete' : 'action_reopen';
    this.track(action, 'attempt');
    try {
      const written = await this.w.setResultTaskCompleted(result, sectionId, index, done, visible);
      // False means the workspace did not write the change, which counts as cancelled, not as a
      // failure.
      this.track(action, written ? 'success' : 'cancelled');
    } catch (error) {
      // Read once so that tracking and toast agree: a failure after the result is hidden is
      // tracked as cancelled and not shown.
      const still = visible();
      this.track(action, still ? 'failed' : 'cancelled');
      if (still) await this.error(error);
    }
  }

  async showReference(result: MeetingTemplateResult, evidence: readonly string[]): Promise<void> {
    const page = this.page;
    // A stale result is refused, because its evidence may point at turns that have since changed.
    if (!page.owns || !page.isCurrent(result)) return;
    try {
      await page.config.onShowSources?.(page.sourceRequest(result, evidence));
    } catch (error) {
      await this.error(error);
    }
  }

  async chooseSceneFormat(): Promise<void> {
    const page = this.page;
    const record = page.record;
    const scene = page.sceneId;
    // Asked on opening, whenever the sheet wants its rows, and again after the answer. Comparing
    // with the captured `scene` ends the choice if the record moves to another scene, and a
    // pending quota task blocks it as well.
    const available = () =>
      page.owns &&
      scene !== null &&
      record!.sceneResultId === scene &&
      page.isActive() &&
      this.w.canEdit &&
      !this._exporting &&
      record!.pendingQuotaTask == null;
    if (this._choosing || !available() || !page.hasSceneFormatChoice) return;
    const route = this.ports.route();
    this.track('template_library', 'success');
    await this._whileChoosing(async () => {
      const rows = (): MeetingSheetAction[] => {
        if (!available()) return [];
        // Without a stored template id, the scene's default template is the one marked as in use.
        const active = record!.initialTemplateId ?? this.w.sceneFor(record!).templateId;
        return page.sceneFormats.map((definition) => ({
          id: definition.id,
          selection: definition.fingerprint,
          label: definition.title,
          note: definition.description,
          icon: definition.id === active ? 'assets/icons/chenggong.png' : MeetingSceneStyle.forId(scene).iconAsset,
          enabled: true,
          destructive: false,
        }));
      };
      // The sheet asks for rows again on every change; the page's choosing flag is set meanwhile.
      const value = await this.ports.actionsSheet(rows, 'meeting.scene.changeFormat');
      // A row tapped just before the conditions changed still returns its value, so availability
      // and route are checked again before anything is selected.
      if (value === null || !available() || !this.ports.routeIsCurrent(route)) return;
      const chosen = page.sceneFormats.find((definition) => definition.fingerprint === value);
      // The sheet answers with a fingerprint, so a definition that changed meanwhile is no longer
      // found and nothing is selected.
      if (chosen && chosen.id !== record!.initialTemplateId) await this.w.select(chosen.id);
    });
  }

  async choose(): Promise<void> {
    const page = this.page;
    if (!page.owns || this._choosing || this._exporting || !this.w.canEdit) return;
    const active = page.config.isResultActive ?? null;
    await this._whileChoosing(async () => {
      const definition = await this.ports.chooseTemplate();
      // With no activity check configured, `active?.()` gives undefined, which is not false, so
      // the choice goes through.
      if (definition && page.owns && active?.() !== false && this.w.canEdit) {
        await this.w.select(definition.id);
        // Null drops any version picked from the history, so the page moves to the newest result
        // of the template just chosen.
        if (page.owns) page.showResult(null);
      }
    });
  }

  /** The result footer's primary action: generate, copy, or the copy preview of a scene result. */
  async runResultAction(record: MeetingRecord, resultId: string | null, isActive: () => boolean): Promise<void> {
    const page = this.page;
    if (!isActive() || !page.owns || page.record !== record || this._exporting || this._choosing) return;
    const shown = page.shown;
    // The button was drawn for a particular result. If the page now shows another, the tap is
    // ignored rather than applied to the wrong one; a null id matches only when nothing is shown.
    if ((shown?.id ?? null) !== resultId) return;
    if (shown === null) {
      if (page.hasTranscript) await this.generate({ isActive });
      return;
    }
    const scene = page.sceneId;
    // Without a scene there is no share wording or preview, so the plain document is copied
    // directly.
    if (scene === null) {
      await this.copy(shown);
      return;
    }
    try {
      const text = meetingSceneShareText(this.w, record, shown);
      // Homework text is prepared only for a lecture whose exercises section has items; otherwise
      // the preview receives null.
      const exercises = shown.sections.find((section) => section.id === lectureExercises);
      const homeworkText =
        meetingTemplateSceneId(shown.template) === 'lecture' && exercises !== undefined && exercises.items.length > 0
          ? meetingSceneShareText(this.w, record, shown, { sectionId: lectureExercises })
          : null;
      const copied = await this.ports.previewCopy(text, () => page.owns && isActive() && page.shown === shown, {
        titleKey: `meeting.scene.${scene}Share`,
        sceneId: scene,
        requiredText: meetingRequiredHomeworkText(this.w, record, shown),
        homeworkText,
      });
      // A closed or declined preview returns false, and then neither the tracking event nor the
      // toast follows.
      if (copied && page.mounted && page.owns) {
        this.track('template_copy', 'success', meetingResultTodoState(shown));
        this.ports.toast(i18n.t(`meeting.scene.${scene}Copied`), false);
      }
    } catch (error) {
      await this.error(error);
    }
  }

  /**
   * Adds the record's flow id, so events of one meeting can be tied together. The export kind is
   * filled in only for copies.
   */
  track(action: string, result: string, todoState?: MeetingTodoState): void {
    trackMeetingAi(action, result, {
      flowId: this.page.record?.analyticsFlowId ?? null,
      exportKind: action === 'template_copy' ? 'copy_result' : null,
      todoState: todoState ?? null,
    });
  }
}
