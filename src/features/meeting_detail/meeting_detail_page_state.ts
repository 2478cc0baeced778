import { ChangeNotifier } from '../../platform/foundation/change_notifier';
import { MeetingException } from '../../core/meeting/meeting_exception';
import type { MeetingRecord } from '../../core/meeting/meeting_record';
import type { DetailScrollPosition, MeetingDetailEnvironment, MeetingDetailSource } from './meeting_detail_environment';
import { DetailTabs } from './meeting_detail_tabs';
import { type LiveTail, TranscriptFollowing } from './meeting_detail_follow';
import { MinutesGeneration } from './meeting_detail_generation';
import { TranscriptIndex } from './meeting_detail_transcript_index';
import { ActionItems } from './meeting_detail_actions';
import { CloudTasks } from './cloud_tasks/cloud_tasks';
import { SceneAudio } from './meeting_detail_scene_audio';
import { TurnIntelligence } from './meeting_detail_intelligence';
import { TurnActions } from './meeting_detail_turn_actions';
import { DetailPlayback } from './playback/detail_playback';
import { RecordingControls } from './controls/recording_controls';
import { TaskNotices } from './cloud_tasks/task_notices';
import { LocationSection } from './location/location_section';
import { RecordHeader } from './header/record_header';
import { DetailFooter } from './footer/detail_footer';
import { MoreActionsMenu } from './menu/more_actions_menu';
import * as back from './meeting_detail_back';
import { recordHasTranscript, sceneResultId, transcriptSignature } from './meeting_detail_record_rules';

export type DetailTab = 0 | 1 | 2 | 3;

/** The task card as the view built it. */
export interface TaskCardView {
  /** Scrolls the card into view with its top at `alignment` of the viewport's height. */
  reveal(alignment: number): void;
}

/** Identity of the shown view: a change resets the page's view. */
export interface DetailViewKey {
  readonly userId: string | null;
  readonly generation: number;
  readonly finished: boolean;
  readonly journal: boolean;
  readonly record: MeetingRecord | null;
}

const reviewedScenes = new Set(['lecture', 'general', 'project_review']);
/**
 * The headless state of the meeting detail page. It holds no record of its own: it always shows
 * the controller's current record and resets its view whenever record, account, session or the
 * record's finished or journal character changes. Asynchronous steps re-check mountedness, the
 * current record, the user and the session generation after every wait instead of locking.
 */
export class MeetingDetailPageState extends ChangeNotifier {
  readonly tabs: DetailTabs;
  readonly follow: TranscriptFollowing;
  readonly generation: MinutesGeneration;
  readonly transcript: TranscriptIndex;
  readonly actions: ActionItems;
  readonly tasks: CloudTasks;
  readonly sceneAudio: SceneAudio;
  readonly intelligence: TurnIntelligence;
  readonly turns: TurnActions;
  /** The task card, when the view built it: brought into view by `tabs.revealTask`. */
  taskCard: TaskCardView | null = null;
  readonly playback: DetailPlayback;
  readonly controls: RecordingControls;
  readonly notices: TaskNotices;
  readonly location: LocationSection;
  readonly header: RecordHeader;
  readonly footer: DetailFooter;
  readonly menu: MoreActionsMenu;

  mounted = true;
  _viewKey: DetailViewKey | null = null;
  _recordEpoch = 0;
  _viewGeneration = 0;
  _tab: DetailTab = 1;
  readonly _tabOffsets = [0, 0, 0, 0];
  /** The view attaches the scroll position of each tab while it is built. */
  readonly _scroll: (DetailScrollPosition | null)[] = [null, null, null, null];
  _organizedView = false;
  _hadTranscript = false;
  _askReturnTab: DetailTab | null = 0;
  _inspectReturnTab: DetailTab | null = null;
  _templateTabLive = false;
  _templateKey = 0;
  _sceneToolsOpen = false;
  _sceneTool: number | null = null;
  _answerRevealSerial = 0;
  _userScrolling = false;
  _followLive = true;

  _running = false;
  _runLabel: string | null = null;
  _localAction: string | null = null;
  _retryingAnalysis = false;
  _capturing = false;
  _captureLabel: string | null = null;
  _exitBusy = false;
  _leaving = false;
  _menuOpen = false;
  _taskGeneration = 0;
  _taskStarting = false;
  _taskTranscribing = false;
  _toggledSections = new Set<string>();
  _showTranslation = false;
  _locationExpanded = false;
  _playerBusy = false;

  private readonly _listener = () => this.follow.onControllerChange();

