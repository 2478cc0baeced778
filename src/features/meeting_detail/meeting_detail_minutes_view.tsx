/*
 * Renders the minutes tab from the record's analysis. Without usable minutes it shows the capture
 * wave of an unfinished record and, when there is a transcript to work from, a button to generate
 * them. With minutes it shows the overview, its counts and mind map, then one collapsible section
 * per kind of finding. Collapse state lives in the page's view, and action rows come from the
 * page's action listing, which applies the filters.
 */
import type { MeetingRecord } from '../../core/meeting/record/record';
import { meetingNotesAreComplete, meetingNotesNeedCoordination } from '../meetings/meeting_purpose_presentation';
import { MeetingWaveform } from '../meetings/widgets/meeting_waveform';
import { materialKey } from './footer/material_key';
import { DetailActionFilters, DetailActionFilterEmpty } from './meeting_detail_actions_view';
import { FindingRow } from './meeting_detail_findings_view';
import { MindMapPreviewMount } from './meeting_detail_mind_map_mount';
import { type MeetingDetailPageState } from './meeting_detail_page_state';
import { recordHasTranscript } from './meeting_detail_record_rules';
import { type DetailAreaProps, isFinished, minutesSections, t } from './meeting_detail_view_support';
import styles from './meeting_detail_page.module.css';

/** The capture wave section that stands above the minutes of a live record. */
function CaptureWave({ record, controller }: DetailAreaProps) {
  // The wave moves only while the controller's current record is recording and audio is really
  // being captured; the recording state alone is not enough.
  const active = controller.current?.state === 'recording' && controller.capturing;
  // Active capture outranks the record's own state. A paused record gets its line only from 1 ms
  // of audio on, so one paused at zero shows none.
  const line = active
    ? t('meeting.capturingActive')
    : record.state === 'interrupted'
      ? t('meeting.state.interrupted')
      : record.state === 'paused' && record.durationMs >= 1
        ? t('meeting.state.paused')
        : null;
  return (
    <div className={styles.card} data-testid="meeting-capture-card">
      <MeetingWaveform
        level={() => controller.level}
        active={active}
        height={44}
        color={waveColor}
        testId="meeting-capture-waveform"
      />
      {line !== null ? <div data-testid="meeting-capture-state">{line}</div> : null}
    </div>
  );
}

/**
 * Declared below its user, which works because the component body runs only after the module has
 * been evaluated.
 */
const waveColor = 0xff2f6bff;

/** Why the minutes may not be the whole story yet. */
function notesHintKey(record: MeetingRecord): string {
  const analysis = record.analysis;
  // Any mismatch counts as partial coverage: minutes made from 12 turns of a transcript that now
  // has 15 give this hint. An analysis checkpoint gives it too, even when the counts agree. This
  // reason is tested first, so it hides the coordination hint when both apply.
  if (analysis !== null && (analysis.coveredTurns !== record.turns.length || record.analysisCheckpoint !== null))
    return 'meeting.notesCoverageHint';
  if (meetingNotesNeedCoordination(record)) return 'meeting.notesCoordinationHint';
  return 'meeting.partialNotesHint';
}

