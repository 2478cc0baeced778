/*
 * Draws the organised-result block of a meeting and forwards taps on it. The page component keeps
 * one state object for its life, feeds it the host's props as config and the UI services as ports,
 * and on each render turns the plain description from state.content() into elements. Most actions
 * go to state.ops, others straight to the workspace, the controller or a host callback.
 * Notifications from the controller, its meeting controller or the state trigger the next render.
 * Starting the state and registering it under the page key happen in a layout effect, whose
 * cleanup undoes both.
 */
import { useEffect, useLayoutEffect, useReducer, useState, type ReactNode } from 'react';
import { i18n, useLanguage } from '../../core/i18n';
import type { MeetingIntelligenceController } from '../../core/meeting/intelligence/intelligence_controller';
import { meetingResultTaskSection, type MeetingTemplateResult } from '../../core/meeting/templates/templates';
import { QuotaRequirement, QuotaService } from '../../core/membership/quota_types';
import { browserClipboard } from '../../platform/clipboard';
import { useBuildContext, type BuildContext } from '../../platform/ui/build_context';
import { FrameScheduler } from '../../platform/ui/frame_scheduler';
import { ZuToast } from '../../shared/widgets/feedback/zu_toast';
import { ensureQuotaAccess } from '../quota/ensure_quota_access';
import { QuotaPurchaseButton } from '../quota/quota_purchase_button';
import { showQuotaPurchasePrompt } from '../quota/quota_prompt';
import { showMeetingActionsSheet } from '../meeting_detail/menu/meeting_actions_sheet';
import { meetingErrorText } from '../meetings/meeting_error_text';
import { exportMeetingSavedResult } from '../meetings/meeting_template_document_export';
import { previewMeetingCopy } from '../meetings/widgets/meeting_copy_preview';
import { MeetingDetailEmptySliver } from '../meetings/widgets/meeting_detail_kit';
import { MeetingIcon } from '../meetings/widgets/meeting_kit';
import { MeetingResultDocument } from '../meetings/widgets/meeting_result_document';
import { MeetingSceneStyle } from '../meetings/widgets/meeting_scene_style';
import { meetingTemplatePages } from './meeting_result_footer_state';
import { showMeetingTemplateLibrary } from './meeting_template_library';
import { meetingTemplateChanges } from './meeting_template_modes';
import type { MeetingTemplatePagePorts } from './meeting_template_page_operations';
import {
  MeetingTemplatePageState,
  type MeetingTemplatePageConfig,
  type MeetingTemplateSourceRequest,
  type PageText,
  type SavedResultContent,
  type SelectionContent,
  type WorkspaceStatus,
} from './meeting_template_page_state';
import { MeetingTranscriptReadyCard } from './meeting_transcript_ready_card';
import styles from './meeting_template_page.module.css';

export type { MeetingTemplateSourceRequest } from './meeting_template_page_state';

/**
 * Several optional members decide what is drawn as well as what is called: leaving one out removes
 * its block or its handler. Null and undefined mean the same throughout.
 */
export interface MeetingTemplatePageProps {
  controller: MeetingIntelligenceController;
  /** The key the host gives this page, renewed for every record; the result footer finds the page by it. */
  pageKey: string;
  playableDurationMs?: number | null;
  audioEmpty: boolean;
  reviewListening: boolean;
  minutesBuilder?: (() => ReactNode) | null;
  /**
   * Used only by the transcript-ready card; the other bodies ignore it.
   */
  transcriptAction?: ReactNode;
  offerFormatChoice: boolean;
  preparationChoice: boolean;
  /**
   * The page never calls this itself: it is handed to the state through the config, and taps reach
   * the state through ops.showReference.
   */
  onShowSources?: ((request: MeetingTemplateSourceRequest) => Promise<void>) | null;
  /**
   * Called directly from the result document with a request built by the state. Without it the
   * document gets no listen handler at all.
   */
  onPlaySources?: ((request: MeetingTemplateSourceRequest) => void) | null;
  /**
   * When absent, no evidence counts as playing.
   */
  isPlayingSources?: ((evidence: readonly string[]) => boolean) | null;
  resultTab: boolean;
  /**
   * Called in two ways. With a view, for the card and the empty state, it returns what to draw in
   * place of that view, and null means the view stands alone. Without one, its output is placed
   * beside the other content.
   */
  findingsBuilder?: ((view?: ReactNode) => ReactNode | null) | null;
  /**
   * Called only for a saved result whose content asks for tools; the second argument is the
   * state's mayAct at render time, so the tools can be drawn disabled.
   */
  resultToolsBuilder?: ((result: MeetingTemplateResult, enabled: boolean) => ReactNode) | null;
  /**
   * Besides going into the config, it is passed to ops.generate by the button that organises the
   * current transcript, as that run's isActive check.
   */
  isResultActive?: (() => boolean) | null;
  onGenerateTask?: ((force: boolean) => Promise<void>) | null;
}