  constructor(
    readonly controller: MeetingDetailSource,
    readonly env: MeetingDetailEnvironment,
  ) {
    super();
    this.tabs = new DetailTabs(this);
    this.follow = new TranscriptFollowing(this);
    this.generation = new MinutesGeneration(this);
    this.transcript = new TranscriptIndex(this);
    this.actions = new ActionItems(this);
    this.tasks = new CloudTasks(this);
    this.sceneAudio = new SceneAudio(this);
    this.intelligence = new TurnIntelligence(this);
    this.turns = new TurnActions(this);
    this.playback = new DetailPlayback(this);
    this.controls = new RecordingControls(this);
    this.notices = new TaskNotices(this);
    this.location = new LocationSection(this);
    this.header = new RecordHeader(this);
    this.footer = new DetailFooter(this);
    this.menu = new MoreActionsMenu(this);
    this.follow._lastTranscriptSignature = transcriptSignature(controller.current);
    controller.addListener(this._listener);
    env.track('page_view', { page: 'meeting_detail' });
  }

  /** The view hands in its one scroll view (shared by every tab) and the live tail of the transcript. */
  attachView(position: DetailScrollPosition | null, liveTail: LiveTail | null, taskCard: TaskCardView | null = null): void {
    this._scroll.fill(position);
    this.follow.liveTail = liveTail;
    this.taskCard = taskCard;
  }

  get review(): boolean {
    return this.env.review;
  }

  get sessionGeneration(): number {
    return this.controller.authGeneration();
  }

  get current(): MeetingRecord | null {
    return this.controller.current;
  }

  _redraw(change?: () => void): void {
    if (!this.mounted) return;
    change?.();
    this.notifyListeners();
  }

  /** The record is still shown and owned: mounted, current, of the signed-in user, same generation. */
  stillOwns(record: MeetingRecord, generation: number): boolean {
    return (
      this.mounted &&
      this.controller.current === record &&
      record.userId === this.env.signedInUserId() &&
      this.controller.authGeneration() === generation
    );
  }

  journalView(record: MeetingRecord | null): boolean {
    if (record === null) return false;
    return record.privateRecording || (record.state === 'finished' && this.env.sceneFor(record) === 'journal');
  }

  finishedView(record: MeetingRecord | null): boolean {
    return record !== null && record.state === 'finished' && !this._exitBusy && !this._leaving;
  }

  reviewsScene(sceneId: string | null): boolean {
    return this.review && sceneId !== null && reviewedScenes.has(sceneId);
  }

  // ---- view sync ----

  syncView(): void {
    const record = this.controller.current;
    const key: DetailViewKey = {
      userId: this.env.signedInUserId(),
      generation: this.sessionGeneration,
      finished: this.finishedView(record),
      journal: this.journalView(record),
      record,
    };
    const transcriptNow = recordHasTranscript(record);
    const previous = this._viewKey;
    if (
      previous !== null &&
      previous.userId === key.userId &&
      previous.generation === key.generation &&
      previous.finished === key.finished &&
      previous.journal === key.journal &&
      previous.record === key.record
    ) {
      // The transcript of a finished record arrived while its transcript tab shows: open the result once.
      if (key.finished && !this._hadTranscript && transcriptNow && this._tab === 0 && !this._sceneToolsOpen) {
        this._tab = 2;
        this._askReturnTab = 2;
        this._templateTabLive = record !== null && !record.privateRecording;
      }
      this._hadTranscript = transcriptNow;
      return;
    }
    this._hadTranscript = transcriptNow;
    this._organizedView = false;
    if (!(
      previous !== null &&
      previous.record === record &&
      previous.userId === key.userId &&
      previous.generation === key.generation
    )) {
      this._recordEpoch++;
    }
    this._viewKey = key;
    this.transcript.resetView();
    this.intelligence.resetView();
    this.tasks.resetView();
    this.actions.resetView();
    this._showTranslation = false;
    this._sceneToolsOpen = false;
    this._sceneTool = null;
    this._inspectReturnTab = null;
    const sceneId = record !== null ? sceneResultId(record) : null;
    let tab: DetailTab;
    if (key.finished && (sceneId !== null || transcriptNow)) tab = this.reviewsScene(sceneId) && transcriptNow ? 3 : 2;
    else if (key.finished) tab = 0;
    else tab = key.journal ? 0 : 1;
    this._tab = tab;
    this._askReturnTab = tab === 3 ? null : tab;
    this._templateTabLive = key.finished && record !== null && !record.privateRecording;
    this._templateKey++;
    this._toggledSections = new Set();
    this.location.resetView();
    if (key.finished && record !== null) {
      this.tasks.restore(record);
      void this.actions.restoreCompletions(record);
    }
    this._answerRevealSerial++;
    this._userScrolling = false;
    this._tabOffsets.fill(0);
    if (key.finished && record !== null && sceneId !== null) {
      let offset: number;
      try {
        offset = this.env.savedTranscriptOffset(record);
      } catch {
        offset = 0;
      }
      this._tabOffsets[0] = Number.isFinite(offset) && offset >= 0 ? offset : 0;
    }
    this._followLive = true;
    const viewGeneration = ++this._viewGeneration;
    this.env.afterFrame(() => {
      if (!this.mounted || this._viewGeneration !== viewGeneration || this._viewKey !== key) return;
      const position = this._scroll[this._tab];
      if (position) position.jumpTo(Math.min(Math.max(this._tabOffsets[this._tab], 0), position.maxScrollExtent));
    });
  }

