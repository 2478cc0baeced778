import { meetingTemplateSceneId } from '../../../core/meeting/templates/builtin_templates';
import { MeetingException } from '../../../core/meeting/meeting_exception';
import { meetingResultTodoState } from '../../../core/meeting/intelligence/flow_observations';
import { meetingTimestamp } from '../../../core/meeting/record/meeting_helpers';
import type { MeetingRecord } from '../../../core/meeting/record/record';
import { sceneForMeetingPurpose } from '../../../core/meeting/scenes/scene_match';
import { matchingMatch } from '../../../core/meeting/scenes/scene_resolver';
import type { MeetingTemplateResult } from '../../../core/meeting/templates/templates';
import { MeetingSceneStyle } from '../../meetings/widgets/meeting_scene_style';
import type { DetailActivity, DetailLifetime, DetailRedraw, DetailTab, DetailView } from '../detail_view_state';
import { materialKey } from '../footer/material_key';
import type { MeetingDetailEnvironment, MeetingDetailSource } from '../meeting_detail_environment';
import { recordHasTranscript, sceneResultId } from '../meeting_detail_record_rules';
import type { MeetingSheetAction } from '../menu/menu_environment';
import type { ScenesEnvironment, SceneWorkspace } from './scene_environment';
import { journalName, sceneDateTexts, sceneTitle } from './scene_texts';

/** The per-user key of the last reading position of a scene record's transcript. */
export const readingPositionKey = 'app_meeting_last_read_v1';

/** The scene ids the purpose chooser lists, in this order. */
export const purposeChoices = ['lecture', 'brainstorm', 'general', 'customer', 'work_idea'] as const;

export interface PurposeOption {
  readonly id: string;
  readonly labelKey: string;
}

const businessOptions: readonly PurposeOption[] = [
  { id: 'general', labelKey: 'meeting.scene.generalResult' },
  { id: 'customer', labelKey: 'meeting.scene.customerResult' },
  { id: 'work_idea', labelKey: 'meeting.scene.work_ideaResult' },
];

const studentOptions: readonly PurposeOption[] = [
  { id: 'lecture', labelKey: 'meeting.archive.useClass' },
  { id: 'brainstorm', labelKey: 'meeting.archive.useGroup' },
];

const businessScenes = new Set(['general', 'customer', 'work_idea', 'project_review']);

/** One row of the scene tools panel. */
export interface MaterialRow {
  readonly tab: DetailTab;
  readonly labelKey: string;
  readonly icon: string;
}

/** The header block of a scene record, as texts. */
export interface SceneHeaderModel {
  readonly styleScene: string;
  readonly headline: string;
  readonly subtitle: string;
  /** The journal's name card (private records on the transcript tab), else none. */
  readonly journalName: string | null;
}

/** The tool row under a scene result. */
export interface SceneResultTools {
  /** The result has a readable item, so a map can be drawn. */
  readonly mindMap: boolean;
  readonly enabled: boolean;
  /** Holds while the result is the very one the page shows, current, of this record and account. */
  readonly owns: () => boolean;
}

/** What the scene pieces take of the page. */
export interface ScenesContext {
  readonly controller: Pick<
    MeetingDetailSource,
    'current' | 'accountId' | 'ownsCurrentSession' | 'authGeneration' | 'canRetryAnalysis' | 'addListener' | 'removeListener'
  >;
  readonly env: ScenesEnvironment &
    Pick<
      MeetingDetailEnvironment,
      | 'review'
      | 'text'
      | 'errorText'
      | 'toast'
      | 'hasText'
      | 'languageCode'
      | 'routeIsCurrent'
      | 'sessionTeardown'
      | 'intelligenceBusy'
      | 'sourceDigest'
      | 'showActionsSheet'
    >;
  readonly view: DetailView;
  readonly activity: Pick<DetailActivity, 'taskStarting' | 'menuOpen'>;
  readonly rules: { readonly navigationLocked: boolean; reviewsScene(sceneId: string | null): boolean };
  readonly lifetime: DetailLifetime;
  readonly redraw: DetailRedraw;
}

/** The page's parts the scene pieces call. */
export interface ScenesParts {
  readonly tabs: { switchTab(target: DetailTab): boolean; setOrganizedView(value: boolean): void };
  readonly tasks: { start(kind: 'template'): Promise<void> };
  readonly generation: { generate(): Promise<void> };
  readonly audio: { readonly known: boolean; readonly audioMs: number | null };
}

