/*
 * Renders a saved meeting result as scene cards or as plain sections, with chips that lead back to
 * the cited transcript turns. MeetingResultDocument gets its sections and an optional note, then
 * hands scene results to SceneCard and draws the rest with its inner function plain. Evidence ids
 * become times through the host's callbacks, times become a chip label, and in plain sections the
 * label's measured width decides whether the chip sits beside or below the text. The measured
 * width is the one piece of state kept here; task completion and playback belong to the host and
 * are read again on each render.
 */
import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { i18n, useLanguage } from '../../../core/i18n';
import { meetingTemplateSceneId } from '../../../core/meeting/templates/builtin_templates';
import type { MeetingTemplateItem, MeetingTemplateResult } from '../../../core/meeting/templates/templates';
import { useMediaQuery } from '../../../platform/ui/media_query';
import { measureTextWidth } from '../../../platform/ui/text_measure';
import { cssColor } from '../../../shared/theme';
import { meetingSceneDocumentSections, meetingSceneEmptyMessage, type MeetingDocumentSection } from '../meeting_scene_document';
import { MeetingIcon } from './meeting_kit';
import { MeetingSceneStyle } from './meeting_scene_style';
import styles from './meeting_result_document.module.css';

/**
 * Optional handlers double as switches: without onShowSources the chips are disabled, without
 * onListen no listen button is drawn, and without onTaskChanged the task boxes cannot be changed.
 */
export interface MeetingResultDocumentProps {
  result: MeetingTemplateResult;
  /** Made from the record's current transcript: chips, listening, citation notes and task boxes work. */
  sourceCurrent: boolean;
  sceneResult: boolean;
  /**
   * An empty answer means there is nothing to show. Callers test the length before building a
   * chip, because _chipLabels reads the first time without a check.
   */
  citedTimes(evidence: readonly string[]): readonly string[];
  hasSource(turnId: string): boolean;
  isTaskSection(sectionId: string): boolean;
  /**
   * The index is the item's position within its section, the same one passed to onTaskChanged, so
   * the order of a section's items must stay stable for a tick to stay with its task.
   */
  isTaskCompleted(sectionId: string, index: number): boolean;
  onShowSources?: (evidence: readonly string[]) => void;
  onListen?: (evidence: readonly string[]) => void;
  canListen(evidence: readonly string[]): boolean;
  isListening(evidence: readonly string[]): boolean;
  onTaskChanged?: (sectionId: string, index: number, done: boolean) => void;
}

/** The one turn all items of a section cite, skipping turns that no longer exist; none when two differ. */
export function _onlySource(items: readonly MeetingTemplateItem[], hasSource: (id: string) => boolean): string | null {
  let only: string | null = null;
  for (const item of items) {
    for (const id of item.evidence) {
      // Missing turns are skipped before the comparison, so a leftover id cannot turn one source
      // into two: evidence [a, gone] and [a] still gives a, while [a] and [b] gives null.
      if (!hasSource(id)) continue;
      if (only !== null && only !== id) return null;
      only = id;
    }
  }
  // Still null when the items cite nothing or only missing turns, so null covers both no source
  // and several sources.
  return only;
}

/** A heading's chip stands beside it when the width holds fourteen 14-point letters. */
export function _chipBesideHeading(width: number, textScale: number): boolean {
  // At text scale 1 the limit is 196; at 1.5 it is 294, so larger text moves the chip below the
  // heading sooner.
  return width >= 14 * 14 * textScale;
}

/** An item's chip stands beside its text when enough width is left and the text fits in two lines there. */
export function _chipBesideText(width: number, chipLabel: string, text: string, textScale: number): boolean {
  const style = { fontSize: 12 };
  // The label is measured at 12 points and given 16 more, but never less than 48: a label 20 wide
  // would come to 36 and is raised to 48.
  const chipWidth = Math.max(48, measureTextWidth(chipLabel, style, textScale) + 16);
  const left = width - chipWidth - 6;
  // At text scale 1 at least 98 must remain. With a width of 336 and a chip of 60, 270 is left
  // after the gap of 6, which passes.
  if (left < 7 * 14 * textScale) return false;
  // The text is measured as one long line and compared with twice the space left, so this is an
  // estimate that does not work out real line breaks. With 270 left, text up to 540 wide counts as
  // fitting.
  return measureTextWidth(text, { fontSize: 14 }, textScale) <= left * 2;
}