/**
 * Builds the state's view of the props. The minutes and findings builders are reduced to flags, so
 * the state can decide whether those blocks are due while the nodes themselves are made only
 * during rendering. An omitted builder and a null one both give false, because the comparison is
 * the loose one.
 */
function configOf(props: MeetingTemplatePageProps): MeetingTemplatePageConfig {
  return {
    controller: props.controller,
    playableDurationMs: props.playableDurationMs,
    audioEmpty: props.audioEmpty,
    reviewListening: props.reviewListening,
    hasMinutes: props.minutesBuilder != null,
    offerFormatChoice: props.offerFormatChoice,
    preparationChoice: props.preparationChoice,
    onShowSources: props.onShowSources,
    onPlaySources: props.onPlaySources,
    isPlayingSources: props.isPlayingSources,
    resultTab: props.resultTab,
    hasFindings: props.findingsBuilder != null,
    isResultActive: props.isResultActive,
    onGenerateTask: props.onGenerateTask,
  };
}

/**
 * Wraps everything the operations need from the UI in closures over the build context, so they can
 * open sheets, show toasts or copy text without touching React. The combined listenable is created
 * once here and shared by the copy preview and the actions sheet.
 */
function portsOf(context: BuildContext, ai: MeetingIntelligenceController): MeetingTemplatePagePorts {
  const changes = meetingTemplateChanges(ai);
  return {
    quotaGate: () => ensureQuotaAccess(context, QuotaRequirement.ai),
    purchasePrompt: (isCurrent) => showQuotaPurchasePrompt(context, QuotaService.recording, { isCurrent }),
    toast: (text, error) => ZuToast.show(context, text, { isError: error }),
    writeClipboard: (text) => browserClipboard.setText(text),
    previewCopy: (text, canContinue, options) => previewMeetingCopy(context, changes, canContinue, text, options),
    // The current record is read when the export is called, not when the ports are built. The
    // assertion has no effect at run time, so a record must be open at that moment.
    exportResult: (continues, result) =>
      exportMeetingSavedResult(continues, context, ai, ai.controller.current!, result, { savedResultTab: false }),
    actionsSheet: (rows, titleKey) => showMeetingActionsSheet(context, rows, changes, titleKey),
    chooseTemplate: () => showMeetingTemplateLibrary(context, ai, false, { manageOnly: false }),
    route: () => context.route,
    // Meant for a route taken earlier through route(): it must be the very same object as the
    // present one and still report itself current. Where the context has no route, a captured
    // undefined equals the present undefined and the fallback gives true, so a page outside any
    // route counts as current.
    routeIsCurrent: (route) => route === context.route && (context.route?.isCurrent ?? true),
  };
}

/**
 * A page text is either literal or a translation key with parameters. The presence of the text
 * property decides, so a literal is returned untouched even if it looks like a key.
 */
const textOf = (text: PageText) => ('text' in text ? text.text : i18n.t(text.key, text.params));

/**
 * The organised-result block of the detail page: the result-tab layout of a finished record (its
 * organised result, or the card telling its state) or the selection layout (the matched template,
 * generation, history and the shown result). Bound to the record current when first shown.
 */
