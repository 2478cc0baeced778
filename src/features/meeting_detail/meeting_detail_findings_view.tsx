/*
 * Renders one finding of the minutes together with buttons that play the transcript passages
 * behind it. `FindingRow` takes the finding's status and evidence from the analysis and resolves
 * the cited turns through the page's transcript. It hands turn ids to `References`, which narrows
 * them to playable passages and starts playback on a click. Ticks go through the page's actions
 * and return as the `completed` prop, so the row keeps no state of its own.
 */
import type { MeetingAnalysis } from '../../core/meeting/record/analysis';
import { meetingTimestamp } from '../../core/meeting/record/meeting_helpers';
import type { MeetingRecord } from '../../core/meeting/record/record';
import type { MeetingDetailSource, MinutesEntry } from './meeting_detail_environment';
import type { MeetingDetailPageState } from './meeting_detail_page_state';
import { referenceEnabled } from './meeting_detail_transcript_index';
import { evidenceOf, t } from './meeting_detail_view_support';
import styles from './meeting_detail_page.module.css';
import { usePlaybackTicks } from './playback/use_playback_ticks';

/** One finding of a minutes section: its text, fact state and cited passages; action items get a tick. */
export function FindingRow({
  page,
  record,
  analysis,
  sectionId,
  entry,
  actionKey,
  completed,
  locked,
  controller,
}: {
  page: MeetingDetailPageState;
  record: MeetingRecord;
  analysis: MeetingAnalysis;
  sectionId: string;
  /**
   * `entry.index` is the position in the stored list, not on screen; fact states, ticks and test
   * ids all depend on it.
   */
  entry: MinutesEntry;
  /**
   * Null when the finding has no key to store a tick under; a change of the checkbox is then
   * ignored.
   */
  actionKey: string | null;
  completed: boolean;
  locked: boolean;
  controller: MeetingDetailSource;
}) {
  const status = analysis.factStateStatus(sectionId, entry.index);
  const isAction = sectionId === 'actions';
  // Resolved here as well as in `References`, since a key point needs to know whether it has any
  // cited turn before choosing between the buttons and the hint.
  const cited = page.transcript.referenceTurns(evidenceOf(entry.finding), record);
  const citedIds = new Set(cited.map((turn) => turn.id));
  // Passages supporting the status, minus those the finding already cites. With t1 and t2 cited
  // and t2 and t3 behind the status, only t3 is listed under the state evidence, so no button
  // appears twice.
  const stateCited = page.transcript
    .referenceTurns(analysis.factStateEvidence(sectionId, entry.index), record)
    .filter((turn) => !citedIds.has(turn.id))
    .map((turn) => turn.id);
  // Outside the actions any status gets a badge. An action shows one only when it is cancelled,
  // superseded or uncertain, as its checkbox already tells the ordinary progress.
  const showBadge =
    status !== null && (!isAction || status === 'cancelled' || status === 'superseded' || status === 'uncertain');
  const text = String(entry.finding.text);
  // Built once and placed by section: above the text for key points, where it serves as the
  // topic's time, and below it elsewhere.
  const references = (
    <References page={page} record={record} ids={evidenceOf(entry.finding)} locked={locked} controller={controller} />
  );
  const column = (
    <div className={styles.findingColumn}>
      {sectionId === 'keyPoints' ? (
        cited.length > 0 ? (
          references
        ) : (
          <div className={styles.hint}>{t('meeting.topicTimeUnavailable')}</div>
        )
      ) : null}
      <p className={completed ? styles.findingDone : styles.findingText}>{isAction ? text : `• ${text}`}</p>
      {isAction ? (
        <div className={styles.hint} data-testid={`meeting-action-details-${entry.index}`}>
          {`${t('meeting.owner')}: ${typeof entry.finding.owner === 'string' && entry.finding.owner !== '' ? entry.finding.owner : t('meeting.unspecified')}  ${t('meeting.due')}: ${typeof entry.finding.due === 'string' && entry.finding.due !== '' ? entry.finding.due : t('meeting.unspecified')}`}
        </div>
      ) : null}
      {showBadge ? (
        <span className={styles.badgeState} data-testid={`meeting-fact-state-${sectionId}-${entry.index}`}>
          {t(`meeting.factState.${status}`)}
        </span>
      ) : null}
      {status === 'uncertain' ? <div className={styles.hint}>{t('meeting.factState.uncertainHint')}</div> : null}
      {sectionId !== 'keyPoints' ? references : null}
      {stateCited.length > 0 ? (
        <div data-testid={`meeting-state-evidence-${sectionId}-${entry.index}`}>
          <div className={styles.hint}>{t('meeting.stateEvidence')}</div>
          <References page={page} record={record} ids={stateCited} locked={locked} controller={controller} />
        </div>
      ) : null}
    </div>
  );
  return (
    <div className={styles.finding} data-testid={`meeting-finding-${sectionId}-${entry.index}`}>
      {isAction ? (
        <input
          type="checkbox"
          className={styles.check}
          data-testid={`meeting-action-checkbox-${entry.index}`}
          aria-label={t(completed ? 'meeting.action.markIncomplete' : 'meeting.action.markCompleted')}
          checked={completed}
          disabled={!page.actions.canToggle(actionKey, locked)}
          onChange={(event) => {
            // The checkbox is controlled by `completed`, so the tick stays as it was until the
            // page renders again with the new value.
            if (actionKey !== null) void page.actions.toggle(record, entry.index, event.target.checked, actionKey);
          }}
        />
      ) : null}
      {column}
    </div>
  );
}

/** The buttons of the transcript passages a finding cites. */
function References({
  page,
  record,
  ids,
  locked,
  controller,
}: {
  page: MeetingDetailPageState;
  record: MeetingRecord;
  /**
   * Turn ids in the order given by the caller; those that cannot be played are left out below.
   */
  ids: string[];
  locked: boolean;
  controller: MeetingDetailSource;
}) {
  // Redraws the buttons as playback moves on, so the pressed one follows the playing turn. It has
  // to stay above the early return, because hooks must run in the same order on every render.
  usePlaybackTicks(page.playback.ticks);
  // The audio length and whether it is known both go in, as a passage can only be judged playable
  // against the recording that exists.
  const refs = page.transcript.playableReferences(record, ids, page.sceneAudio.audioMs, page.sceneAudio.known);
  // A finding may cite turns and still show no buttons here, when none of them is playable.
  if (refs.length === 0) return null;
  // Conditions shared by all the buttons; `referenceEnabled` combines them with each turn and the
  // record's duration. Four or more passages use the strip layout, three or fewer a plain row.
  const blocked = { locked, seeking: page.playback.seeking, playerBusy: page.activity.playerBusy, capturing: controller.capturing };
  return (
    <div
      className={refs.length > 3 ? styles.refStrip : styles.refRow}
      data-testid={refs.length > 3 ? `meeting-reference-strip-${refs[0].id}` : undefined}
    >
      {refs.map((turn) => (
        <button
          key={turn.id}
          type="button"
          className={`${styles.ref} zu-tap`}
          data-testid={`meeting-reference-${turn.id}`}
          title={t('meeting.playReference', { time: meetingTimestamp(turn.startMs) })}
          aria-pressed={page.playback.playingRecord(record) && page.playback.playingTurnId === turn.id}
          disabled={!referenceEnabled(turn, record.durationMs, blocked)}
          onClick={() => void page.playback.runPlayback(() => page.playback.playReference(record, turn))}
        >
          {t('meeting.referenceShort', { time: meetingTimestamp(turn.startMs) })}
        </button>
      ))}
    </div>
  );
}
