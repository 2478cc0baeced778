import { ChangeNotifier } from '../../platform/foundation/change_notifier';
import type { MeetingRecord } from '../../core/meeting/record/record';
import type { DetailScrollPosition, MeetingDetailEnvironment, MeetingDetailSource } from './meeting_detail_environment';
import { DetailActionRunner, DetailRules, type RunOptions } from './detail_page_rules';
import type { DetailPartContext } from './detail_part_context';
import { DetailActivity, DetailView, type DetailTab, type DetailViewKey, type TaskCardView } from './detail_view_state';
import { DetailTabs } from './meeting_detail_tabs';
import { DetailBack } from './meeting_detail_back';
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
import { DetailExports } from './exports/detail_exports';
import { DetailSources } from './sources/detail_sources';
import { ExtraExports } from './exports/extra_exports';
import { DetailScenes } from './scenes/detail_scenes';
import { DetailJournal } from './journal/detail_journal';
import { mergeListenables } from './mind_map/mind_map_opener';
import { DetailAsk } from './ask/detail_ask';
import { recordHasTranscript, sceneResultId } from './meeting_detail_record_rules';

export type { DetailTab, DetailViewKey, TaskCardView } from './detail_view_state';

/**
 * The headless state of the meeting detail page. It holds no record of its own: it always shows
 * the controller's current record and resets its view whenever record, account, session or the
 * record's finished or journal character changes. Asynchronous steps re-check mountedness, the
 * current record, the user and the session generation after every wait instead of locking.
 *
 * The page is its parts; this owner creates them, hands each the few things it needs and
 * forwards to them. Shared state is two explicit objects: `view` (tab, return tabs, scroll
 * offsets, organised view, follow flags, the record epoch and view generation) and `activity`
 * (the page action, capture, exit, player, menu and metered task flags with the task epoch).
 * The page-wide ownership, busy and lock rules are `rules`; the one action at a time is `runner`.
 * - `tabs`: switching tabs, return tabs, remembered offsets, the task card brought into view.
 * - `backs`: the system Back, popping or stepping back inside the page.
 * - `follow`: keeping the live text of a recording in view.
 * - `playback`: the one audio player, its operations, seeks and disposal (its own fields).
 * - `controls`: start, pause, finish and the exit confirmation.
 * - `tasks` (with its run): the metered cloud tasks, their stored pending task and quote.
 * - `notices`: the task card and recovery notice, and the transcript repair.
 * - `generation`: the minutes' generate action.
 * - `transcript`, `intelligence`: the transcript index, highlights, speakers and translations.
 * - `turns`: what a transcript row may do. `actions`: the minutes' to-do list.
 * - `sceneAudio`: whether the record has audio. `location`: the location section.
 * - `header`, `footer`, `menu`: the record header, the bottom bar and the more-actions menu.
 * - `exports`: the notes documents the menu saves.
 * - `sources`: cited turns, their sheet, the word review and the correction of a turn.
 * - `extras`: the transcript and redacted-audio exports, and the redacted-audio retry.
 * - `scenes`: the scene header, tools panel, purpose choice, casual-class question, history, reading position.
 * - `journal`: the journal home, its organised outline and notes, the shared passage and the cited words.
 * - `ask`: the question tab's send, answer reveal, example question and composer inputs.
 */
export class MeetingDetailPageState extends ChangeNotifier {
  readonly view = new DetailView();
  readonly activity = new DetailActivity();
  readonly rules: DetailRules;
  readonly runner: DetailActionRunner;
  readonly tabs: DetailTabs;
  readonly backs: DetailBack;
  readonly follow: TranscriptFollowing;
  readonly generation: MinutesGeneration;
  readonly transcript: TranscriptIndex;
  readonly actions: ActionItems;
  readonly tasks: CloudTasks;
  readonly sceneAudio: SceneAudio;
  readonly intelligence: TurnIntelligence;
  readonly turns: TurnActions;
  readonly playback: DetailPlayback;
  readonly controls: RecordingControls;
  readonly notices: TaskNotices;
  readonly location: LocationSection;
  readonly header: RecordHeader;
  readonly footer: DetailFooter;
  readonly menu: MoreActionsMenu;
  readonly exports: DetailExports;
  readonly sources: DetailSources;
  readonly extras: ExtraExports;
  readonly scenes: DetailScenes;
  readonly journal: DetailJournal;
  readonly ask: DetailAsk;

  mounted = true;

