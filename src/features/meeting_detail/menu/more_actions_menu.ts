/*
 * Decides which entries a record offers and runs the chosen one. show() takes a snapshot of the
 * record, sign-in session, epoch and analysis, and entries() judges that snapshot against the live
 * state whenever it is called: for each sheet render, at the tap and again after the sheet has
 * closed. Work that takes time receives a check to call while it runs, so it can stop when the
 * page has moved on. The exports and the cloud removal started here go through the shared runner
 * as page tasks; the other entries are handed to the parts.
 */
import type { MeetingRecord } from '../../../core/meeting/record/record';
import type { MeetingTemplateResult } from '../../../core/meeting/templates/templates';
import { meetingExportObservation, meetingResultTodoState } from '../../../core/meeting/intelligence/flow_observations';
import { materialKey } from '../footer/material_key';
import type { DetailPartContext } from '../detail_part_context';
import type { DetailTab } from '../detail_view_state';
import { recordHasTranscript, sceneResultId } from '../meeting_detail_record_rules';
import type { MeetingSheetAction } from './menu_environment';

/** The parts whose actions the menu's entries run. */
export interface MenuParts {
  readonly header: { rename(): Promise<void>; editTags(): Promise<void> };
  readonly tabs: { switchTab(target: DetailTab): boolean };
  readonly notices: { repair(options?: { enhanced?: boolean }): Promise<boolean> };
  readonly audio: { readonly known: boolean; hasAudio(record: MeetingRecord): boolean };
  readonly exports: {
    notesShown(record: MeetingRecord): boolean;
    waitForCompletion(record: MeetingRecord): Promise<boolean>;
    downloadNotes(record: MeetingRecord): Promise<void>;
  };
  readonly extras: { exportExtra(kind: string): Promise<void> };
  readonly scenes: {
    toggleSceneTools(record: MeetingRecord): void;
    chooseRecordingPurpose(record: MeetingRecord, isCurrent: () => boolean): Promise<void>;
    viewSceneHistory(record: MeetingRecord, isCurrent: () => boolean): Promise<void>;
    historyOffered(record: MeetingRecord): boolean;
  };
}

/** What one opening of the menu remembers. */
interface MenuOpening {
  readonly record: MeetingRecord;
  readonly session: number;
  readonly epoch: number;
  /**
   * Compared by identity later, so replacing the analysis on the same record object is noticed.
   */
  readonly analysis: MeetingRecord['analysis'];
  /** The purpose result the export entry was last listed for, and how often it changed. */
  kept?: MeetingTemplateResult | null;
  /**
   * Unset counts as 0, so the first purpose result seen becomes number 1.
   */
  counter?: number;
}

/**
 * The more-actions menu: which entries the record offers, when each is enabled, and what each
 * does.
 */
export class MoreActionsMenu {
  constructor(
    private readonly x: Pick<DetailPartContext, 'controller' | 'env' | 'view' | 'activity' | 'rules' | 'lifetime' | 'redraw' | 'runner'>,
    private readonly parts: MenuParts,
  ) {}

  private get c() {
    return this.x.controller;
  }

  private get env() {
    return this.x.env;
  }

  /**
   * True while the page still shows this very record object to the account and session that opened
   * the menu. The epoch and session comparisons also catch a switch away and back, after which the
   * record and account alone could look unchanged.
   */
  private owns(opening: MenuOpening): boolean {
    const { activity, view } = this.x;
    const c = this.c;
    const record = opening.record;
    return (
      this.x.lifetime.mounted &&
      !activity.exitBusy &&
      !activity.leaving &&
      view.recordEpoch.isCurrent(opening.epoch) &&
      c.current === record &&
      c.accountId === record.userId &&
      this.env.signedInUserId() === record.userId &&
      c.authGeneration() === opening.session
    );
  }

  /** Whether the record's original audio can be exported. */
  showOriginalAudioExport(record: MeetingRecord): boolean {
    if (record.state !== 'finished' || this.c.transcribing) return false;
    // Audio is ruled out only once its presence is known; until then the entry is offered.
    if (this.parts.audio.known && !this.parts.audio.hasAudio(record)) return false;
    // A private recording needs no transcript for this, any other record does.
    return record.privateRecording || recordHasTranscript(record);
  }

  private material(record: MeetingRecord, suffix: string, fallback: string): string {
    return materialKey(record, suffix, fallback, (key) => this.env.hasText(key));
  }

