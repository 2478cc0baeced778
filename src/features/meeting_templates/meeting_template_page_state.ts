/*
 * Turns one meeting record and its template workspace into plain data that a view can draw,
 * without touching the view itself. After `start` the page follows the meeting controller, loads
 * the workspace and tells its listeners through `changed` when its own flags move. `content` is
 * the main path: it checks `owns`, then builds either the result tab or the selection page, and
 * both start from `shown`, the single result the page is about. The operations object holds this
 * same instance, and its choosing and exporting flags feed back into `mayAct`, which gates the
 * editing actions. Losing the record, account or session is final for the instance.
 */
import { i18n } from '../../core/i18n';
import { isQuotaExhaustedCode } from '../../core/membership/quota_codes';
import { meetingTemplateSupportsPurpose } from '../../core/meeting/templates/builtin_templates';
import type { MeetingIntelligenceController } from '../../core/meeting/intelligence/intelligence_controller';
import type { MeetingRecord } from '../../core/meeting/record/record';
import { matchingMatch } from '../../core/meeting/scenes/scene_resolver';
import type { MeetingTemplateWorkspace } from '../../core/meeting/templates/template_workspace';
import type { MeetingTemplateDefinition, MeetingTemplateResult } from '../../core/meeting/templates/templates';
import { meetingCitedTurn } from '../../core/meeting/documents/transcript_highlights';
import { meetingEvidenceTimes, meetingTemplateSavedTime } from '../meetings/meeting_template_document_export';
import { MeetingTemplatePageOperations, type MeetingTemplatePagePorts } from './meeting_template_page_operations';

/** The passages a finding cites, with the transcript digest its result was made from. */
export interface MeetingTemplateSourceRequest {
  readonly evidence: readonly string[];
  readonly sourceDigest: string;
}

/** How the host configures the page (the view builders are the view's own business). */
export interface MeetingTemplatePageConfig {
  readonly controller: MeetingIntelligenceController;
  /**
   * Null or absent counts as 0 in `canListen`, so no cited moment is playable until the host gives
   * a duration.
   */
  readonly playableDurationMs?: number | null;
  readonly audioEmpty: boolean;
  /**
   * Makes the result tab show the saved business review in place of the home format, and changes
   * the wording of the ready card.
   */
  readonly reviewListening: boolean;
  /** The host gives a minutes view. */
  readonly hasMinutes: boolean;
  /**
   * Lets the result tab show the format line before a result exists, provided there is a real
   * choice of formats.
   */
  readonly offerFormatChoice: boolean;
  /**
   * While set, a saved result is not drawn on the result tab, findings are held back and the
   * source timeline is empty, so the page behaves as if nothing had been made yet.
   */
  readonly preparationChoice: boolean;
  readonly onShowSources?: ((request: MeetingTemplateSourceRequest) => Promise<void>) | null;
  readonly onPlaySources?: ((request: MeetingTemplateSourceRequest) => void) | null;
  readonly isPlayingSources?: ((evidence: readonly string[]) => boolean) | null;
  /**
   * Selects which page `content` builds, and also which rule `shown` uses to pick its result.
   */
  readonly resultTab: boolean;
  /** The host gives a findings card. */
  readonly hasFindings: boolean;
  readonly isResultActive?: (() => boolean) | null;
  /**
   * Its presence also turns off the purchase flag of an exhausted quota in `workspaceStatus`.
   */
  readonly onGenerateTask?: ((force: boolean) => Promise<void>) | null;
}

/** A text of the catalogue with its parameters, or a text of the record's own. */
export type PageText = { readonly key: string; readonly params?: Record<string, string> } | { readonly text: string };

/**
 * The three parts are independent: an earlier error can stand beside a running load, in which case
 * its retry is disabled. An idle workspace has no status object at all.
 */
export interface WorkspaceStatus {
  readonly loading: boolean;
  readonly error: { readonly code: string; readonly purchase: boolean; readonly retryEnabled: boolean } | null;
  /** The organising line, announced politely. */
  readonly progress: PageText | null;
}

/**
 * A null `change` means there is no other format to move to; a disabled one means there is, but
 * not at this moment.
 */
export interface FormatLine {
  readonly name: string;
  readonly change: { readonly enabled: boolean; readonly scene: boolean } | null;
}

/**
 * `title` holds a catalogue key, whereas `hint` can be either a key or ready text from a format.
 */