  private readonly _listener = () => this.onControllerChange();

  constructor(
    readonly controller: MeetingDetailSource,
    readonly env: MeetingDetailEnvironment,
  ) {
    super();
    const redraw = (change?: () => void) => this.redraw(change);
    this.rules = new DetailRules(controller, env, this.activity, this);
    this.runner = new DetailActionRunner(controller, env, this.activity, this.rules, redraw);
    const x: DetailPartContext = {
      controller,
      env,
      view: this.view,
      activity: this.activity,
      rules: this.rules,
      lifetime: this,
      redraw,
      runner: this.runner,
    };
    this.playback = new DetailPlayback(x);
    this.tabs = new DetailTabs(x, this.playback);
    this.follow = new TranscriptFollowing(x, (record, offset) => void this.scenes.saveTranscriptOffset(record, offset));
    this.transcript = new TranscriptIndex(x);
    this.intelligence = new TurnIntelligence(x, this.transcript);
    this.actions = new ActionItems(x);
    this.tasks = new CloudTasks(x);
    this.generation = new MinutesGeneration(x, this.tasks, this.tabs);
    this.sceneAudio = new SceneAudio(x);
    this.turns = new TurnActions(x, this.sceneAudio);
    this.sources = new DetailSources(x, { transcript: this.transcript, audio: this.sceneAudio, playback: this.playback });
    this.controls = new RecordingControls(x, this.playback, this.tasks);
    this.backs = new DetailBack(x, this.tabs, this.controls, (record) => this.scenes.toggleSceneTools(record));
    this.notices = new TaskNotices(x, this.tasks, this.sceneAudio);
    this.location = new LocationSection(x);
    this.header = new RecordHeader(x, this.sceneAudio);
    this.exports = new DetailExports(x, this.actions);
    this.extras = new ExtraExports(x, this.tabs);
    this.scenes = new DetailScenes(x, { tabs: this.tabs, tasks: this.tasks, generation: this.generation, audio: this.sceneAudio });
    this.journal = new DetailJournal(x, {
      tabs: this.tabs,
      transcript: this.transcript,
      audio: this.sceneAudio,
      playback: this.playback,
      exports: this.exports,
      changes: mergeListenables(env.intelligence ? [controller, this, env.intelligence] : [controller, this]),
    });
    const ai = env.intelligence;
    this.ask = new DetailAsk(x, {
      intelligence: ai,
      scenes: ai
        ? { sceneFor: (record) => ai.templates.sceneFor(record), documentSceneFor: (record) => ai.templates.documentSceneFor(record) }
        : null,
      tasks: this.tasks,
    });
    this.footer = new DetailFooter(x, {
      controls: this.controls,
      tabs: this.tabs,
      playback: this.playback,
      notices: this.notices,
      generation: this.generation,
      audio: this.sceneAudio,
      extras: this.extras,
      journal: this.journal,
    });
    this.menu = new MoreActionsMenu(x, {
      header: this.header,
      tabs: this.tabs,
      notices: this.notices,
      audio: this.sceneAudio,
      exports: this.exports,
      extras: this.extras,
      scenes: this.scenes,
    });
    controller.addListener(this._listener);
    env.track('page_view', { page: 'meeting_detail' });
  }

  /** The task card, when the view built it: brought into view by `tabs.revealTask`. */
  get taskCard(): TaskCardView | null {
    return this.view.taskCard;
  }