  /**
   * The result the export entry offers: the workspace's purpose result of an owned, finished,
   * non-private record. A change of it while the sheet is open gives the entry a new selection
   * value, so a tap meant for the earlier result chooses nothing.
   */
  private purposeResult(opening: MenuOpening, owned: boolean): MeetingTemplateResult | null {
    const record = opening.record;
    const workspace = this.env.intelligence?.templates ?? null;
    const purpose =
      owned && record.state === 'finished' && !record.privateRecording && workspace !== null ? workspace.purposeResult : null;
    // Runs on each computation of the entries and writes to the opening. Seeing r1, then r2, then
    // nothing moves the counter to 1, 2 and 3; an unset kept counts as null, so an opening without
    // a result does not move it. Losing ownership also turns the result into null and so changes
    // the number.
    if (purpose !== (opening.kept ?? null)) {
      opening.kept = purpose;
      opening.counter = (opening.counter ?? 0) + 1;
    }
    return purpose;
  }

  /** The saved result may be exported now: its workspace accepts changes and nothing else writes. */
  private resultExportable(): boolean {
    const workspace = this.env.intelligence?.templates ?? null;
    return workspace !== null && workspace.canEdit && !this.c.updatingActionCompletion && !this.env.sessionTeardown();
  }

  /** The entries of the sheet, in order. */
  entries(opening: MenuOpening): MeetingSheetAction[] {
    const { view, rules } = this.x;
    const c = this.c;
    const record = opening.record;
    const owned = this.owns(opening);
    // Two levels of permission: editable covers entries that may be used during a capture, such as
    // renaming, and idle adds that no capture runs, for those that touch tags or export files.
    const editable = owned && !this.env.intelligenceBusy() && !rules.navigationLocked;
    const idle = editable && !c.capturing;
    const finished = record.state === 'finished';
    const scene = sceneResultId(record);
    const transcript = recordHasTranscript(record);
    const t = (key: string) => this.env.text(key);
    const purpose = this.purposeResult(opening, owned);
    const entries: MeetingSheetAction[] = [];
    // The default comes before the spread, so an entry that sets destructive itself overrides it.
    const add = (entry: Omit<MeetingSheetAction, 'destructive'> & { destructive?: boolean }) =>
      entries.push({ destructive: false, ...entry });
    if (finished && !record.privateRecording && scene !== null && !view.sceneToolsOpen)
      add({ id: 'originals', label: t(this.material(record, 'materials', 'meeting.scene.tools')), icon: 'assets/icons/wendang.png', enabled: editable });
    add({ id: 'rename', label: t('meeting.rename'), icon: 'assets/icons/bianji.png', enabled: editable });
    add({ id: 'tags', label: t('meeting.editTags'), icon: 'assets/icons/biaoqian.png', enabled: idle });
    if (finished && !record.privateRecording) {
      // A pending task leaves the purpose listed but disabled, so the note can tell why.
      const pending = record.pendingQuotaTask !== null;
      add({
        id: 'purpose',
        label: t('meeting.scene.change'),
        icon: 'assets/icons/bianji.png',
        enabled: editable && !pending && (this.env.sceneWorkspace()?.canEdit ?? false),
        note: pending ? t('meeting.scene.purposeLocked') : null,
      });
    }
    // For a record that is not private the condition guarantees a scene, which the label key below
    // is built from.
    if ((record.privateRecording || scene !== null) && owned && this.parts.scenes.historyOffered(record))
      add({
        id: 'history',
        label: t(record.privateRecording ? 'meeting.material.journal.history' : `meeting.scene.${scene}History`),
        icon: 'assets/icons/fenxijieguo.png',
        enabled: editable,
      });
    // The entry leads to tab 1, so it is left out when that tab already shows.
    if (record.privateRecording && finished && record.analysis?.hasContent === true && view.tab !== 1)
      add({ id: 'journal_outline', label: t('meeting.material.journal.outline'), icon: 'assets/icons/fenxijieguo.png', enabled: editable });
    if ((record.privateRecording || scene !== null) && finished && transcript)
      add({ id: 'export_words', label: t(this.material(record, 'exportWords', 'meeting.export.transcript')), icon: 'assets/icons/xiazai.png', enabled: idle });
    if (this.showOriginalAudioExport(record)) {
      // A capture and a missing duration both disable the entry. The capture note is chosen first,
      // so a capture over a duration of 0 shows that one.
      add({
        id: 'audio',
        label: t(this.material(record, 'exportAudio', 'meeting.exportAudio')),
        icon: 'assets/icons/yinpin.png',
        enabled: idle && record.durationMs >= 1,
        note: c.capturing ? t('meeting.exportAfterPause') : record.durationMs <= 0 ? t('meeting.noExportContent') : null,
      });
    }
    // If the analysis was replaced after the menu opened, the entry vanishes, so a tap does not
    // export notes other than those it was opened on.
    if (record.analysis === opening.analysis && this.parts.exports.notesShown(record))
      add({
        id: 'export_outline',
        label: t(this.material(record, 'exportOutline', 'meeting.exportRecordingNotes')),
        icon: 'assets/icons/xiazai.png',
        enabled: idle && !c.updatingActionCompletion,
      });
    // Asked again without the analysis comparison, so the result export stays hidden as long as
    // notes show, even when their own entry was dropped because the analysis changed. The two
    // exports are thus not listed together.
    const notesShown = this.parts.exports.notesShown(record);
    if (purpose !== null && !notesShown)
      add({
        id: 'export_result',
        selection: `export_result/${opening.counter ?? 0}`,
        label: t(this.material(record, 'exportDoc', 'meeting.result.export')),
        icon: 'assets/icons/xiazai.png',
        enabled: idle && this.resultExportable(),
      });
    // A capture hides this entry, an analysis merely disables it. Being destructive, it is drawn
    // in the separate lower group of the sheet.
    if (record.cloudJobId !== null && !c.capturing)
      add({ id: 'cleanup', label: t('meeting.cancelCloud'), icon: 'assets/icons/shanchu.png', enabled: editable && !c.analyzing, destructive: true });
    if (record.intelligence.redactedAudioSaved === true)
      add({ id: 'redacted_audio', label: t('meeting.ai.exportRedactedAudio'), icon: 'assets/icons/yinpin.png', enabled: idle && !rules.controllerBusy });
    const options = record.aiOptions;
    // One option is enough. The context is trimmed first, so one made of spaces does not count.
    if (!rules.journalView(record) && (options.redactAudio || options.redactPii || options.keyterms.length > 0 || options.context.trim() !== ''))
      add({
        id: 'enhanced_recognition',
        label: t('meeting.ai.enhancedRecognition'),
        icon: 'assets/icons/luyin.png',
        enabled: editable && !c.capturing && record.durationMs >= 1,
        note: t('meeting.reprocessAudioHint'),
      });
    return entries;
  }