interface SavedView {
  readonly askReturnTab: DetailTab | null;
  readonly tab: DetailTab;
  readonly inspectReturnTab: DetailTab | null;
}

const codeOf = (error: unknown) => (error instanceof MeetingException ? error.code : 'storage_error');

/**
 * The scene pieces of the detail page: the scene header, the scene tools panel and its
 * materials, the purpose suggestion and chooser, the casual-class question, the tool row under a
 * scene result, the saved-result history and the transcript's reading position. Every operation
 * that waits re-checks, after each wait, that the page still shows the very record for the same
 * session and account; when that fails it stops without a word.
 */
export class DetailScenes {
  private saved: SavedView | null = null;
  /** An answer to the casual-class question is being saved. */
  answering = false;

  constructor(
    private readonly x: ScenesContext,
    private readonly parts: ScenesParts,
  ) {}

  private get c() {
    return this.x.controller;
  }

  private get env() {
    return this.x.env;
  }

  private get workspace(): SceneWorkspace | null {
    return this.env.sceneWorkspace();
  }

  /** Forgets the panel's saved view (the page shows another record or account). */
  resetView(): void {
    this.saved = null;
    this.answering = false;
  }

  /** The ownership check every waiting operation takes when it starts. */
  snapshot(record: MeetingRecord): () => boolean {
    const session = this.c.authGeneration();
    return () =>
      this.x.lifetime.mounted &&
      this.c.current === record &&
      this.c.ownsCurrentSession &&
      this.c.authGeneration() === session;
  }

  private finishedScene(record: MeetingRecord): string | null {
    return record.state === 'finished' ? sceneResultId(record) : null;
  }

  private material(record: MeetingRecord, name: string, fallback: string): string {
    return materialKey(record, name, fallback, (key) => this.env.hasText(key));
  }

  /** The record's audio length as the page knows it: measured for scene records, else its duration. */
  private audioMs(record: MeetingRecord): number {
    const audio = this.parts.audio;
    return audio.known ? (audio.audioMs ?? 0) : record.durationMs;
  }

  // ---- scene header ----

  /** The header replaces the record header: a finished scene or private record, or the result tab inviting a choice. */
  showsHeader(record: MeetingRecord): boolean {
    const view = this.x.view;
    if (record.state !== 'finished') return false;
    const scene = sceneResultId(record);
    if (scene !== null || record.privateRecording) return true;
    return (
      view.tab === 2 &&
      !view.organizedView &&
      !this.x.rules.reviewsScene(scene) &&
      !view.sceneToolsOpen &&
      recordHasTranscript(record)
    );
  }

  /** The compact header: the question tab, or a reviewed scene record without transcript on the result tab. */
  headerReview(record: MeetingRecord): boolean {
    const tab = this.x.view.tab;
    if (record.state !== 'finished') return false;
    return tab === 3 || (tab === 2 && this.x.rules.reviewsScene(sceneResultId(record)) && !recordHasTranscript(record));
  }

  header(record: MeetingRecord, review: boolean): SceneHeaderModel {
    const t = (key: string, params?: Record<string, string | number>) => this.env.text(key, params);
    const scene = sceneResultId(record);
    const isPrivate = record.privateRecording;
    const styleScene = isPrivate ? 'journal' : review && scene === 'lecture' ? 'review' : (scene ?? '');
    const title = sceneTitle(record, t('meeting.scene.classFallback'));
    const when = sceneDateTexts(record.createdAt, this.env.languageCode());
    const headline = isPrivate ? t('meeting.scene.journalDay', { date: when.monthDay }) : title;
    let subtitle: string;
    if (review && scene === 'lecture') {
      subtitle = t('meeting.scene.askScope', { title });
    } else {
      const parts: string[] = [];
      if (!isPrivate) parts.push(when.date);
      parts.push(when.time, meetingTimestamp(record.durationMs));
      if (isPrivate && this.audioMs(record) > 0) parts.push(t('meeting.scene.localJournalSaved'));
      subtitle = parts.join('  ·  ');
    }
    const name =
      isPrivate && this.x.view.tab === 0 ? journalName(record.title, t('meeting.scene.journalName')) : null;
    return { styleScene, headline, subtitle, journalName: name };
  }

  // ---- scene tools panel ----

  /** The panel shows: a finished, non-private scene record with the panel open and no material picked. */
  materialsView(record: MeetingRecord): boolean {
    const view = this.x.view;
    return this.finishedScene(record) !== null && view.sceneToolsOpen && view.sceneTool === null;
  }