export interface ReadyCard {
  /** The scene style's id ("review" for a review being listened to). */
  readonly styleId: string | null;
  readonly title: string;
  readonly hint: PageText | null;
}

export type EmptyResultContent =
  | { readonly kind: 'status'; readonly status: WorkspaceStatus; readonly findings: boolean }
  | { readonly kind: 'minutes'; readonly findings: boolean }
  | { readonly kind: 'card'; readonly card: ReadyCard; readonly findings: boolean }
  | { readonly kind: 'emptyState'; readonly titleKey: string; readonly findings: boolean };

/**
 * `tools` and `organizeCurrent` exclude each other, as the first needs a current result and the
 * second an outdated one. `status` may be null while `definitionChanged` is true, so read each by
 * itself.
 */
export interface SavedResultContent {
  readonly kind: 'saved';
  readonly result: MeetingTemplateResult;
  readonly current: boolean;
  readonly tools: boolean;
  readonly findings: boolean;
  readonly organizeCurrent: { readonly enabled: boolean } | null;
  readonly status: WorkspaceStatus | null;
  readonly definitionChanged: boolean;
}

/**
 * `index` counts within its own section and starts again at 0 in the next, so it identifies an
 * item only together with the section id.
 */
export interface SectionItemView {
  readonly index: number;
  readonly text: string;
  readonly expression: string | null;
  readonly listen: { readonly label: string; readonly enabled: boolean } | null;
}

export interface SectionView {
  readonly id: string;
  readonly title: string;
  readonly items: readonly SectionItemView[];
}

/**
 * `number` is the position in order of the workspace's list, counted from 1, and stays with the
 * entry although the list is presented reversed.
 */
export interface HistoryEntry {
  readonly id: string;
  readonly number: number;
  readonly title: string;
  readonly time: string;
}

/**
 * `history` covers the whole list of results while `shown` and `sections` describe one of them, so
 * `shown` can be null with a history present.
 */
export interface SelectionContent {
  readonly kind: 'selection';
  readonly matching: boolean;
  readonly title: string;
  readonly description: string;
  readonly generateEnabled: boolean;
  readonly noTranscript: boolean;
  readonly status: WorkspaceStatus | null;
  readonly history: { readonly shownId: string | null; readonly entries: readonly HistoryEntry[] } | null;
  readonly shown: {
    readonly result: MeetingTemplateResult;
    readonly current: boolean;
    readonly definitionChanged: boolean;
    readonly copyEnabled: boolean;
    readonly exportEnabled: boolean;
    readonly regenerate: { readonly enabled: boolean } | null;
  } | null;
  readonly empty: boolean;
  readonly sections: readonly SectionView[];
  readonly findings: boolean;
}

export type PageContent =
  | { readonly kind: 'none' }
  | { readonly kind: 'result'; readonly formatLine: FormatLine | null; readonly body: EmptyResultContent | SavedResultContent }
  | SelectionContent;

/**
 * Turns holding nothing but whitespace do not count, so a record made of such turns is treated as
 * having no transcript.
 */
const hasText = (record: MeetingRecord) => record.turns.some((turn) => turn.text.trim() !== '');

/**
 * The state of the organised-result page of the detail page's current record. It binds to that
 * record, account and session generation at first use and, once any of them changes, refuses for
 * good: the host gives a new record a new page.
 */
export class MeetingTemplatePageState {
  /**
   * The host may replace this, and the getters read it afresh on each call. The controller is the
   * exception: `bound` takes it once and keeps it.
   */
  config: MeetingTemplatePageConfig;
  readonly ops: MeetingTemplatePageOperations;
  mounted = false;
  /**
   * A result picked from the history. Null, or an id that is no longer in the workspace, makes
   * `shown` fall back to its own choice.
   */
  _selectedResultId: string | null = null;
  /**
   * A one-way latch: `onScopeChange` sets it and nothing in this class clears it, so going back to
   * the earlier record does not revive the page.
   */
  _scopeLost = false;
  /**
   * Key of the cached `_timeline`. Null until a first timeline is built, which matches no digest
   * and so forces that build.
   */
  _timelineDigest: string | null = null;
  _timeline: ReadonlyMap<string, number> = new Map();
  /**
   * Filled once by the `bound` getter. Record and session number are kept together so that `owns`
   * compares against one consistent moment.
   */
  private _bound: { ai: MeetingIntelligenceController; record: MeetingRecord | null; auth: number } | null = null;
  private readonly _listeners = new Set<() => void>();
  private _unlisten: (() => void) | null = null;