  /** Opens the menu and runs the chosen entry, when it is still listed and enabled. */
  async show(): Promise<void> {
    const { activity, lifetime } = this.x;
    const c = this.c;
    const record = c.current;
    if (record === null || activity.menuOpen || this.x.rules.navigationLocked) return;
    const opening: MenuOpening = {
      record,
      session: c.authGeneration(),
      epoch: this.x.view.recordEpoch.current,
      analysis: record.analysis,
    };
    // Raised before the checks below, so a second show() returns at once; the finally block lowers
    // it on every way out, including the early return and a sheet that throws.
    this.x.redraw(() => (activity.menuOpen = true));
    // The result entries can appear while the sheet is open.
    if (this.owns(opening) && record.state === 'finished') void this.env.intelligence?.templates.load().catch(() => undefined);
    let chosen: string | null = null;
    try {
      if (!lifetime.mounted || !this.owns(opening) || !this.env.routeIsCurrent()) return;
      // The controller serves as the listenable, so each of its notifications makes the open sheet
      // compute its entries again.
      chosen = await this.env.showActionsSheet(() => this.entries(opening), c);
    } finally {
      if (lifetime.mounted) this.x.redraw(() => (activity.menuOpen = false));
    }
    if (!lifetime.mounted || chosen === null) return;
    // The state may have changed between the tap and this point, so the entries are computed once
    // more. Matching by selection drops an export_result/1 when the entry has become
    // export_result/2.
    const entry = this.entries(opening).find((item) => (item.selection ?? item.id) === chosen);
    if (!entry?.enabled) return;
    if (entry.id === 'export_result') return this.exportResult(opening);
    // Passed on as a live check, which the scene actions can call after their own waits.
    const owns = () => this.owns(opening);
    if (entry.id === 'originals') return this.parts.scenes.toggleSceneTools(record);
    if (entry.id === 'purpose') return this.parts.scenes.chooseRecordingPurpose(record, owns);
    if (entry.id === 'history') return this.parts.scenes.viewSceneHistory(record, owns);
    await this.run(entry.id, record);
  }

