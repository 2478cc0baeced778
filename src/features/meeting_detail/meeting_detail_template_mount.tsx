/*
 * Connects the organised-result tab of a record to the template page and to the footer below it.
 * Both mounts derive the same facts from the page state through resultTabFacts, so they agree on
 * which view is shown and on when a result callback still applies. The template page stays mounted
 * but hidden while other tabs show, and is replaced when its key changes. User actions run back
 * through the page's tabs, playback, sources, tasks and exports parts.
 */
import type { MeetingRecord } from '../../core/meeting/record/record';
import type { MeetingTurn } from '../../core/meeting/recognition/turn';
import { MeetingResultFooter } from '../meeting_templates/meeting_result_footer';
import { MeetingTemplatePage, type MeetingTemplateSourceRequest } from '../meeting_templates/meeting_template_page';
import { MinutesTab } from './meeting_detail_minutes_view';
import { recordHasTranscript, sceneResultId } from './meeting_detail_record_rules';
import type { MeetingDetailPageState } from './meeting_detail_page_state';
import { t, type DetailAreaProps } from './meeting_detail_view_support';
import { DetailSavedFindings, topicFeatures } from './sources/detail_findings_mount';
import { SceneResultToolsView } from './scenes/scene_views';

type DetailMountProps = DetailAreaProps & { locked: boolean };

/** The key of the template page of the page's current record; renewed with every record. */
export const templatePageKey = (page: MeetingDetailPageState) => `meeting-template-tab-${page.view.templateKey}`;

/** Facts of the record on the organised-result tab that the page and the footer share. */
function resultTabFacts(page: MeetingDetailPageState, record: MeetingRecord) {
  const view = page.view;
  const finished = record.state === 'finished';
  const tab = view.tab;
  // Decides whether the links to the transcript are offered: without one, the template page gets
  // no transcript button and the footer gets no ask action.
  const transcript = recordHasTranscript(record);
  const scene = sceneResultId(record);
  const reviewScene = page.reviewsScene(scene);
  const journal = finished && page.journalView(record);
  // True just for the plain result view of a finished record with a transcript. The organised
  // view, a review scene, open scene tools or a journal each turn it off, and with it the
  // transcript action and the preparation choice below.
  const resultWithTranscript =
    finished && tab === 2 && !view.organizedView && !reviewScene && !view.sceneToolsOpen && !journal && transcript;
  // Generation and session are captured at render, and isResultActive compares them with the
  // values at call time. Switching tabs begins a new generation, so a callback from before the
  // switch stays inactive even after the user returns to tab 2 on the same record.
  const generation = view.generation.current;
  const session = page.controller.authGeneration();
  // Built once per build: every result callback asks it first.
  const isResultActive = () =>
    page.mounted &&
    page.controller.current === record &&
    page.controller.authGeneration() === session &&
    !(view.sceneToolsOpen && view.sceneTool === null) &&
    view.tab === 2 &&
    view.generation.isCurrent(generation);
  // While a measured file is still being read its length is null and counts as 0, so a record with
  // a durationMs of 120000 shows no audio until the read ends. Records that are not measured use
  // their recorded duration at once.
  const audioMs = page.sceneAudio.known ? (page.sceneAudio.audioMs ?? 0) : record.durationMs;
  return { finished, tab, transcript, scene, reviewScene, journal, resultWithTranscript, isResultActive, audioMs };
}

/**
 * Builds the two actions behind a cited source: showing its passages, and playing one of them.
 */
function sourcesOf(page: MeetingDetailPageState) {
  const play = (record: MeetingRecord, turn: MeetingTurn) => page.playback.runPlayback(() => page.playback.playReference(record, turn));
  return {
    show: (record: MeetingRecord, request: MeetingTemplateSourceRequest) =>
      page.sources.showAiSources(record, request.evidence, request.sourceDigest),
    play: (record: MeetingRecord, request: MeetingTemplateSourceRequest) => {
      // The evidence ids belong to the source text the request was made from. If the record's
      // digest has changed since, the request is dropped, because the ids may no longer match the
      // passages.
      if (request.sourceDigest !== page.env.sourceDigest(record)) return;
      const turns = page.transcript.playableReferences(record, request.evidence, page.sceneAudio.audioMs, page.sceneAudio.known);
      if (turns.length === 0) return;
      const playing = page.playback.playingTurnId;
      // If one of the cited turns is already playing, that turn is passed on instead of the first.
      // With turns a, b and c cited and b playing, b is chosen; with none playing it is a. The
      // length check above guarantees that the first turn exists.
      void play(record, turns.find((turn) => turn.id === playing) ?? turns[0]!);
    },
  };
}

/**
 * The organised-result tab's page, kept alive while other tabs show and visible only on tab 2;
 * each record gets a fresh page through its key.
 */