export function MeetingTemplatePage(props: MeetingTemplatePageProps) {
  // The return value is not used. Labels are looked up with i18n.t while rendering, so they follow
  // the language only when this component renders again.
  useLanguage();
  const context = useBuildContext();
  // The initialiser belongs to the mount, so the ports keep the context and controller of the
  // first render, whereas the config is replaced on every render.
  const [state] = useState(() => new MeetingTemplatePageState(configOf(props), portsOf(context, props.controller)));
  // The page model is a plain object kept for the page's life, not a React snapshot: this render and the
  // handlers it binds read the host's current props from it.
  // eslint-disable-next-line react-hooks/immutability
  state.config = configOf(props);
  // The state is changed in place, so React sees no new value by itself. Counting up gives a
  // different number on each call, which forces a render and with it a fresh state.content().
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const { pageKey } = props;
  // A layout effect runs before the browser paints, so the redraw at its end replaces the first
  // output before the user sees it. The state is started before it is registered, so whoever finds
  // it in the map gets a started page. A new page key runs the cleanup and then the whole sequence
  // again.
  useLayoutEffect(() => {
    state.start((callback) => FrameScheduler.instance.addPostFrameCallback(callback));
    meetingTemplatePages.set(pageKey, state);
    redraw();
    return () => {
      state.dispose();
      // The entry is removed only if it is still this page's. If page A registered under k1 and
      // page B has since taken k1, A's cleanup finds B there and leaves it, so B stays reachable.
      if (meetingTemplatePages.get(pageKey) === state) meetingTemplatePages.delete(pageKey);
    };
  }, [state, pageKey]);
  // The controller and its meeting controller notify separately, so both are subscribed to, along
  // with the state. The same function is used for all three because removal must name the listener
  // that was added.
  useEffect(() => {
    // Held in a constant so that the cleanup unsubscribes from the controller it subscribed to,
    // even after the prop has changed.
    const ai = props.controller;
    const listener = () => redraw();
    ai.addListener(listener);
    ai.controller.addListener(listener);
    state.addListener(listener);
    return () => {
      ai.removeListener(listener);
      ai.controller.removeListener(listener);
      state.removeListener(listener);
    };
  }, [props.controller, state]);

  // Worked out anew on each render and never stored. All hooks sit above this point, so the early
  // returns below cannot change the order in which React meets them.
  const content = state.content();
  if (content.kind === 'none') return <div data-testid="meeting-template-tab" hidden />;
  if (content.kind === 'selection') return <SelectionLayout state={state} content={content} props={props} />;
  const { formatLine, body } = content;
  // Findings appear only when two conditions hold: the content asks for them and the host supplied
  // a builder.
  const findings = props.findingsBuilder;
  let main: ReactNode;
  switch (body.kind) {
    // Findings stand above the loading, error and progress blocks here, whereas with the minutes
    // they come below.
    case 'status':
      main = (
        <>
          {body.findings && findings ? findings() : null}
          <StatusBlocks state={state} status={body.status} />
        </>
      );
      break;
    case 'minutes':
      main = (
        <>
          {props.minutesBuilder?.()}
          {body.findings && findings ? findings() : null}
        </>
      );
      break;
    case 'card':
    // Both bodies only prepare a view; they share the step after it, where the findings builder
    // may take that view in.
    case 'emptyState': {
      const view =
        body.kind === 'card' ? (
          <MeetingTranscriptReadyCard
            style={MeetingSceneStyle.forId(body.card.styleId)}
            title={i18n.t(body.card.title)}
            hint={body.card.hint ? textOf(body.card.hint) : null}
            action={props.transcriptAction}
          />
        ) : (
          <MeetingDetailEmptySliver titleKey={body.titleKey} />
        );
      // A null from the builder falls back to the view, so the card or the empty state is not lost
      // when there are no findings. Without the flag or the builder the view is used directly.
      main = body.findings && findings ? (findings(view) ?? view) : view;
      break;
    }
    case 'saved':
      // This body places findings itself, between the document and the organise button, so none
      // are added here.
      main = <SavedDocument state={state} body={body} props={props} />;
      break;
  }
  // The format line is drawn above whichever body was chosen. Its button appears only if the
  // content offers a change, and the scene flag on that change selects between the scene-format
  // chooser and the ordinary template chooser.
  return (
    <div className={styles.page} data-testid="meeting-template-tab">
      {formatLine ? (
        <div className={styles.formatLine}>
          <span>{i18n.t('meeting.scene.selectedFormat', { name: formatLine.name })}</span>
          {formatLine.change ? (
            <button
              type="button"
              className={`${styles.textButton} zu-tap`}
              data-testid="meeting-scene-change-format"
              disabled={!formatLine.change.enabled}
              onClick={() => void (formatLine.change!.scene ? state.ops.chooseSceneFormat() : state.ops.choose())}
            >
              {i18n.t('meeting.scene.changeFormat')}
            </button>
          ) : null}
        </div>
      ) : null}
      {main}
    </div>
  );
}