  // ---- busy and lock rules ----

  get controllerBusy(): boolean {
    const c = this.controller;
    return (
      c.savingTurnEdit ||
      c.starting ||
      c.transcribing ||
      c.retrievingRedactedAudio ||
      c.pausing ||
      c.finishing ||
      c.clearingCloudJob ||
      c._shutdownRun !== null
    );
  }

  get navigationLocked(): boolean {
    if (this.controllerBusy || this._capturing || this._running) return true;
    return this.controller.analyzing && this.controller.current?.state !== 'recording';
  }

  get pageLocked(): boolean {
    return this.navigationLocked || this._exitBusy;
  }

  get menuLocked(): boolean {
    return this.env.intelligenceBusy() || this.navigationLocked;
  }

  get preserveActionAppearance(): boolean {
    const c = this.controller;
    if (this._localAction === null) return false;
    if (c.capturing || c.starting || c.transcribing || c.retrievingRedactedAudio || c.finishing || c.analyzing)
      return false;
    return !this._capturing && !this._exitBusy;
  }

  get processingRetry(): boolean {
    const c = this.controller;
    if (this._taskTranscribing || c.finishing || (c.analyzing && c.analyzingFinal) || c.transcribing) return true;
    return this._taskStarting && c.analyzing && this.controller.current?.pendingQuotaTask?.repairRun === true;
  }

  /** The error the page shows: the controller's, else the record's. */
  visibleError(record: MeetingRecord | null): string | null {
    if (this.processingRetry) return null;
    if (this.controller.error !== null) return this.controller.error;
    // A stored error is not shown while a transcription or analysis runs again.
    if (this.controller.analyzing || this.controller.transcribing) return null;
    return record?.errorCode ?? null;
  }

  analysisFailed(record: MeetingRecord | null): boolean {
    const error = this.visibleError(record);
    if (error === null) return false;
    const stage = this.controller.error !== null ? this.controller.errorStage : (record?.errorStage ?? null);
    if (stage === 'analysis') return true;
    return stage === null && ['invalid_analysis', 'analysis_timeout', 'analysis_output_incomplete'].includes(error);
  }

  analysisFailureIsVisible(error: unknown): boolean {
    if (!(error instanceof MeetingException)) return false;
    const record = this.controller.current;
    if (record === null || record.userId !== this.env.signedInUserId()) return false;
    return this.visibleError(record) === error.code && this.analysisFailed(record);
  }

  errorCode(error: unknown, fallback: boolean): string | null {
    if (error instanceof MeetingException) return error.code;
    if (this.env.isStorageError(error)) return 'storage_error';
    return fallback ? this.controller.error : null;
  }

  // ---- one action at a time ----

  async run(
    action: () => Promise<unknown>,
    options: { label?: string | null; localAction?: string | null } = {},
  ): Promise<void> {
    if (this._running) return;
    const record = this.controller.current;
    const generation = this.sessionGeneration;
    const label = options.label ?? null;
    const localAction = options.localAction ?? null;
    this._redraw(() => {
      this._running = true;
      this._runLabel = label;
      this._localAction = localAction;
      this._retryingAnalysis = localAction !== null && this.controller.canRetryAnalysis;
    });
    // Set even when unmounted, so a second request during the same run is dropped.
    this._running = true;
    try {
      await action();
    } catch (error) {
      if (record !== null && this.stillOwns(record, generation)) {
        if (!(label === 'meeting.analyzing' && this.analysisFailureIsVisible(error))) {
          const code = this.errorCode(error, true);
          if (this.env.isQuotaExhaustedCode(code)) await this.env.showQuotaPurchasePrompt();
          else this.env.toast(this.env.errorText(code), true);
        }
      }
    } finally {
      this._running = false;
      this._redraw(() => {
        this._runLabel = null;
        this._localAction = null;
        this._retryingAnalysis = false;
      });
    }
  }

  // ---- Back ----

  get canPopDirectly(): boolean {
    return back.canPopDirectly(this);
  }

  journalOutline(record: MeetingRecord): boolean {
    return back.journalOutline(this, record);
  }

  journalResult(record: MeetingRecord): boolean {
    return back.journalResult(this, record);
  }

  /** The system Back: pops when allowed, else steps back inside the page. */
  back(): void {
    back.back(this);
  }

  override dispose(): void {
    this.playback.dispose();
    this.mounted = false;
    this.controller.removeListener(this._listener);
    super.dispose();
  }
}
