/*
 * Shows one open recording as a card with its scene title, status, elapsed time, optional waveform
 * and input line, and the finish and toggle buttons. The recording state lives with the caller: it
 * arrives through props, and presses go back through callbacks. The only local state is the
 * measured width of the button row, which together with the text scale chooses between a row and a
 * column. The scene id derived from the record drives both the styling and the translated texts.
 */
import { useLayoutEffect, useRef, useState } from 'react';
import { i18n, useLanguage } from '../../../core/i18n';
import { meetingTimestamp } from '../../../core/meeting/record/meeting_helpers';
import type { MeetingRecord } from '../../../core/meeting/record/record';
import { cssColor } from '../../../shared/theme';
import { MeetingIcon } from './meeting_kit';
import { MeetingJournalCue } from './meeting_journal_cue';
import { meetingAssetUrl } from './meeting_kit';
import { MeetingSceneStyle } from './meeting_scene_style';
import { MeetingWaveform } from './meeting_waveform';
import styles from './meeting_library_recorder.module.css';

export interface MeetingLibraryRecorderProps {
  record: MeetingRecord;
  durationMs: number;
  status: string;
  inputLabel: string;
  /**
   * Chooses between the pause and resume faces of the toggle, sets the waveform active and keeps
   * the input line visible.
   */
  capturing: boolean;
  /**
   * Disables both buttons and greys out the finish button, while the rest of the card stays as it
   * is.
   */
  busy: boolean;
  /**
   * Decides whether the waveform is mounted at all; `capturing` only tells a mounted one whether
   * it is active.
   */
  animate: boolean;
  /**
   * Handed to the waveform uncalled, so this card does not read the level during its own render.
   */
  level: () => number;
  /**
   * The same callback serves pause and resume, so the owner has to pick the direction from its own
   * state.
   */
  onToggle: () => void;
  onFinish: () => void;
  /** The user's text scale (1 = the normal size). */
  textScale?: number;
}

/** The scene id a recording card is styled by. */
export function recorderSceneId(record: MeetingRecord): string {
  // The private flag wins over a stored scene: a private record with a `sceneResultId` still
  // yields 'journal'. 'quick' is used only when that id is null or undefined.
  return record.privateRecording ? 'journal' : (record.sceneResultId ?? 'quick');
}

/** Whether finish and toggle fit side by side. */
export function recorderButtonsInRow(width: number, textScale: number): boolean {
  // Both limits are inclusive. At 230 px, a scale of 1.5 gives 21 and keeps the row, while 1.6
  // gives 22.4 and stacks the buttons.
  return width >= 230 && 14 * textScale <= 22;
}

/** The card that stands in for the library while a recording started there is open. */
export function MeetingLibraryRecorder(props: MeetingLibraryRecorderProps) {
  useLanguage();
  const { record } = props;
  // This id also becomes part of the translation keys, so a new scene needs a
  // `meeting.capture.<id>.title` text and, for records that are not private, an `.after` text as
  // well.
  const scene = recorderSceneId(record);
  const style = MeetingSceneStyle.forId(scene);
  const row = useRef<HTMLDivElement | null>(null);
  // A first guess wide enough for a row at normal text size, replaced as soon as a real width is
  // measured.
  const [width, setWidth] = useState(320);
  // Without a dependency list this measures after every render of the card, and as a layout effect
  // it corrects the button layout before the browser paints. Setting an unchanged width causes no
  // further update, so the measuring settles.
  useLayoutEffect(() => {
    // A width of 0, as when the element has no layout, is ignored so that the last usable value
    // stays.
    if (row.current && row.current.clientWidth > 0) setWidth(row.current.clientWidth);
  });
  const inRow = recorderButtonsInRow(width, props.textScale ?? 1);
  const cover = style.coverAsset ? meetingAssetUrl(style.coverAsset) : null;
  // While capturing, a blank label is replaced by the general microphone text; when not capturing,
  // a blank label hides the line.
  const showInput = props.capturing || props.inputLabel.trim() !== '';
  return (
    <section
      className={styles.card}
      style={{ borderColor: cssColor(style.border) }}
      data-testid={`meeting-library-recorder-${record.id}`}
      data-scene={scene}
    >
      {cover ? (
        <div
          aria-hidden
          className={styles.cover}
          data-scene-art=""
          style={{ backgroundImage: `url("${cover}")`, backgroundSize: style.extendEdges ? 'contain' : 'cover' }}
        />
      ) : null}
      <div className={styles.content}>
        <div className={styles.header}>
          <span className={styles.tile} style={{ background: cssColor(style.tint) }}>
            <MeetingIcon asset={style.iconAsset} size={20} color={style.accent} />
          </span>
          <h2 className={styles.title} data-testid="meeting-recorder-title">
            {i18n.t(`meeting.capture.${scene}.title`)}
          </h2>
        </div>
        {record.privateRecording ? (
          <MeetingJournalCue key={record.id} />
        ) : (
          <p className={styles.after}>{i18n.t(`meeting.capture.${scene}.after`)}</p>
        )}
        <p className={styles.status} aria-live="polite" data-testid="meeting-recorder-status">
          {props.status}
        </p>
        <div className={styles.elapsed} data-testid="meeting-recorder-elapsed">
          {meetingTimestamp(props.durationMs)}
        </div>
        {props.animate ? (
          <MeetingWaveform level={props.level} active={props.capturing} height={36} color={style.accent} testId="meeting-library-waveform" />
        ) : null}
        {showInput ? (
          <div className={styles.input} data-testid="meeting-recorder-input">
            <MeetingIcon asset="assets/icons/luyin.png" size={16} color={0xff737373} />
            <span>{props.inputLabel.trim() !== '' ? props.inputLabel : i18n.t('meeting.currentMicrophone')}</span>
          </div>
        ) : null}
        <hr className={styles.divider} />
        <div ref={row} className={inRow ? styles.buttonsRow : styles.buttonsColumn} data-layout={inRow ? 'row' : 'column'}>
          <button
            type="button"
            className={styles.finish}
            style={{ background: props.busy ? '#e7e7e7' : cssColor(style.accent), color: props.busy ? '#999' : '#fff' }}
            disabled={props.busy}
            onClick={props.onFinish}
            data-testid="meeting-finish"
          >
            <MeetingIcon asset="assets/icons/meeting_stop.svg" size={18} />
            <span>{i18n.t('meeting.finishRecording')}</span>
          </button>
          <button
            type="button"
            className={styles.toggle}
            disabled={props.busy}
            onClick={props.onToggle}
            data-testid="meeting-library-toggle-capture"
          >
            <MeetingIcon asset={props.capturing ? 'assets/icons/meeting_pause.svg' : 'assets/icons/meeting_play.svg'} size={18} />
            <span>{i18n.t(props.capturing ? 'meeting.pause' : 'meeting.resume')}</span>
          </button>
        </div>
      </div>
    </section>
  );
}