/**
 * Shows up to three independent blocks, so loading, an error and progress can appear together. An
 * error that calls for a purchase gets the quota button in place of the retry button, since the
 * two are alternatives. Retrying reloads the workspace directly, while cancelling goes to the
 * intelligence controller that runs the work.
 */
function StatusBlocks({ state, status }: { state: MeetingTemplatePageState; status: WorkspaceStatus }) {
  const w = state.workspace;
  return (
    <div className={styles.status}>
      {status.loading ? <div className={styles.ring} aria-label={i18n.t('meeting.actionWorking')} /> : null}
      {status.error ? (
        <>
          <p className={styles.error}>{meetingErrorText(status.error.code)}</p>
          {status.error.purchase ? (
            <QuotaPurchaseButton service={QuotaService.recording} />
          ) : (
            <button
              type="button"
              className={`${styles.textButton} zu-tap`}
              disabled={!status.error.retryEnabled}
              onClick={() => void w.load({ refresh: true })}
            >
              {i18n.t('meeting.templates.retryLoad')}
            </button>
          )}
        </>
      ) : null}
      {status.progress ? (
        <div data-testid="meeting-organization-progress" className={styles.status}>
          <div className={styles.ring}>
            <MeetingIcon asset="assets/icons/fenxijieguo.png" size={24} />
          </div>
          <p role="status" aria-live="polite">
            {textOf(status.progress)}
          </p>
          <button type="button" className={`${styles.textButton} zu-tap`} onClick={() => state.ai.cancel()}>
            {i18n.t('meeting.templates.cancel')}
          </button>
        </div>
      ) : null}
    </div>
  );
}

/**
 * Connects the result document to the state. An action that is not allowed is passed as undefined
 * instead of a function that does nothing, so the document can tell the difference. Showing
 * sources and listening need a result that is current for its source; ticking tasks does not look
 * at that flag but needs mayAct and the workspace's consent for this result.
 */
function ResultDocument({ state, result, current, props }: { state: MeetingTemplatePageState; result: MeetingTemplateResult; current: boolean; props: MeetingTemplatePageProps }) {
  const w = state.workspace;
  // A function and not a value, because it must be asked at the moment of the tap. If another
  // result has replaced this one since the render, the source and listen handlers stop here, and
  // toggleTask receives the same check to ask for itself.
  const visible = () => state.visible(result);
  // A local constant keeps its non-null type inside the listen closure, which a property read from
  // props would not.
  const onPlay = props.onPlaySources;
  return (
    <MeetingResultDocument
      result={result}
      sourceCurrent={current}
      sceneResult={state.sceneId !== null}
      citedTimes={(evidence) => state.citedTimes(evidence)}
      hasSource={(id) => state.hasSource([id])}
      isTaskSection={(sectionId) => meetingResultTaskSection(result.template, sectionId)}
      isTaskCompleted={(sectionId, index) => w.resultTaskCompleted(result, sectionId, index)}
      onShowSources={current ? (evidence) => visible() && void state.ops.showReference(result, evidence) : undefined}
      onListen={current && onPlay ? (evidence) => visible() && onPlay(state.sourceRequest(result, evidence)) : undefined}
      canListen={(evidence) => state.canListen(evidence)}
      isListening={(evidence) => props.isPlayingSources?.(evidence) ?? false}
      onTaskChanged={
        state.mayAct && w.canEditResultTasks(result)
          ? (sectionId, index, done) => void state.ops.toggleTask(result, sectionId, index, done, visible)
          : undefined
      }
    />
  );
}

