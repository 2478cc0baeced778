import { meetingAnalysisTodoState, meetingExportObservation } from '../../../core/meeting/intelligence/flow_observations';
import { meetingNotesMarkdownDocument } from '../../../core/meeting/documents/notes_documents';
import type { MeetingRecord } from '../../../core/meeting/record/record';
import type { DetailPartContext } from '../detail_part_context';
import { recordHasTranscript, sceneResultId } from '../meeting_detail_record_rules';
import { ExternalReportRun } from './external_report_copy';

/** What the notes export waits for: a running action completion write. */
export interface ExportCompletions {
  waitForCompletion(record: MeetingRecord): Promise<boolean>;
}

/**
 * The page's notes export (the notes as an HTML document with their mind map or as Markdown, from
 * the menu while the minutes show) and the external report (a prompt for an outside AI tool, put on
 * the clipboard). Each runs as a page action and checks after every wait that the page, record,
 * account and session it started for still hold; a stale export ends quietly.
 */
export class DetailExports {
  constructor(
    private readonly x: Pick<DetailPartContext, 'controller' | 'env' | 'view' | 'activity' | 'rules' | 'lifetime' | 'runner'>,
    private readonly completions: ExportCompletions,
  ) {}

  /** Waits for a running save of a to-do's done mark; true when the record is still the one shown. */
  waitForCompletion(record: MeetingRecord): Promise<boolean> {
    return this.completions.waitForCompletion(record);
  }

  /** Nothing blocks an export: no capture, controller step, page action or AI request runs. */
  get idle(): boolean {
    const c = this.x.controller;
    return !this.x.env.intelligenceBusy() && !this.x.rules.navigationLocked && !c.capturing && !this.x.rules.controllerBusy;
  }

  /** The minutes tab shows the finished record's minutes: the notes can be exported. */
  notesShown(record: MeetingRecord): boolean {
    return this.x.view.tab === 1 && record.state === 'finished' && record.analysis?.hasContent === true;
  }

  private mayContinue(record: MeetingRecord, session: number): () => boolean {
    const c = this.x.controller;
    return () => this.x.rules.stillOwns(record, session) && c.accountId === record.userId && !c.capturing && !this.x.env.sessionTeardown();
  }

  /**
   * Saves the minutes, once a running tick has been saved: a scene or private record asks for the
   * form (HTML with the mind map, or Markdown), any other goes straight to HTML. A saved HTML
   * document is told by the saved-file dialog, Markdown by a notice.
   */
  async downloadNotes(record: MeetingRecord): Promise<void> {
    const { env, controller: c, view, lifetime } = this.x;
    if (c.current !== record || !this.notesShown(record)) return;
    const session = c.authGeneration();
    const viewGeneration = view.generation.current;
    const analysis = record.analysis;
    const turns = record.turns;
    const scene = record.privateRecording || sceneResultId(record) !== null;
    const owned = this.mayContinue(record, session);
    const notesCheck = () =>
      lifetime.mounted &&
      owned() &&
      view.generation.isCurrent(viewGeneration) &&
      this.notesShown(record) &&
      !this.x.rules.controllerBusy &&
      (!scene || (record.analysis === analysis && record.turns === turns));
    const writeCheck = () => notesCheck() && (!scene || env.routeIsCurrent());
    await this.x.runner.run(
      async () => {
        if (!(await this.completions.waitForCompletion(record)) || !notesCheck()) return;
        let withMap = true;
        if (scene) {
          if (!lifetime.mounted || !env.routeIsCurrent()) return;
          const answer = await env.chooseDocumentMap(c, notesCheck);
          if (!lifetime.mounted || answer === null || !writeCheck()) return;
          withMap = answer;
        }
        const copy = record.snapshot();
        const todo = meetingAnalysisTodoState(copy.analysis);
        const language = env.languageCode();
        const exporter = env.newExporter();
        const observe = (result: string, reason: string | null = null) =>
          env.track(
            'meeting_export',
            meetingExportObservation('organized_result', withMap ? 'html' : 'minutes', copy, result, reason, todo),
          );
        observe('attempt');
        let saved: boolean;
        try {
          saved = withMap
            ? await exporter.saveNotesWithMindMap(copy, writeCheck, language)
            : await exporter.saveText(copy, meetingNotesMarkdownDocument(copy, language), writeCheck);
        } catch (error) {
          if (!notesCheck()) return;
          observe('failed', 'export_failed');
          throw error;
        }
        if (!writeCheck()) return;
        observe(saved ? 'success' : 'cancelled');
        if (!saved) return;
        const file = exporter.lastSavedFile;
        if (file === null || !withMap) {
          env.toast(env.text('meeting.exportSaved'), false);
          return;
        }
        await env.showExportSaved(notesCheck, c, file, () => exporter.openSavedFile(copy, file, notesCheck));
      },
      { label: 'meeting.exporting', localAction: 'download_notes' },
    );
  }

  /**
   * The preparation choices' external report as a page action; `origin` holds while the view that
   * offers it is the one shown. Nothing happens while the transcript has no text.
   */
  runExternalReport(origin: () => boolean): Promise<void> {
    if (!recordHasTranscript(this.x.controller.current)) return Promise.resolve();
    return this.x.runner.run(() => this.copyExternalReport(origin), { localAction: 'copy_external_report' });
  }

  /** Opens the external report's guide for the open record; completes when the guide is gone. */
  async copyExternalReport(origin: () => boolean): Promise<void> {
    const ports = this.x.env.externalReport ?? null;
    const record = this.x.controller.current;
    if (ports === null || record === null || !origin()) return;
    const run = new ExternalReportRun(this.x, ports, origin, record);
    if (!(await this.completions.waitForCompletion(record)) || !run.mayOpen) return;
    await ports.showGuide(run.guideInputs());
  }
}