/** Tab 1: the overview, then the collapsible sections of the minutes. */
export function MinutesTab(props: DetailAreaProps & { locked: boolean }) {
  const { page, record, controller, locked } = props;
  // The index is refreshed during render, ahead of the entries and finding rows below that are
  // read through the same transcript object.
  page.transcript.indexTranscript(record);
  // An analysis without content is treated like a missing one, so the generate button can still
  // appear.
  const analysis = record.analysis !== null && record.analysis.hasContent ? record.analysis : null;
  const wave = isFinished(record) ? null : <CaptureWave {...props} />;
  if (analysis === null) {
    // Only an unfinished record with a transcript gets the button here, and not while a processing
    // retry is pending.
    const offer = !page.processingRetry && !isFinished(record) && recordHasTranscript(record);
    return (
      <div className={styles.minutes}>
        {wave}
        {offer ? (
          <button
            type="button"
            className={styles.primary}
            data-testid="meeting-generate-inline"
            disabled={locked || controller.analyzing}
            onClick={() => void page.generation.generate()}
          >
            {t(page.analysisFailed(record) ? 'meeting.regenerateNotes' : 'meeting.generateNotes')}
          </button>
        ) : null}
      </div>
    );
  }
  const actionEntries = page.transcript.analysisEntries(analysis, 'actions');
  // Built once from all action entries. The open count is the total less the completed ones, so 5
  // actions with 2 done count as 3, whatever filter is set.
  const listing = page.actions.listing(record, actionEntries);
  // The analysis data is loose JSON, so an overview that is not a string is shown as empty text.
  const overview = typeof analysis.data.overview === 'string' ? analysis.data.overview : '';
  return (
    <div className={styles.minutes}>
      {wave}
      <section data-testid="meeting-heading-overview">
        <h3 className={styles.sectionTitle}>{t('meeting.overview')}</h3>
        {page.processingRetry || meetingNotesAreComplete(record) ? null : (
          <div className={styles.hint} data-testid="meeting-notes-hint">
            {t(notesHintKey(record))}
          </div>
        )}
        <p className={styles.overview} data-testid="meeting-overview-text">
          {overview}
        </p>
        <div className={styles.hint} data-testid="meeting-minutes-counts">
          {t('meeting.minutesCounts', {
            decisions: page.transcript.analysisEntries(analysis, 'decisions').length,
            actions: listing.rows.length - listing.completedCount,
          })}
        </div>
        <MindMapPreviewMount {...props} />
      </section>
      {minutesSections.map((sectionId) => {
        const sectionEntries = page.transcript.analysisEntries(analysis, sectionId);
        if (sectionEntries.length === 0) return null;
        // The set holds the sections the user has collapsed, so an untouched section starts
        // expanded.
        const expanded = !page.view.toggledSections.has(sectionId);
        // Action rows carry a completion key and honour the filters; other findings get the same
        // row shape with neutral values. The pill in the heading counts sectionEntries, so it does
        // not shrink when a filter hides actions.
        const rows =
          sectionId === 'actions'
            ? listing.filtered
            : sectionEntries.map((entry) => ({ entry, key: null, completed: false }));
        return (
          <section key={sectionId} data-testid={`meeting-heading-${sectionId}`}>
            <button
              type="button"
              className={`${styles.sectionToggle} zu-tap`}
              data-testid={`meeting-section-toggle-${sectionId}`}
              aria-expanded={expanded}
              onClick={() => toggleSection(page, record, sectionId)}
            >
              <span className={styles.sectionTitle}>{t(`meeting.${sectionId}`)}</span>
              <span className={styles.pill}>{sectionEntries.length}</span>
              <span aria-hidden>{expanded ? '▾' : '▸'}</span>
            </button>
            {expanded && sectionId === 'actions' ? (
              <DetailActionFilters
                page={page}
                owners={listing.owners}
                completed={listing.completedCount}
                total={listing.rows.length}
              />
            ) : null}
            {expanded && sectionId === 'actions' && listing.filtered.length === 0 ? (
              <DetailActionFilterEmpty page={page} />
            ) : null}
            {expanded ? (
              <div data-testid={`meeting-findings-${sectionId}`}>
                {rows.map((row) => (
                  <FindingRow
                    key={row.entry.index}
                    page={page}
                    record={record}
                    analysis={analysis}
                    sectionId={sectionId}
                    entry={row.entry}
                    actionKey={row.key}
                    completed={row.completed}
                    locked={locked}
                    controller={controller}
                  />
                ))}
              </div>
            ) : null}
          </section>
        );
      })}
      <div className={styles.hint}>{t(materialKey(record, 'verify', 'meeting.reviewHint', (key) => page.env.hasText(key)))}</div>
    </div>
  );
}

/**
 * Flips one section and reports it. A tap is ignored when the page is gone, shows another record,
 * or when the controller's account or the signed-in user does not own this record, since the
 * handler may outlive the render that made it.
 */
function toggleSection(page: MeetingDetailPageState, record: MeetingRecord, sectionId: string): void {
  if (
    !page.mounted ||
    page.current !== record ||
    page.controller.accountId !== record.userId ||
    page.env.signedInUserId() !== record.userId
  )
    return;
  page.syncView();
  // Read before the redraw changes the set, because it picks the change and is also the new
  // expanded state: a collapsed section is removed from the set and reported as expanded: true.
  const wasCollapsed = page.view.toggledSections.has(sectionId);
  page.redraw(() => {
    if (wasCollapsed) page.view.toggledSections.delete(sectionId);
    else page.view.toggledSections.add(sectionId);
  });
  page.env.track('meeting_minutes_section_toggle', {
    module: 'meetings',
    page: 'meeting_detail',
    section: sectionId,
    expanded: wasCollapsed,
  });
}