/**
 * Stacks the saved result between its notices: the warning about a changed source comes first, the
 * one about a changed template definition last. The organise button starts generation without
 * force and with the host's activity check; a null check becomes undefined, which the optional
 * setting expects.
 */
function SavedDocument({ state, body, props }: { state: MeetingTemplatePageState; body: SavedResultContent; props: MeetingTemplatePageProps }) {
  const { result, current } = body;
  return (
    <>
      {!current ? <p className={styles.notice}>{i18n.t('meeting.templates.sourceChanged')}</p> : null}
      {body.tools ? (props.resultToolsBuilder?.(result, state.mayAct) ?? null) : null}
      <ResultDocument state={state} result={result} current={current} props={props} />
      {body.findings ? (props.findingsBuilder?.() ?? null) : null}
      {body.organizeCurrent ? (
        <button
          type="button"
          className={`${styles.primary} zu-tap`}
          data-testid="meeting-organize-current-transcript"
          disabled={!body.organizeCurrent.enabled}
          onClick={() => void state.ops.generate({ isActive: props.isResultActive ?? undefined })}
        >
          {i18n.t('meeting.scene.organizeCurrent')}
        </button>
      ) : null}
      {body.status ? <StatusBlocks state={state} status={body.status} /> : null}
      {body.definitionChanged ? <p className={styles.notice}>{i18n.t('meeting.templates.definitionChanged')}</p> : null}
    </>
  );
}

/**
 * Lays out the matched template, the status, the history, the shown result's actions and its
 * sections. While matching is under way, a hint takes the place of the title and description. If
 * no result is shown, the history select has the empty value, and a placeholder option with that
 * value is added only then, so the control always has a matching entry.
 */