  constructor(config: MeetingTemplatePageConfig, ports: MeetingTemplatePagePorts) {
    this.config = config;
    this.ops = new MeetingTemplatePageOperations(this, ports);
  }

  /**
   * Binds on first read, whoever makes it. `start` reads it on purpose, so the binding cannot slip
   * to a later record than the one current at mounting.
   */
  private get bound() {
    if (this._bound === null) {
      const ai = this.config.controller;
      this._bound = { ai, record: ai.controller.current, auth: ai.controller.authGeneration() };
    }
    return this._bound;
  }

  get ai(): MeetingIntelligenceController {
    return this.bound.ai;
  }

  get workspace(): MeetingTemplateWorkspace {
    return this.ai.templates;
  }

  get record(): MeetingRecord | null {
    return this.bound.record;
  }

  get auth(): number {
    return this.bound.auth;
  }

  // ---- lifecycle ----

  /** Mounts: follows the meeting controller and loads the workspace after the first frame. */
  start(afterFrame: (callback: () => void) => void = (callback) => queueMicrotask(callback)): void {
    void this.bound;
    this.mounted = true;
    const meeting = this.ai.controller;
    const listener = () => this.onScopeChange();
    meeting.addListener(listener);
    this._unlisten = () => meeting.removeListener(listener);
    afterFrame(() => {
      // The frame callback may arrive after disposal or after a change of record, so both are
      // checked again before loading.
      if (this.mounted && this.owns) void this.workspace.load();
    });
  }

  /**
   * Clearing `mounted` makes `owns` false at once, so work still waiting on this page that checks
   * it will stop.
   */
  dispose(): void {
    this.mounted = false;
    this._unlisten?.();
    this._unlisten = null;
    this._listeners.clear();
  }

  /**
   * Redraws once, at the moment ownership is lost. Later notices are ignored because the latch is
   * already set, and notices that leave ownership intact cause no redraw from here.
   */
  onScopeChange(): void {
    if (this.mounted && !this._scopeLost && !this.owns) {
      this._scopeLost = true;
      this.changed();
    }
  }

  addListener(listener: () => void): void {
    this._listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this._listeners.delete(listener);
  }

  /** A choice is open (the operations' own flag). */
  get _choosing(): boolean {
    return this.ops.choosing;
  }

  /** An export runs (the operations' own flag). */
  get exporting(): boolean {
    return this.ops.exporting;
  }

  showResult(id: string | null): void {
    this._selectedResultId = id;
    this.changed();
  }

  /** The page's own flags changed: the view redraws. */
  changed(): void {
    // Goes over a copy, so listeners that add or remove themselves while being called do not alter
    // the round in progress.
    for (const listener of [...this._listeners]) listener();
  }

  // ---- derived values ----

  get owns(): boolean {
    // The record is compared by identity, not by id: a fresh object for the same meeting also ends
    // ownership. The user check catches a change of account, and the session number a new sign-in
    // even by the same user.
    const record = this.record;
    const meeting = this.ai.controller;
    return (
      this.mounted &&
      !this._scopeLost &&
      record !== null &&
      meeting.current === record &&
      this.workspace.signedInUserId() === record.userId &&
      meeting.authGeneration() === this.auth
    );
  }

  get sceneId(): string | null {
    return this.record?.sceneResultId ?? null;
  }

  get hasTranscript(): boolean {
    return this.record !== null && hasText(this.record);
  }

  /** Whether the result tab is still the active one (absent counts as active). */
  isActive(): boolean {
    return this.config.isResultActive?.() !== false;
  }

  /**
   * On the result tab the workspace decides. Elsewhere the order is: the picked result, the newest
   * of the selected template, then the newest outdated result. A current result of another
   * template is therefore not shown unless picked. With results from templates x, y, x and x
   * selected, the third is shown.
   */
  get shown(): MeetingTemplateResult | null {
    const w = this.workspace;
    if (this.config.resultTab) return this.config.reviewListening ? w.savedBusinessReviewResult : w.homeFormatResult;
    const results = w.results;
    const newest = (test: (result: MeetingTemplateResult) => boolean) => {
      // Walks from the end because later entries are the newer ones.
      for (let i = results.length - 1; i >= 0; i--) if (test(results[i])) return results[i];
      return null;
    };
    if (this._selectedResultId !== null) {
      const picked = newest((result) => result.id === this._selectedResultId);
      if (picked !== null) return picked;
    }
    const selected = w.selected;
    return newest((result) => result.template.id === selected.id) ?? newest((result) => !w.isCurrent(result));
  }