  /** Saves the purpose result the chosen entry was listed for, while it stays the one shown. */
  private async exportResult(opening: MenuOpening): Promise<void> {
    // The entries() call in show() has just refreshed this value with no wait in between, so it is
    // the result whose selection matched.
    const result = opening.kept ?? null;
    const record = opening.record;
    if (result === null) return;
    // Compares the result by identity, so another result in the workspace ends the export even if
    // the record is unchanged.
    const current = () =>
      this.owns(opening) &&
      record.state === 'finished' &&
      this.resultExportable() &&
      this.env.intelligence?.templates.purposeResult === result;
    await this.x.runner.run(() => this.env.exportSavedResult(record, result, current), {
      label: 'meeting.exporting',
      localAction: 'export_result',
    });
  }

  private async run(id: string, record: MeetingRecord): Promise<void> {
    const { header, tabs, notices } = this.parts;
    switch (id) {
      case 'rename':
        return header.rename();
      case 'tags':
        return header.editTags();
      case 'journal_outline':
        // The target tab shows the outline, so switching to it is the whole action.
        tabs.switchTab(1);
        return;
      case 'enhanced_recognition':
        await notices.repair({ enhanced: true });
        return;
      case 'cleanup':
        return this.clearCloud(record);
      case 'audio':
        return this.exportAudio(record);
      case 'export_words':
        return this.parts.extras.exportExtra('md');
      case 'redacted_audio':
        return this.parts.extras.exportExtra('mp3');
      case 'export_outline':
        return this.parts.exports.downloadNotes(record);
      // The ids originals, purpose, history and export_result have been handled in show() and do
      // not get here.
      default:
        return;
    }
  }

  /** Saves the original audio as a page task, with an exporter of its own; a toast says when it was saved. */
  private async exportAudio(record: MeetingRecord): Promise<void> {
    const c = this.c;
    const env = this.env;
    // Taken when the export starts; a later sign-in has another generation and fails the check
    // below.
    const session = c.authGeneration();
    // Called after each wait in the task and also handed to the exporter. It repeats the
    // conditions that listed the entry, so a capture that starts midway ends the export too.
    const stillValid = () =>
      this.x.lifetime.mounted &&
      this.x.rules.stillOwns(record, session) &&
      c.accountId === record.userId &&
      !env.sessionTeardown() &&
      this.showOriginalAudioExport(record) &&
      !c.capturing;
    await this.x.runner.run(
      async () => {
        // A to-do save that is still running has to finish first. The record may have been
        // replaced during that wait, so validity is checked before the audio path is asked for.
        if (!(await this.parts.exports.waitForCompletion(record)) || !stillValid()) return;
        const path = await env.audioPath(record);
        if (!stillValid()) return;
        // Read once before saving, so the attempt and its outcome are tracked with the same to-do
        // state even if the purpose result changes meanwhile.
        const todo = meetingResultTodoState(env.intelligence?.templates.purposeResult ?? null);
        const observe = (result: string, reason: string | null = null) =>
          env.track('meeting_export', meetingExportObservation('audio', 'audio', record, result, reason, todo));
        // Tracked only after the wait and the path lookup, so an export that ended before this
        // point leaves no event.
        observe('attempt');
        let saved: boolean;
        try {
          saved = await env.newExporter().saveAudio(record, path, stillValid);
        } catch (error) {
          // A failure on a page that has moved on is dropped without an event. Otherwise it is
          // tracked and thrown again, so that the runner receives it.
          if (!stillValid()) return;
          observe('failed', 'export_failed');
          throw error;
        }
        if (!stillValid()) return;
        // A save that answers false counts as cancelled and shows no toast.
        observe(saved ? 'success' : 'cancelled');
        if (saved) env.toast(env.text('meeting.exportSaved'), false);
      },
      { label: 'meeting.exporting', localAction: 'export_audio' },
    );
  }

  /** Removes the record's cloud copy after an explicit confirmation. */
  async clearCloud(record: MeetingRecord): Promise<void> {
    const answer = await this.env.confirmClearCloud();
    // A dismissed dialog may answer undefined, hence the strict comparison. The removal below
    // takes no record and acts through the controller, so the confirmed record must still be the
    // current one.
    if (answer !== true || !this.x.lifetime.mounted || this.c.current !== record) return;
    await this.x.runner.run(() => this.c.clearCloudJob(), { label: 'meeting.clearingCloud' });
  }
}