  materialRows(record: MeetingRecord): MaterialRow[] {
    const rows: MaterialRow[] = [
      { tab: 0, labelKey: this.material(record, 'words', 'meeting.transcript'), icon: 'assets/icons/wendang.png' },
    ];
    if (record.analysis?.hasContent === true || recordHasTranscript(record))
      rows.push({ tab: 1, labelKey: this.material(record, 'outline', 'meeting.minutes'), icon: 'assets/icons/fenxijieguo.png' });
    rows.push({ tab: 2, labelKey: `meeting.scene.${sceneResultId(record)}Result`, icon: 'assets/icons/bianji.png' });
    return rows;
  }

  /** Opens a material of the panel: the panel gives way to the picked tab. */
  pickMaterial(tab: DetailTab, locked: boolean): void {
    if (locked) return;
    this.x.redraw(() => (this.x.view.sceneTool = tab));
    this.parts.tabs.switchTab(tab);
  }

  /** The panel's button that organises the minutes again: its label, or none when not offered. */
  regenerateLabel(record: MeetingRecord): string | null {
    if (!(record.analysis?.hasContent === true && recordHasTranscript(record))) return null;
    return this.material(record, 'createOutline', 'meeting.regenerateNotes');
  }

  regenerateEnabled(locked: boolean): boolean {
    return !locked && this.c.canRetryAnalysis;
  }

  regenerate(locked: boolean): void {
    if (this.regenerateEnabled(locked)) void this.parts.generation.generate();
  }

  showsPlayer(record: MeetingRecord): boolean {
    return this.audioMs(record) > 0;
  }

  /** Opens the panel (saving the view) or closes it (restoring the view). */
  toggleSceneTools(record: MeetingRecord): void {
    const { view, redraw } = this.x;
    if (record.privateRecording || this.c.current !== record || !this.c.ownsCurrentSession) return;
    const saved = this.saved;
    if (!view.sceneToolsOpen || saved === null) {
      this.saved = { askReturnTab: view.askReturnTab, tab: view.tab, inspectReturnTab: view.inspectReturnTab };
      redraw(() => {
        view.inspectReturnTab = null;
        view.sceneToolsOpen = true;
        view.sceneTool = null;
      });
    } else {
      this.saved = null;
      redraw(() => {
        view.sceneToolsOpen = false;
        view.sceneTool = null;
      });
      this.parts.tabs.switchTab(saved.tab);
      redraw(() => {
        view.askReturnTab = saved.askReturnTab;
        view.inspectReturnTab = saved.inspectReturnTab;
      });
    }
    view.tabOffsets[view.tab] = 0;
    view.scroll[view.tab]?.jumpTo(0);
  }

  // ---- purpose suggestion and chooser ----

  /** The suggestion sits on the transcript tab of a finished record without scene, not private, with no pending task. */
  showsPurposeSuggestion(record: MeetingRecord): boolean {
    return (
      record.state === 'finished' &&
      this.x.view.tab === 0 &&
      sceneResultId(record) === null &&
      !record.privateRecording &&
      record.pendingQuotaTask === null
    );
  }

  /** The suggestion's options and whether they may be pressed, or none when nothing is suggested. */
  purposeSuggestion(record: MeetingRecord, locked: boolean): { options: readonly PurposeOption[]; enabled: boolean } | null {
    if (record.recordingPurposeId === 'quick') return null;
    const workspace = this.workspace;
    if (workspace === null) return null;
    const match = workspace.sceneFor(record);
    if (match === matchingMatch) return null;
    const options = this.env.audienceOf(this.c.accountId) === 'business' ? businessOptions : studentOptions;
    if (
      match.scene !== 'unknown' &&
      !options.some(
        (option) =>
          sceneForMeetingPurpose(option.id) === match.scene || (option.id === 'general' && match.scene === 'projectReview'),
      )
    )
      return null;
    return { options, enabled: !locked && workspace.canEdit };
  }