  isCurrent(result: MeetingTemplateResult): boolean {
    return this.workspace.isCurrent(result);
  }

  /**
   * Every editing action goes through this gate, so an open choice or a running export blocks the
   * others until it ends.
   */
  get mayAct(): boolean {
    return this.owns && this.workspace.canEdit && !this.exporting && !this._choosing;
  }

  get displayFormat(): MeetingTemplateDefinition {
    const w = this.workspace;
    // With neither a scene nor a saved selection, the name follows the result on display rather
    // than a default nobody chose.
    if (this.sceneId === null && (w.savedSelection ?? '') === '') return this.shown?.template ?? w.selected;
    return w.selected;
  }

  get sceneFormats(): MeetingTemplateDefinition[] {
    const scene = this.sceneId;
    if (scene === null) return [];
    return this.workspace.definitions.filter((definition) => meetingTemplateSupportsPurpose(definition, scene));
  }

  /**
   * A lone format is still a choice when the record began with a different template than its
   * scene. With scene "lecture" and one format, an initial template of "lecture" or null gives
   * false, and another id gives true.
   */
  get hasSceneFormatChoice(): boolean {
    const formats = this.sceneFormats;
    const initial = this.record?.initialTemplateId ?? null;
    return formats.length > 1 || (formats.length > 0 && initial !== null && initial !== this.sceneId);
  }

  /** Turn id to start time over the transcript the shown result was made from. */
  sourceTimeline(): ReadonlyMap<string, number> {
    const shown = this.shown;
    const record = this.record;
    // These checks stand before the cache lookup, so a timeline built earlier is not handed out
    // once its result is outdated or the page has lost its record.
    if (!this.owns || record === null || shown === null || !this.isCurrent(shown) || this.config.preparationChoice) return new Map();
    if (this._timelineDigest === shown.sourceDigest) return this._timeline;
    const timeline = new Map<string, number>();
    // Blank turns and turns with a negative start are left out, so a citation of one finds no time
    // of its own here.
    for (const turn of record.turns) if (turn.text.trim() !== '' && turn.startMs >= 0) timeline.set(turn.id, turn.startMs);
    this._timelineDigest = shown.sourceDigest;
    this._timeline = timeline;
    return timeline;
  }

  /** The result is still the one shown, for a page that owns its record on the active tab. */
  visible(result: MeetingTemplateResult): boolean {
    // Compares the object itself, so a newly made result with the same content no longer counts as
    // this one.
    return this.owns && this.isActive() && this.shown === result;
  }

  /**
   * Reports an edited template, not a different one: the ids must match and the fingerprints
   * differ. It stays false while another template is selected.
   */
  definitionChanged(result: MeetingTemplateResult): boolean {
    const selected = this.workspace.selected;
    return result.template.id === selected.id && result.template.fingerprint !== selected.fingerprint;
  }

  /** Cited ids as sorted, distinct time labels over the timeline. */
  citedTimes(evidence: readonly string[]): string[] {
    return meetingEvidenceTimes(evidence, this.sourceTimeline());
  }

  /**
   * Needs only a place in the transcript, while `canListen` also needs audio that reaches it.
   */
  hasSource(evidence: readonly string[]): boolean {
    const timeline = this.sourceTimeline();
    return evidence.some((id) => meetingCitedTurn(timeline, id) !== null);
  }

  canListen(evidence: readonly string[]): boolean {
    if (this.config.audioEmpty) return false;
    const timeline = this.sourceTimeline();
    const playable = this.config.playableDurationMs ?? 0;
    return evidence.some((id) => {
      const start = meetingCitedTurn(timeline, id);
      // The end is exclusive: with 60000 ms playable, a turn at 59999 passes and one at 60000 does
      // not. One playable citation is enough.
      return start !== null && start < playable;
    });
  }