export function DetailTemplateTab(props: DetailMountProps) {
  const { page, record, locked } = props;
  const ai = page.env.intelligence;
  // The live flag is set when switchTab first opens tab 2, except for a private recording, so
  // nothing is mounted before the tab is needed.
  if (!page.view.templateTabLive || !ai) return null;
  const facts = resultTabFacts(page, record);
  // Visibility is separate from mounting: a journal view, a materials view or a class question can
  // take the place of this page on tab 2 while its state is kept.
  const visible =
    facts.tab === 2 &&
    !facts.journal &&
    !page.journal.showsHome(record) &&
    !page.scenes.materialsView(record) &&
    page.scenes.classQuestion(record) === null;
  const sources = sourcesOf(page);
  // A review scene other than a lecture that has minutes but no transcript shows those minutes
  // inside the template page.
  const businessReviewMinutes =
    facts.reviewScene && facts.scene !== 'lecture' && !facts.transcript && record.analysis?.hasContent === true;
  const playing = page.playback.playingTurnId;
  // With inspectTranscript set, switchTab remembers the tab being left, so Back from the
  // transcript returns to this one.
  const inspect = () => page.tabs.switchTab(0, { inspectTranscript: true });
  const transcriptButton = (
    <button
      type="button"
      className="zu-tap"
      data-testid="meeting-scene-open-words"
      disabled={locked || page.activity.taskStarting || page.activity.menuOpen}
      onClick={inspect}
      style={{ border: 0, background: 'none', font: 'inherit', fontWeight: 600, fontSize: 14, minHeight: 40 }}
    >
      {t('meeting.scene.viewTranscript')}
    </button>
  );
  // The saved findings of a finished record whose result tab does not show its transcript card.
  const findings =
    facts.finished && !facts.resultWithTranscript && !props.controller.capturing && !facts.journal
      ? (view?: React.ReactNode) => (
          <DetailSavedFindings
            page={page}
            record={record}
            features={topicFeatures}
            emptyView={view ?? null}
            headerAction={view != null && facts.transcript ? transcriptButton : null}
          />
        )
      : null;
  // Hiding with the attribute rather than returning null keeps the component state across tab
  // switches. The key has to change with the record, or the state of one record would carry over
  // to the next. The audioEmpty test compares with 0 and not with null, so a file still being read
  // is not reported as empty.
  return (
    <div hidden={!visible} data-template-tab-live="">
      <MeetingTemplatePage
        key={templatePageKey(page)}
        pageKey={templatePageKey(page)}
        controller={ai}
        playableDurationMs={page.sceneAudio.audioMs}
        audioEmpty={page.sceneAudio.known && page.sceneAudio.audioMs === 0}
        reviewListening={facts.reviewScene && !facts.transcript && facts.tab === 2}
        minutesBuilder={businessReviewMinutes ? () => <MinutesTab {...props} locked={locked} /> : null}
        transcriptAction={facts.resultWithTranscript ? transcriptButton : null}
        offerFormatChoice={page.env.review ? false : facts.scene !== null ? true : facts.resultWithTranscript}
        preparationChoice={facts.resultWithTranscript}
        resultTab={facts.finished}
        onShowSources={(request) =>
          facts.scene !== null ? page.journal.readCitedWords(record, request.evidence, request.sourceDigest) : sources.show(record, request)
        }
        onPlaySources={facts.scene !== null ? (request) => sources.play(record, request) : null}
        isPlayingSources={(evidence) => playing !== null && page.playback.playingRecord(record) && evidence.includes(playing)}
        findingsBuilder={findings}
        resultToolsBuilder={(result, enabled) => (
          <SceneResultToolsView
            page={page}
            record={record}
            result={result}
            enabled={enabled && !locked && !page.activity.menuOpen && !page.activity.taskStarting}
            isResultActive={facts.isResultActive}
          />
        )}
        isResultActive={facts.finished ? facts.isResultActive : null}
        onGenerateTask={facts.finished ? (force) => page.tasks.start('template', { force }) : null}
      />
    </div>
  );
}

/** Whether the bottom bar of the record is the result footer: a finished record on tab 2, not a journal view. */
export function showsResultFooter(page: MeetingDetailPageState, record: MeetingRecord): boolean {
  // The intelligence test here is what DetailResultFooter relies on when it asserts a non-null
  // value, so the footer may be rendered just where this returns true.
  return record.state === 'finished' && page.view.tab === 2 && !page.journalView(record) && page.env.intelligence !== null;
}

/** The result footer of the organised-result tab. */
export function DetailResultFooter({ page, record, locked }: DetailMountProps) {
  const ai = page.env.intelligence!;
  // Computed anew for the footer, with its own isResultActive closure. In the same render it sees
  // the same page state as the template tab.
  const facts = resultTabFacts(page, record);
  return (
    <MeetingResultFooter
      controller={ai}
      pageKey={templatePageKey(page)}
      busy={locked || page.activity.taskStarting || page.activity.menuOpen}
      onOpenTranscript={() => page.tabs.switchTab(0, { inspectTranscript: facts.transcript })}
      onTranscribe={() => page.notices.transcribeForResult()}
      onAsk={facts.transcript ? () => page.tabs.switchTab(3) : null}
      onExternalReport={() => void page.exports.runExternalReport(facts.isResultActive)}
      preparationChoice={facts.resultWithTranscript}
      onOpenResult={() => {
        // A press from an outdated render is ignored. The home result is read at the press and not
        // at render, so a result that arrived in between is taken into account; if both kinds
        // exist, openOrganizedResult prefers the format result.
        if (!facts.isResultActive()) return;
        const home = { formatResult: ai.templates.homeFormatResult !== null, minutes: ai.templates.hasHomeMinutes };
        page.tabs.openOrganizedResult(record, home);
      }}
      reviewScene={facts.reviewScene}
      hasAudio={facts.audioMs >= 1}
      playing={page.playback.playingRecord(record)}
      onPlayback={() => {
        // Playback gets the same check, so a footer left over from another record or session
        // cannot start the player.
        if (facts.isResultActive()) void page.playback.runPlayback(() => page.playback.play());
      }}
      isResultActive={facts.isResultActive}
    />
  );
}