  /** The view hands in its one scroll view (shared by every tab) and the live tail of the transcript. */
  attachView(position: DetailScrollPosition | null, liveTail: LiveTail | null, taskCard: TaskCardView | null = null): void {
    this.view.scroll.fill(position);
    this.follow.liveTail = liveTail;
    this.view.taskCard = taskCard;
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

  /** Applies a change and repaints, while mounted. */
  redraw(change?: () => void): void {
    if (!this.mounted) return;
    change?.();
    this.notifyListeners();
  }

  private onControllerChange(): void {
    this.syncView();
    this.playback.onControllerChange();
    this.follow.onControllerChange();
  }

  /** The record is still shown and owned: mounted, current, of the signed-in user, same generation. */
  stillOwns(record: MeetingRecord, generation: number): boolean {
    return this.rules.stillOwns(record, generation);
  }

  journalView(record: MeetingRecord | null): boolean {
    return this.rules.journalView(record);
  }

  finishedView(record: MeetingRecord | null): boolean {
    return this.rules.finishedView(record);
  }

  reviewsScene(sceneId: string | null): boolean {
    return this.rules.reviewsScene(sceneId);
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
    const view = this.view;
    const previous = view.key;
    if (
      previous !== null &&
      previous.userId === key.userId &&
      previous.generation === key.generation &&
      previous.finished === key.finished &&
      previous.journal === key.journal &&
      previous.record === key.record
    ) {
      // The transcript of a finished record arrived while its transcript tab shows: open the result once.
      if (key.finished && !view.hadTranscript && transcriptNow && view.tab === 0 && !view.sceneToolsOpen) {
        view.tab = 2;
        view.askReturnTab = 2;
        view.templateTabLive = record !== null && !record.privateRecording;
      }
      view.hadTranscript = transcriptNow;
      return;
    }
    view.hadTranscript = transcriptNow;
    view.organizedView = false;
    if (!(
      previous !== null &&
      previous.record === record &&
      previous.userId === key.userId &&
      previous.generation === key.generation
    )) {
      view.recordEpoch.begin();
    }
    view.key = key;
    this.transcript.resetView();
    this.intelligence.resetView();
    this.tasks.resetView();
    this.actions.resetView();
    view.showTranslation = false;
    view.sceneToolsOpen = false;
    view.sceneTool = null;
    this.scenes.resetView();
    view.inspectReturnTab = null;
    const sceneId = record !== null ? sceneResultId(record) : null;
    let tab: DetailTab;
    if (key.finished && (sceneId !== null || transcriptNow)) tab = this.reviewsScene(sceneId) && transcriptNow ? 3 : 2;
    else if (key.finished) tab = 0;
    else tab = key.journal ? 0 : 1;
    view.tab = tab;
    view.askReturnTab = tab === 3 ? null : tab;
    view.templateTabLive = key.finished && record !== null && !record.privateRecording;
    view.templateKey++;
    view.toggledSections = new Set();
    this.location.resetView();
    if (key.finished && record !== null) {
      this.tasks.restore(record);
      void this.actions.restoreCompletions(record);
    }
    view.answerRevealSerial++;
    view.userScrolling = false;
    view.tabOffsets.fill(0);
    if (key.finished && record !== null && sceneId !== null) {
      view.tabOffsets[0] = this.scenes.savedTranscriptOffset(record);
    }
    view.followLive = true;
    const viewGeneration = view.generation.begin();
    this.env.afterFrame(() => {
      if (!this.mounted || !view.generation.isCurrent(viewGeneration) || view.key !== key) return;
      const position = view.scroll[view.tab];
      if (position) position.jumpTo(Math.min(Math.max(view.tabOffsets[view.tab], 0), position.maxScrollExtent));
    });
  }

  // ---- busy and lock rules ----

  get controllerBusy(): boolean {
    return this.rules.controllerBusy;
  }

  get navigationLocked(): boolean {
    return this.rules.navigationLocked;
  }

  get pageLocked(): boolean {
    return this.rules.pageLocked;
  }

  get menuLocked(): boolean {
    return this.rules.menuLocked;
  }

  get preserveActionAppearance(): boolean {
    return this.rules.preserveActionAppearance;
  }

  get processingRetry(): boolean {
    return this.rules.processingRetry;
  }

  /** The error the page shows: the controller's, else the record's. */
  visibleError(record: MeetingRecord | null): string | null {
    return this.rules.visibleError(record);
  }

  analysisFailed(record: MeetingRecord | null): boolean {
    return this.rules.analysisFailed(record);
  }

  analysisFailureIsVisible(error: unknown): boolean {
    return this.rules.analysisFailureIsVisible(error);
  }

  errorCode(error: unknown, fallback: boolean): string | null {
    return this.rules.errorCode(error, fallback);
  }

  /** Runs one page action at a time. */
  run(action: () => Promise<unknown>, options: RunOptions = {}): Promise<void> {
    return this.runner.run(action, options);
  }

  // ---- Back ----

  get canPopDirectly(): boolean {
    return this.backs.canPopDirectly;
  }

  journalOutline(record: MeetingRecord): boolean {
    return this.backs.journalOutline(record);
  }

  journalResult(record: MeetingRecord): boolean {
    return this.backs.journalResult(record);
  }

  /** The system Back: pops when allowed, else steps back inside the page. */
  back(): void {
    this.backs.back();
  }

  override dispose(): void {
    this.playback.dispose();
    this.mounted = false;
    this.controller.removeListener(this._listener);
    super.dispose();
  }
}