/** The chip's label and its accessibility label for the times of one citation. */
export function _chipLabels(times: readonly string[]): { label: string; accessible: string } {
  const first = i18n.t('meeting.result.citedTime', { time: times[0] });
  // Three times give the first one followed by +2; a single time stands alone and also serves as
  // the accessible label.
  const label = times.length > 1 ? `${first} +${times.length - 1}` : first;
  const accessible =
    times.length > 1 ? i18n.t('meeting.result.citedTimes', { time: times[0], count: String(times.length) }) : first;
  return { label, accessible };
}

/** The width the view has, followed as it changes. */
function useWidth(): [React.RefObject<HTMLDivElement | null>, number] {
  const ref = useRef<HTMLDivElement | null>(null);
  // A starting guess for the first render, replaced as soon as the node has been measured.
  const [width, setWidth] = useState(360);
  // A layout effect sets the real width before the browser paints, so chips do not visibly jump.
  // It runs once, which relies on the node staying the same: both returns of MeetingResultDocument
  // have a div as root, so React keeps that element when the branch changes.
  useLayoutEffect(() => {
    const node = ref.current;
    if (node === null) return;
    if (node.clientWidth > 0) setWidth(node.clientWidth);
    // Where ResizeObserver does not exist, the width measured on mount stays in use.
    if (typeof ResizeObserver !== 'function') return;
    // A width of 0, as a hidden element reports, is ignored, so the last useful width is kept
    // until the element shows again.
    const observer = new ResizeObserver(() => node.clientWidth > 0 && setWidth(node.clientWidth));
    observer.observe(node);
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}

/**
 * Takes at least one time. The evidence goes back unchanged to onShowSources, and the button is
 * disabled when that handler is absent.
 */
function SourceChip(props: {
  testId: string;
  times: readonly string[];
  evidence: readonly string[];
  onShowSources?: (evidence: readonly string[]) => void;
  outline?: string;
}) {
  const { label, accessible } = _chipLabels(props.times);
  const style: CSSProperties | undefined = props.outline ? { borderColor: props.outline } : undefined;
  return (
    <button
      type="button"
      className={styles.chip}
      style={style}
      data-testid={props.testId}
      aria-label={accessible}
      disabled={props.onShowSources === undefined}
      onClick={() => props.onShowSources?.(props.evidence)}
    >
      {label}
    </button>
  );
}

/**
 * A controlled checkbox: a click only reports the wanted value, and the tick changes once the host
 * renders again with a new done.
 */
function TaskBox(props: {
  testId: string;
  done: boolean;
  enabled: boolean;
  label: string;
  accent?: string;
  onChange: (done: boolean) => void;
}) {
  return (
    <input
      type="checkbox"
      className={styles.box}
      style={props.accent ? { accentColor: props.accent } : undefined}
      data-testid={props.testId}
      aria-label={props.label}
      checked={props.done}
      disabled={!props.enabled}
      onChange={(event) => props.onChange(event.target.checked)}
    />
  );
}

/**
 * Keyed by section id and looked up only for the brainstorm scene; a section without an entry gets
 * a heading with no icon.
 */
const brainstormIcons: Readonly<Record<string, string>> = {
  agreements: 'assets/icons/chenggong.png',
  claimed: 'assets/icons/jueseguanli.png',
  open: 'assets/icons/kuaijieyu.png',
  proposals: 'assets/icons/bianji.png',
};

/**
 * A saved result as a document: a block inside its host's scrolling list. Scene results read as
 * cards in their scene's style; other results as plain sections, with a shaded summary first.
 */
export function MeetingResultDocument(props: MeetingResultDocumentProps): ReactNode {
  useLanguage();
  const { textScale } = useMediaQuery();
  const [ref, width] = useWidth();
  const { result, sourceCurrent, sceneResult } = props;
  const sections = meetingSceneDocumentSections(result, sceneResult);
  // For a scene result the message may be present even when there are sections, so a note can
  // stand above the cards. Other results get a note only when no section is left.
  const noteKey = sceneResult ? meetingSceneEmptyMessage(result) : sections.length === 0 ? 'meeting.templates.noFacts' : null;
  const note = noteKey === null ? null : <div className={styles.note} data-testid="meeting-result-note">{i18n.t(noteKey)}</div>;
  const tasksEnabled = sourceCurrent && props.onTaskChanged !== undefined;
  // A scene result without sections falls through to the plain return, where no summary is found
  // and the list is empty, so just the note can appear.
  if (sceneResult && sections.length > 0) {
    return (
      <div ref={ref} className={styles.document} data-testid="meeting-result-document">
        {note}
        {sections.map((entry) => (
          <SceneCard key={entry.section.id} entry={entry} props={props} tasksEnabled={tasksEnabled} />
        ))}
      </div>
    );
  }
  // The first match wins; if both ids are present, the later section is drawn as an ordinary one.
  const summary = sections.find((entry) => entry.section.id === 'summary' || entry.section.id === 'overview') ?? null;
  // When all the summary's existing evidence points to one turn, a single chip in the header
  // replaces a chip per item. Three items citing the same turn then show one chip instead of
  // three.
  const headerSource = sourceCurrent && summary !== null ? _onlySource(summary.section.items, props.hasSource) : null;
  const headerTimes = headerSource === null ? [] : props.citedTimes([headerSource]);
  const plain = (entry: MeetingDocumentSection, inSummary: boolean) => {
    const id = entry.section.id;
    // A header source may still yield no times; the chip is then null and the items fall back to
    // their own chips. Non-empty times imply a non-null headerSource, which is what the assertion
    // below rests on.
    const chip =
      inSummary && headerTimes.length > 0 ? (
        <SourceChip
          testId={`meeting-result-source-${id}-header`}
          times={headerTimes}
          evidence={[headerSource!]}
          onShowSources={props.onShowSources}
        />
      ) : null;
    const besideHeading = _chipBesideHeading(width, textScale);
    return (
      <section key={id} className={inSummary ? styles.summary : styles.section}>
        <div
          className={`${styles.header} ${chip !== null && !besideHeading ? styles.stacked : ''}`}
          data-testid={`meeting-template-section-header-${id}`}
        >
          <h3 className={styles.heading} role="heading" data-testid={`meeting-template-section-heading-${id}`}>
            {entry.title}
          </h3>
          {chip}
        </div>
        <hr className={styles.divider} data-testid={`meeting-template-section-divider-${id}`} />
        {entry.section.items.map((item, index) => {
          // Summary items never get a task box, whatever isTaskSection answers for their section.
          const task = !inSummary && props.isTaskSection(id);
          const done = task && props.isTaskCompleted(id, index);
          // The header chip suppresses the item chips, and a result not made from the current
          // transcript shows none.
          const times = sourceCurrent && chip === null ? props.citedTimes(item.evidence) : [];
          const itemChip =
            times.length > 0 ? (
              <SourceChip testId={`meeting-result-source-${id}-${index}`} times={times} evidence={item.evidence} onShowSources={props.onShowSources} />
            ) : null;
          // The null test comes first so that _chipLabels is not called with an empty list. The
          // item has 24 less than the document: a width of 360 leaves 336 for chip and text.
          const beside = itemChip !== null && _chipBesideText(width - 24, _chipLabels(times).label, item.text, textScale);
          return (
            <div
              key={index}
              className={`${styles.item} ${itemChip !== null && !beside ? styles.stacked : ''}`}
              data-testid={`${result.id}-${id}-${index}`}
            >
              <div className={styles.line}>
                {inSummary ? null : task ? (
                  <>
                    <TaskBox
                      testId={`meeting-result-action-${id}-${index}`}
                      done={done}
                      enabled={tasksEnabled}
                      label={i18n.t(done ? 'meeting.action.markIncomplete' : 'meeting.action.markCompleted')}
                      onChange={(next) => props.onTaskChanged?.(id, index, next)}
                    />
                    <span className={styles.marker}> · </span>
                  </>
                ) : (
                  <span className={styles.marker}>•</span>
                )}
                <span className={`${styles.text} ${done ? styles.done : ''}`} data-testid={`meeting-template-section-body-${id}-${index}`}>
                  {item.text}
                </span>
              </div>
              {itemChip}
            </div>
          );
        })}
      </section>
    );
  };
  // The summary comes first wherever it stood in the list, and the identity filter keeps it from
  // being drawn twice.
  return (
    <div ref={ref} className={styles.document} data-testid="meeting-result-document">
      {note}
      {summary === null ? null : plain(summary, true)}
      {sections.filter((entry) => entry !== summary).map((entry) => plain(entry, false))}
    </div>
  );
}

/**
 * Draws one section of a scene result. Unlike in plain sections, the chip goes in a row below the
 * item's text, so no width is needed here.
 */
function SceneCard({ entry, props, tasksEnabled }: { entry: MeetingDocumentSection; props: MeetingResultDocumentProps; tasksEnabled: boolean }) {
  const sceneId = meetingTemplateSceneId(props.result.template);
  const style = MeetingSceneStyle.forId(sceneId);
  const id = entry.section.id;
  // Tinted sections get background, border and heading colour; claimed gets only the last two; the
  // others keep the stylesheet's look.
  const tinted = id === 'exercises' || id === 'agreements';
  const marked = tinted || id === 'claimed';
  const accent = cssColor(style.accent);
  const cardStyle: CSSProperties = {
    ...(tinted ? { background: cssColor(style.tint) } : {}),
    ...(marked ? { borderColor: cssColor(style.border) } : {}),
  };
  const icon = sceneId === 'brainstorm' ? brainstormIcons[id] : undefined;
  return (
    <section className={styles.card} style={cardStyle} data-testid={`meeting-scene-card-${id}`}>
      <h3 className={styles.heading} role="heading" style={marked ? { color: accent } : undefined} data-testid={`meeting-template-section-heading-${id}`}>
        {icon ? <MeetingIcon asset={icon} size={18} color={style.accent} /> : null}
        {entry.title}
      </h3>
      {entry.section.items.map((item, index) => {
        const task = props.isTaskSection(id);
        const done = task && props.isTaskCompleted(id, index);
        // With an outdated transcript the tools row is left out altogether, so the
        // missing-citation text appears only when the transcript is current and the item yields no
        // times.
        const times = props.sourceCurrent ? props.citedTimes(item.evidence) : [];
        const listening = props.isListening(item.evidence);
        return (
          <div key={index} className={styles.cardItem}>
            <div className={styles.cardRow}>
              {task ? (
                <TaskBox
                  testId={`meeting-result-action-${id}-${index}`}
                  done={done}
                  enabled={tasksEnabled}
                  label={item.text}
                  accent={accent}
                  onChange={(next) => props.onTaskChanged?.(id, index, next)}
                />
              ) : null}
              <span className={`${styles.text} ${done ? styles.done : ''}`} data-testid={`meeting-template-section-body-${id}-${index}`}>
                {item.text}
              </span>
            </div>
            {!props.sourceCurrent ? null : times.length > 0 ? (
              <div className={styles.tools}>
                <SourceChip
                  testId={`meeting-result-source-${id}-${index}`}
                  times={times}
                  evidence={item.evidence}
                  onShowSources={props.onShowSources}
                  outline={cssColor(style.border)}
                />
                {props.onListen !== undefined && props.canListen(item.evidence) ? (
                  <button
                    type="button"
                    className={styles.listen}
                    data-testid={`meeting-result-listen-${id}-${index}`}
                    onClick={() => props.onListen?.(item.evidence)}
                  >
                    <MeetingIcon asset={listening ? 'assets/icons/meeting_pause.svg' : 'assets/icons/meeting_play.svg'} size={14} color={style.accent} />
                    {i18n.t(listening ? 'meeting.pausePlayback' : 'meeting.scene.classListenQuote')}
                  </button>
                ) : null}
              </div>
            ) : (
              <div className={styles.missing}>{i18n.t('meeting.scene.citationMissing')}</div>
            )}
          </div>
        );
      })}
    </section>
  );
}