  sourceRequest(result: MeetingTemplateResult, evidence: readonly string[]): MeetingTemplateSourceRequest {
    // Copies the ids so the request does not change with the caller's array, and carries the
    // digest so the receiver can tell which transcript they belong to.
    return { evidence: [...evidence], sourceDigest: result.sourceDigest };
  }

  // ---- content ----

  content(): PageContent {
    if (!this.owns) return { kind: 'none' };
    return this.config.resultTab ? this.resultTabContent() : this.selectionContent();
  }

  /**
   * Null means idle: not loading, not generating and no error. Callers rely on that to decide
   * whether anything else may take the place of the status.
   */
  workspaceStatus(): WorkspaceStatus | null {
    const w = this.workspace;
    const generating = w.generating;
    if (!w.loading && w.error === null && !generating) return null;
    const code = w.error;
    const error =
      code === null
        ? null
        : {
            code,
            purchase: isQuotaExhaustedCode(code) && !this.config.onGenerateTask,
            retryEnabled: !w.loading,
          };
    let progress: PageText | null = null;
    if (generating) {
      const selected = w.selected;
      const scene = this.sceneId;
      const name = selected.title;
      // The scene's own wording is used for its own format, or when the selected one does not
      // support the scene; scene "lecture" gives `meeting.scene.lectureOrganizing`. A different
      // format that supports the scene is named instead.
      progress =
        scene === null
          ? { key: 'meeting.templates.generating', params: { name } }
          : selected.id !== scene && meetingTemplateSupportsPurpose(selected, scene)
            ? { key: 'meeting.scene.organizingFormat', params: { name } }
            : { key: `meeting.scene.${scene}Organizing`, params: { name } };
    }
    return { loading: w.loading, error, progress };
  }

  private resultTabContent(): PageContent {
    const c = this.config;
    const shown = this.shown;
    const scene = this.sceneId;
    // Without a scene any two definitions make a choice; with one, only formats that suit it are
    // counted.
    const choice = scene === null ? this.workspace.definitions.length >= 2 : this.hasSceneFormatChoice;
    const formatShown = c.preparationChoice || (c.offerFormatChoice && shown === null && choice);
    const formatLine: FormatLine | null = formatShown
      ? {
          name: this.displayFormat.title,
          change: choice ? { enabled: this.mayAct && this.record?.pendingQuotaTask == null, scene: scene !== null } : null,
        }
      : null;
    const body = c.preparationChoice || shown === null ? this.emptyResultContent() : this.savedContent(shown);
    return { kind: 'result', formatLine, body };
  }

  /**
   * The order is the precedence: status first, then minutes, then the plain empty state, and the
   * card last. The card is reached with a scene or during preparation, so `readyCard` must cope
   * with having no scene.
   */
  private emptyResultContent(): EmptyResultContent {
    const c = this.config;
    const status = this.workspaceStatus();
    if (status !== null) return { kind: 'status', status, findings: c.hasFindings && !c.preparationChoice };
    if (!c.preparationChoice && c.hasMinutes) return { kind: 'minutes', findings: c.hasFindings };
    const findings = c.hasFindings && !c.preparationChoice;
    const scene = this.sceneId;
    if (scene === null && !c.preparationChoice) return { kind: 'emptyState', titleKey: 'meeting.result.empty', findings };
    return { kind: 'card', card: this.readyCard(), findings };
  }

  /**
   * Review wording takes precedence in the hint, but a recording with neither audio nor text
   * overrides it in the title and, when there is a scene, removes the hint.
   */
  readyCard(): ReadyCard {
    const c = this.config;
    const scene = this.sceneId;
    const transcript = this.hasTranscript;
    const nothing = c.audioEmpty && !transcript;
    const format = this.displayFormat;
    const otherFormat = scene !== null && meetingTemplateSupportsPurpose(format, scene) && format.id !== scene;
    let hint: PageText;
    if (c.reviewListening) hint = { key: scene === 'lecture' ? 'meeting.scene.reviewListenHint' : 'meeting.scene.businessReviewListenHint' };
    else if (otherFormat || scene === null) {
      const description = format.description.trim();
      // A format without a description is introduced by its section titles: "A" and "B" become "A
      // · B".
      hint = { text: description !== '' ? description : format.sections.map((section) => section.title).join(' · ') };
    } else
      hint = {
        key: scene === 'lecture' ? 'meeting.scene.classOutcome' : scene === 'brainstorm' ? 'meeting.scene.groupOutcome' : `meeting.scene.${scene}Outcome`,
      };
    let title: string;
    if (scene === null) title = 'meeting.prepare.textReady';
    else if (nothing) title = `meeting.scene.${scene}Empty`;
    else if (c.reviewListening) title = scene === 'lecture' ? 'meeting.scene.reviewHearTeacher' : 'meeting.scene.businessReviewListen';
    else if (transcript) title = `meeting.scene.${scene}TextReady`;
    else title = `meeting.scene.${scene}Saved`;
    return { styleId: c.reviewListening ? 'review' : scene, title, hint: scene !== null && nothing ? null : hint };
  }