  /** Stores the record's purpose (chosen on a sheet unless `selected`) and shows its result tab. */
  async chooseRecordingPurpose(record: MeetingRecord, isCurrent: () => boolean, selected: string | null = null): Promise<void> {
    const env = this.env;
    const workspace = this.workspace;
    if (!isCurrent() || record.privateRecording || workspace === null || !workspace.canEdit) return;
    let id = selected;
    if (id === null) {
      const rows = (): MeetingSheetAction[] =>
        purposeChoices.map((choice) => ({
          id: choice,
          label: env.text(`meeting.scene.${choice}Result`),
          icon: MeetingSceneStyle.forId(choice).iconAsset,
          enabled: isCurrent() && record.pendingQuotaTask === null,
          destructive: false,
        }));
      id = await env.showActionsSheet(rows, this.c);
      if (id === null) return;
    }
    if (!this.x.lifetime.mounted || !isCurrent() || record.pendingQuotaTask !== null || !env.routeIsCurrent()) return;
    try {
      await workspace.select(id, { asRecordingPurpose: true });
    } catch (error) {
      if (this.x.lifetime.mounted && isCurrent()) env.toast(env.errorText(codeOf(error)), true);
      return;
    }
    if (!isCurrent()) return;
    this.parts.tabs.setOrganizedView(false);
    this.parts.tabs.switchTab(2);
  }

  // ---- casual-class question ----

  /** The open question's digest while it is shown: a lecture on the result tab (or the question tab in review), panel closed. */
  classQuestion(record: MeetingRecord): string | null {
    const view = this.x.view;
    if (this.finishedScene(record) !== 'lecture' || view.sceneToolsOpen) return null;
    if (!(view.tab === 2 || (this.env.review && view.tab === 3))) return null;
    return this.workspace?.casualClassSource ?? null;
  }

  casualClassEnabled(locked: boolean): boolean {
    const activity = this.x.activity;
    return !locked && !activity.taskStarting && !activity.menuOpen && !this.answering && (this.workspace?.canEdit ?? false);
  }

  /** Keeps the lecture as a class (and organises it) or as a quick note. */
  async resolveCasualClass(record: MeetingRecord, digest: string, keepClass: boolean): Promise<void> {
    const { env, view, activity } = this.x;
    const owns = this.snapshot(record);
    const viewGeneration = view.generation.current;
    const check = () => owns() && env.routeIsCurrent() && view.generation.isCurrent(viewGeneration);
    const workspace = this.workspace;
    if (
      !check() ||
      workspace === null ||
      env.intelligenceBusy() ||
      this.x.rules.navigationLocked ||
      activity.taskStarting ||
      this.answering ||
      workspace.casualClassSource !== digest
    )
      return;
    this.answering = true;
    this.x.redraw();
    try {
      await workspace.resolveCasualClass(keepClass, keepClass ? null : env.quickNoteTitle(record), digest);
      if (check() && env.sourceDigest(record) === digest) {
        this.parts.tabs.setOrganizedView(false);
        this.parts.tabs.switchTab(2);
        if (keepClass) await this.parts.tasks.start('template');
      }
    } catch (error) {
      if (this.x.lifetime.mounted && check()) env.toast(env.errorText(codeOf(error)), true);
    } finally {
      this.answering = false;
      this.x.redraw();
    }
  }

  // ---- the tool row under a scene result ----

  resultTools(
    record: MeetingRecord,
    result: MeetingTemplateResult,
    enabled: boolean,
    isResultActive: () => boolean,
  ): SceneResultTools {
    const workspace = this.workspace;
    const scene = sceneResultId(record);
    const session = this.c.authGeneration();
    const owns = () =>
      isResultActive() &&
      this.c.current === record &&
      this.c.ownsCurrentSession &&
      this.c.authGeneration() === session &&
      !this.env.recordingAnywhere() &&
      record.state === 'finished' &&
      scene !== null &&
      sceneResultId(record) === scene &&
      workspace !== null &&
      workspace.purposeResult === result &&
      workspace.isCurrent(result);
    const mindMap = result.sections.some((section) => section.items.some((item) => item.text.trim() !== ''));
    return { mindMap, enabled, owns };
  }

  /** Opens the map of the result when the tool row's check holds at the press. */
  openResultMindMap(tools: SceneResultTools, open: (ownsResult: () => boolean) => void): void {
    if (tools.enabled && tools.owns()) open(tools.owns);
  }

  // ---- saved-result history ----

  /** The saved results other than the one shown, newest first. */
  history(record: MeetingRecord): MeetingTemplateResult[] {
    const workspace = this.workspace;
    if (workspace === null) return [];
    const current = record.privateRecording ? null : workspace.purposeResult;
    return [...workspace.results].reverse().filter((result) => result !== current);
  }

  /** The menu offers the history for a private or scene record with an earlier result. */
  historyOffered(record: MeetingRecord): boolean {
    return (record.privateRecording || sceneResultId(record) !== null) && this.history(record).length > 0;
  }