function SelectionLayout({ state, content, props }: { state: MeetingTemplatePageState; content: SelectionContent; props: MeetingTemplatePageProps }) {
  // May be absent, but the section items below read it with an assertion, so the content must list
  // items only when there is a shown result.
  const shown = content.shown;
  // The history is locked during an export as well as when the state no longer owns its record, so
  // the shown result cannot be switched through it midway.
  const historyEnabled = state.owns && !state.exporting;
  return (
    <div className={styles.page} data-testid="meeting-template-tab">
      <div className={`${styles.card} ${styles.selection}`} data-testid="meeting-template-selection" style={{ background: 'var(--zu-surface)', borderColor: 'var(--zu-outline)' }}>
        <p className={styles.caption}>{i18n.t('meeting.templates.matched')}</p>
        {content.matching ? (
          <p className={styles.hint}>{i18n.t('meeting.purpose.matching')}</p>
        ) : (
          <>
            <p className={styles.selectedTitle} data-testid="meeting-template-selected-title">
              {content.title}
            </p>
            {content.description ? <p className={styles.hint}>{content.description}</p> : null}
          </>
        )}
        <button
          type="button"
          className={`${styles.primary} zu-tap`}
          data-testid="meeting-template-generate"
          disabled={!content.generateEnabled}
          onClick={() => void state.ops.generate()}
        >
          {i18n.t('meeting.templates.generate')}
        </button>
        {content.noTranscript ? <p className={styles.hint}>{i18n.t('meeting.templates.noTranscript')}</p> : null}
      </div>
      {content.status ? <StatusBlocks state={state} status={content.status} /> : null}
      {content.history ? (
        <div className={styles.history}>
          <label htmlFor={`history-${state.record?.id}`} data-testid="meeting-template-history-label">
            {i18n.t('meeting.templates.history')}
          </label>
          <select
            id={`history-${state.record?.id}`}
            data-testid={`meeting-template-history-${content.history.shownId ?? 'null'}`}
            aria-label={i18n.t('meeting.templates.history')}
            value={content.history.shownId ?? ''}
            disabled={!historyEnabled}
            onChange={(event) => state.ops.chooseHistory(event.target.value)}
          >
            {content.history.shownId === null ? <option value="">{i18n.t('meeting.templates.history')}</option> : null}
            {content.history.entries.map((entry) => (
              <option
                key={entry.id}
                value={entry.id}
                data-testid={`meeting-template-history-${entry.id === content.history!.shownId ? 'selected' : 'item'}-${entry.id}`}
              >
                {`${i18n.t('meeting.templates.version', { number: String(entry.number) })} · ${entry.title} · ${entry.time}`}
              </option>
            ))}
          </select>
        </div>
      ) : null}
      {shown ? (
        <>
          {!shown.current ? <p className={styles.notice}>{i18n.t('meeting.templates.sourceChanged')}</p> : null}
          {shown.definitionChanged ? <p className={styles.notice}>{i18n.t('meeting.templates.definitionChanged')}</p> : null}
          <div className={styles.actions} data-testid="meeting-template-result-actions">
            <button type="button" className={`${styles.textButton} zu-tap`} disabled={!shown.copyEnabled} onClick={() => void state.ops.copy(shown.result)}>
              {i18n.t('meeting.templates.copy')}
            </button>
            <button
              type="button"
              className={`${styles.textButton} zu-tap`}
              data-testid="meeting-template-export"
              disabled={!shown.exportEnabled}
              onClick={() => void state.ops.export(shown.result)}
            >
              {i18n.t('meeting.templates.export')}
            </button>
            {shown.regenerate ? (
              <button
                type="button"
                className={`${styles.textButton} zu-tap`}
                data-testid="meeting-template-regenerate"
                disabled={!shown.regenerate.enabled}
                onClick={() => void state.ops.generate({ force: true })}
              >
                {i18n.t('meeting.templates.regenerate')}
              </button>
            ) : null}
          </div>
        </>
      ) : null}
      {content.empty ? <p className={styles.hint}>{i18n.t('meeting.templates.empty')}</p> : null}
      {content.sections.map((section) => (
        <section key={section.id}>
          <div className={styles.sectionHeader} data-testid={`meeting-template-section-header-${section.id}`}>
            <h4 className={styles.sectionHeading} data-testid={`meeting-template-section-heading-${section.id}`}>
              {section.title}
            </h4>
            <div className={styles.divider} data-testid={`meeting-template-section-divider-${section.id}`} />
          </div>
          {section.items.length === 0 ? <p className={styles.hint}>{i18n.t('meeting.templates.noFacts')}</p> : null}
          {section.items.map((item) => (
            <div key={item.index} className={styles.item} data-testid={`${shown!.result.id}-${section.id}-${item.index}`}>
              <p className={styles.itemText} data-testid={`meeting-template-section-body-${section.id}-${item.index}`}>
                {`• ${item.text}`}
              </p>
              {item.expression ? <p className={styles.expression}>{item.expression}</p> : null}
              {item.listen ? (
                <button
                  type="button"
                  className={`${styles.listen} zu-tap`}
                  disabled={!item.listen.enabled}
                  onClick={() => {
                    // Items carry only display text and their index, so the evidence is fetched
                    // from the result itself. The section is found by id, not by position, and the
                    // index must count the result's own items: an item with index 1 reads the
                    // second entry of that section.
                    const entry = shown!.result.sections.find((candidate) => candidate.id === section.id)!.items[item.index];
                    // Goes through the same operation as a source tap in the saved document, with
                    // the shown result telling which version the evidence belongs to.
                    void state.ops.showReference(shown!.result, entry.evidence);
                  }}
                >
                  ▶ {item.listen.label}
                </button>
              ) : null}
            </div>
          ))}
        </section>
      ))}
      {content.findings ? (props.findingsBuilder?.() ?? null) : null}
      <div style={{ height: 32 }} />
    </div>
  );
}
