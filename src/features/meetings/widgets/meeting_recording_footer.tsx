/*
 * Draws a bar with a purpose selector and a record button. The purpose in effect is the user's
 * choice or, until there is one, the default from the props; it is reported to the caller only
 * when the record button is pressed. While the menu is open, the caller holds a function that can
 * close it. The exported component is a thin wrapper that remounts the stateful body whenever the
 * reset key changes.
 */
import { useEffect, useState } from 'react';
import { startsRecording } from '../recording_press';
import { i18n, useLanguage } from '../../../core/i18n';
import { cssColor } from '../../../shared/theme';
import {
  isStudentPurpose,
  meetingPurposeLabel,
  meetingPurposeQuickLabel,
  meetingPurposeTitleText,
  purposeSceneKey,
  type MeetingPurpose,
} from '../meeting_purposes';
import { MeetingIcon } from './meeting_kit';
import { MeetingSceneStyle } from './meeting_scene_style';
import styles from './meeting_recording_footer.module.css';

export interface MeetingRecordingFooterProps {
  resetKey: string;
  defaultPurpose: MeetingPurpose;
  /**
   * Null is the disabled state: the selector, the menu items and the record button are all
   * disabled together.
   */
  onRecord: ((purpose: MeetingPurpose) => void) | null;
  /** Told how to close the scene menu while it is open, and null once it closed. */
  onMenuChange?: (close: (() => void) | null) => void;
}

/** The three purposes the selector offers for the audience of the default one. */
export function footerPurposes(defaultPurpose: MeetingPurpose): MeetingPurpose[] {
  // The menu is built from the default and not from the current choice, so picking an entry never
  // changes which entries are offered.
  return isStudentPurpose(defaultPurpose) ? ['lecture', 'brainstorm', 'journal'] : ['businessMeeting', 'customer', 'workIdea'];
}

/** The scene selector and the quick-record button; a new reset key forgets the choice. */
export function MeetingRecordingFooter(props: MeetingRecordingFooterProps) {
  // A changed key makes React discard the old body, so the choice returns to null and the menu is
  // closed. If it was open, the effect cleanup still tells the caller.
  return <FooterBody key={props.resetKey} {...props} />;
}

function FooterBody({ defaultPurpose, onRecord, onMenuChange }: MeetingRecordingFooterProps) {
  useLanguage();
  // Null means nothing has been picked, so a changed default shows through at once. After a pick,
  // the default no longer affects the selection until the reset key changes.
  const [chosen, setChosen] = useState<MeetingPurpose | null>(null);
  const [menuOpen, setMenuOpen] = useState(false);
  useEffect(() => {
    if (!menuOpen) return;
    // Callers should pass a stable callback. If its identity changes while the menu is open, the
    // old one is given null and the new one receives a closer, on every such render.
    onMenuChange?.(() => setMenuOpen(false));
    // Runs on closing and on unmounting alike, so the caller is not left holding a closer for a
    // menu that is gone.
    return () => onMenuChange?.(null);
  }, [menuOpen, onMenuChange]);
  const selected = chosen ?? defaultPurpose;
  const enabled = onRecord !== null;
  return (
    <div className={styles.bar} data-enabled={enabled} data-testid="meeting-recording-footer">
      <div className={styles.picker}>
        <button
          type="button"
          className={styles.pickerButton}
          title={i18n.t('meeting.scene.chooseRecordingScene')}
          aria-expanded={menuOpen}
          aria-haspopup="menu"
          disabled={!enabled}
          onClick={() => setMenuOpen(!menuOpen)}
          data-testid="meeting-recording-scene-picker"
        >
          <span className={styles.pickerLabel}>{meetingPurposeQuickLabel(selected)}</span>
          <span aria-hidden>{menuOpen ? '▲' : '▼'}</span>
        </button>
        {menuOpen ? (
          <div role="menu" className={styles.menu} onKeyDown={(event) => event.key === 'Escape' && setMenuOpen(false)}>
            {footerPurposes(defaultPurpose).map((purpose) => {
              const key = purposeSceneKey(purpose);
              const style = MeetingSceneStyle.forId(key);
              // Compared with the effective purpose, so the default is ticked before anything is
              // picked. A default outside the three entries appears on the selector but ticks none
              // of them.
              const isSelected = purpose === selected;
              return (
                <button
                  key={purpose}
                  type="button"
                  role="menuitemradio"
                  aria-checked={isSelected}
                  className={styles.item}
                  disabled={!enabled}
                  data-testid={`meeting-recording-scene-${key}`}
                  onClick={() => {
                    // Picking only stores the purpose; recording waits for the separate button.
                    setChosen(purpose);
                    setMenuOpen(false);
                  }}
                >
                  <MeetingIcon asset={style.iconAsset} size={18} color={style.accent} />
                  <span className={styles.itemLabel}>
                    {isStudentPurpose(purpose) ? meetingPurposeLabel(purpose) : meetingPurposeTitleText(purpose)}
                  </span>
                  <span className={styles.check} aria-hidden>
                    {isSelected ? '✓' : ''}
                  </span>
                </button>
              );
            })}
          </div>
        ) : null}
      </div>
      <span className={styles.divider} />
      <button
        type="button"
        className={styles.record}
        disabled={!enabled}
        onClick={() => onRecord?.(selected)}
        {...startsRecording}
        data-testid="meeting-new-recording"
        style={{ color: cssColor(enabled ? 0xff202222 : 0xff999999) }}
      >
        <MeetingIcon asset="assets/icons/luyin.png" size={18} />
        <span>{i18n.t('meeting.quickRecord')}</span>
      </button>
    </div>
  );
}