  /** The label key of a history entry's action, in the entry's own scene wording. */
  private entryLabel(record: MeetingRecord, result: MeetingTemplateResult, name: string, fallback: string): string {
    const scene = meetingTemplateSceneId(result.template);
    let key: string | null = null;
    if (scene !== null && businessScenes.has(scene)) key = `meeting.material.business.${name}`;
    else if (scene === 'lecture' || scene === 'brainstorm') key = `meeting.material.${scene}.${name}`;
    else if (record.privateRecording) key = `meeting.material.journal.${name}`;
    return key !== null && this.env.hasText(key) ? key : fallback;
  }

  /** Lets the user pick an earlier result, then copy it through the preview or save it as a document. */
  async viewSceneHistory(record: MeetingRecord, isCurrent: () => boolean): Promise<void> {
    const env = this.env;
    const workspace = this.workspace;
    if (workspace === null) return;
    const entries = this.history(record);
    if (entries.length === 0) return;
    const rows = (): MeetingSheetAction[] =>
      entries.map((result) => ({
        id: result.id,
        label: result.template.title,
        icon: 'assets/icons/fenxijieguo.png',
        note: env.resultSavedTime(result.createdAt),
        enabled: isCurrent() && workspace.results.includes(result),
        destructive: false,
      }));
    const chosen = await env.showActionsSheet(rows, env.sceneChanges());
    if (chosen === null || !isCurrent() || !this.x.lifetime.mounted) return;
    const entry = workspace.results.find((result) => result.id === chosen);
    if (entry === undefined) return;
    const available = () => isCurrent() && workspace.results.includes(entry);
    const previewKey = this.entryLabel(record, entry, 'historyPreview', 'meeting.material.viewSavedPage');
    const exportKey = this.entryLabel(record, entry, 'exportDoc', 'meeting.material.saveSavedPage');
    const actions = (): MeetingSheetAction[] => [
      { id: 'preview', label: env.text(previewKey), icon: 'assets/icons/fuzhi.png', enabled: available(), destructive: false },
      { id: 'export', label: env.text(exportKey), icon: 'assets/icons/xiazai.png', enabled: available(), destructive: false },
    ];
    const action = await env.showActionsSheet(actions, env.sceneChanges());
    if (action === null) return;
    const stillSaved = () => this.x.lifetime.mounted && available();
    if (!stillSaved() || !env.routeIsCurrent()) return;
    if (action === 'export') {
      await env.exportHistoricalResult(record, entry, available);
      return;
    }
    if (action !== 'preview') return;
    const copied = await env.previewResultCopy(env.resultShareText(record, entry), available, {
      titleKey: previewKey,
      sceneId: meetingTemplateSceneId(entry.template),
    });
    if (!copied || !stillSaved()) return;
    env.trackResultCopy(record.analyticsFlowId, meetingResultTodoState(entry));
    env.toast(env.text('meeting.templates.copied'), false);
  }

  // ---- reading position ----

  /** Remembers where the user stopped reading a scene record's transcript (one slot per user). */
  async saveTranscriptOffset(record: MeetingRecord, offset: number): Promise<void> {
    const env = this.env;
    if (!Number.isFinite(offset) || this.c.current !== record || !this.c.ownsCurrentSession || env.sessionTeardown()) return;
    const value = JSON.stringify({ record: record.id, source: env.sourceDigest(record), offset: offset < 0 ? 0 : offset });
    try {
      await env.writeUserValue(readingPositionKey, record.userId, value);
    } catch {
      // A position that could not be kept is only a convenience lost.
    }
  }

  /** The saved reading position of the record's transcript when it still fits that transcript, else 0. */
  savedTranscriptOffset(record: MeetingRecord): number {
    const env = this.env;
    if (!this.c.ownsCurrentSession || !recordHasTranscript(record)) return 0;
    try {
      const raw = env.readUserValue(readingPositionKey, record.userId);
      if (raw === null) return 0;
      const value: unknown = JSON.parse(raw);
      if (typeof value !== 'object' || value === null || Array.isArray(value)) return 0;
      const { record: id, source, offset } = value as Record<string, unknown>;
      if (id !== record.id || typeof offset !== 'number' || !Number.isFinite(offset) || offset < 0) return 0;
      if (typeof source !== 'string' || source !== env.sourceDigest(record)) return 0;
      return offset;
    } catch {
      return 0;
    }
  }
}