  /**
   * An outdated result stays readable, but offers organising again in place of the tools. Both
   * need a scene and some transcript text.
   */
  private savedContent(result: MeetingTemplateResult): SavedResultContent {
    const w = this.workspace;
    const current = this.isCurrent(result);
    const sceneWithText = this.sceneId !== null && this.hasTranscript;
    const definitionChanged = this.definitionChanged(result);
    const showStatus = definitionChanged || w.loading || w.generating || w.error !== null;
    return {
      kind: 'saved',
      result,
      current,
      tools: current && sceneWithText,
      findings: this.config.hasFindings,
      organizeCurrent: !current && sceneWithText ? { enabled: this.mayAct && w.canGenerate } : null,
      status: showStatus ? this.workspaceStatus() : null,
      definitionChanged,
    };
  }

  /**
   * Called after `content` has confirmed ownership, which guarantees the record is not null here.
   */
  private selectionContent(): SelectionContent {
    const w = this.workspace;
    const record = this.record!;
    const shown = this.shown;
    const selected = w.selected;
    const meeting = this.ai.controller;
    const results = w.results;
    // Numbers are given before the reversal, so three results are listed as 3, 2, 1 with the
    // latest entry first and keep their numbers when more are added.
    const history =
      results.length === 0
        ? null
        : {
            shownId: shown?.id ?? null,
            entries: results
              .map((result, i) => ({ id: result.id, number: i + 1, title: result.template.title, time: meetingTemplateSavedTime(result.createdAt) }))
              .reverse(),
          };
    // A looser gate than `mayAct`: copying and listening remain possible without edit rights and
    // while a choice is open.
    const notBusy = this.owns && !this.exporting;
    return {
      kind: 'selection',
      matching: w.sceneFor(record) === matchingMatch,
      title: selected.title,
      description: selected.description,
      generateEnabled: this.mayAct && w.canGenerate,
      noTranscript: meeting.current === null || !meeting.current.turns.some((turn) => turn.text.trim() !== ''),
      status: this.workspaceStatus(),
      history,
      shown:
        shown === null
          ? null
          : {
              result: shown,
              current: this.isCurrent(shown),
              definitionChanged: this.definitionChanged(shown),
              copyEnabled: notBusy,
              exportEnabled: this.mayAct && !meeting.updatingActionCompletion,
              regenerate: shown.template.id === selected.id ? { enabled: this.mayAct && w.canGenerate } : null,
            },
      empty: shown === null && !w.loading,
      sections: shown === null ? [] : this.sections(shown, notBusy),
      findings: this.config.hasFindings,
    };
  }

  /**
   * Cited times are looked up only for a current result, so an outdated one keeps its text but
   * loses its listen buttons. Three distinct times give a label with the first followed by "+2".
   * An expression equal to the item's text is dropped to avoid showing it twice, and a section
   * missing from the template is titled by its id.
   */
  private sections(result: MeetingTemplateResult, enabled: boolean): SectionView[] {
    const current = this.isCurrent(result);
    return result.sections.map((section) => ({
      id: section.id,
      title: result.template.sections.find((entry) => entry.id === section.id)?.title ?? section.id,
      items: section.items.map((item, index) => {
        const times = current ? this.citedTimes(item.evidence) : [];
        const expression = item.calculation?.expression ?? null;
        return {
          index,
          text: item.text,
          expression: expression !== null && expression !== item.text ? expression : null,
          listen:
            times.length === 0
              ? null
              : { label: `${i18n.t('meeting.ai.listenSource')} ${times[0]}${times.length > 1 ? ` +${times.length - 1}` : ''}`, enabled },
        };
      }),
    }));
  }
}
