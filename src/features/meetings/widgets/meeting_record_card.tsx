/*
 * Draws one meeting record as a card with a scene icon, title, time and duration, badges, an
 * optional preview and its tags. It keeps no state: the record and status props decide what is
 * shown, and opening, the actions menu and tag taps are reported through callbacks. The upper area
 * acts as one large button with the actions button nested inside it, while the tag pills lie
 * outside, so a tag tap does not also open the record.
 */
import { useId } from 'react';
import { i18n, useLanguage } from '../../../core/i18n';
import { meetingTimestamp } from '../../../core/meeting/record/meeting_helpers';
import type { MeetingRecord } from '../../../core/meeting/record/record';
import { AppTheme, cssColor } from '../../../shared/theme';
import { meetingOverviewPreview } from '../meeting_library';
import {
  meetingClockText,
  meetingContentTags,
  meetingPurposeId,
  meetingRecordingBadgeKey,
  MeetingStatusColors,
  type MeetingStatusPresentation,
} from '../meeting_purpose_presentation';
import { MeetingIcon, MeetingStatusBadge, MeetingTagPill } from './meeting_kit';
import { MeetingSceneStyle } from './meeting_scene_style';
import styles from './meeting_record_card.module.css';

export interface MeetingRecordCardProps {
  record: MeetingRecord;
  status: MeetingStatusPresentation;
  /**
   * When false, the upper area loses its button role, tab stop, label and click handler together,
   * and the icon turns grey. The actions button does not depend on it.
   */
  canOpen: boolean;
  /**
   * Governs the actions button and the tag pills, so a record that cannot be opened may still
   * offer both.
   */
  actionsEnabled: boolean;
  /**
   * Adds the dot only while the status is also in progress; on its own it changes nothing.
   */
  live: boolean;
  /** Another tab of the app is recording it. */
  recordedElsewhere?: boolean;
  templateOrganized: boolean;
  onOpen: () => void;
  onMore: () => void;
  /**
   * Receives the tag text exactly as stored in the record. The same text is the React key of its
   * pill, so tags within one record should be distinct.
   */
  onTag: (tag: string) => void;
}

/** One record of the library list. */
export function MeetingRecordCard(props: MeetingRecordCardProps) {
  useLanguage();
  const { record, status, canOpen, actionsEnabled, live } = props;
  const style = MeetingSceneStyle.forId(meetingPurposeId(record));
  // A record in progress gets no content tags, which makes the next line fall back to its status
  // badge.
  const contentTags = status.inProgress ? [] : meetingContentTags(record, props.templateOrganized);
  // Content tags replace the status instead of joining it: with two tags the row shows those two
  // and no status, with none it shows the status alone. The gap and other-tab badges are added
  // separately in either case. Each `labelKey` is also a React key, so it must be unique in this
  // list.
  const badges = contentTags.length === 0 ? [status] : contentTags;
  // An empty string means there is nothing to preview, and the preview element is then left out.
  const preview = meetingOverviewPreview(record);
  // The card's own name is its title and time; the "More actions" button inside it has its own.
  const nameId = useId();
  // The title and meta ids below must match the two names in `aria-labelledby`. A title of only
  // spaces counts as missing and is replaced by the default title with the creation time.
  return (
    <div className={styles.card} data-testid={`meeting-record-${record.id}`}>
      <div
        className={styles.face}
        role={canOpen ? 'button' : undefined}
        tabIndex={canOpen ? 0 : undefined}
        aria-labelledby={canOpen ? `${nameId}-title ${nameId}-meta` : undefined}
        onClick={canOpen ? props.onOpen : undefined}
        data-testid={`meeting-record-open-${record.id}`}
      >
        <div className={styles.row}>
          <span className={styles.glyph} style={{ background: cssColor(style.tint) }}>
            <MeetingIcon asset={style.iconAsset} size={22} color={canOpen ? style.accent : AppTheme.disabledForeground} />
          </span>
          <div className={styles.text}>
            <div className={styles.title} id={`${nameId}-title`}>{record.title.trim() || i18n.t('meeting.defaultTitle', { date: meetingClockText(record.createdAt) })}</div>
            <div className={styles.meta} id={`${nameId}-meta`}>
              {meetingClockText(record.createdAt)} · {meetingTimestamp(record.durationMs)}
            </div>
          </div>
          <button
            type="button"
            className={`${styles.more} zu-tap`}
            title={i18n.t('meeting.moreActions')}
            aria-label={i18n.t('meeting.moreActions')}
            disabled={!actionsEnabled}
            data-testid={`meeting-more-${record.id}`}
            onClick={(event) => {
              // The button sits inside the clickable area, so without this the click would bubble
              // up and open the record as well as its menu.
              event.stopPropagation();
              if (actionsEnabled) props.onMore();
            }}
          >
            <MeetingIcon
              asset="assets/icons/meeting_more.svg"
              size={20}
              color={actionsEnabled ? AppTheme.ink : AppTheme.disabledForeground}
            />
          </button>
        </div>
        <div className={styles.badges}>
          {badges.map((badge) => (
            <MeetingStatusBadge
              key={badge.labelKey}
              text={i18n.t(meetingRecordingBadgeKey(badge.labelKey, record.privateRecording))}
              color={badge.color}
            />
          ))}
          {record.hasGaps ? (
            <MeetingStatusBadge text={i18n.t(meetingRecordingBadgeKey('meeting.incomplete', false))} color={MeetingStatusColors.amber} />
          ) : null}
          {props.recordedElsewhere ? (
            <MeetingStatusBadge text={i18n.t('meeting.recordingInAnotherTab')} color={MeetingStatusColors.amber} />
          ) : null}
          {live && status.inProgress ? (
            <span className={styles.dot} style={{ background: cssColor(status.color) }} data-testid="meeting-live-dot" />
          ) : null}
        </div>
        {preview !== '' ? <div className={styles.preview}>{preview}</div> : null}
      </div>
      {record.tags.length > 0 ? (
        <div className={styles.tags}>
          {record.tags.map((tag) => (
            <MeetingTagPill
              key={tag}
              label={tag}
              enabled={actionsEnabled}
              onTap={actionsEnabled ? () => props.onTag(tag) : undefined}
            />
          ))}
        </div>
      ) : null}
    </div>
  );
}
