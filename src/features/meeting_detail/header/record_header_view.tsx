/*
 * Lays out the header card from the answers of page.header, holding no state and leaving the rules
 * to that object. The values that depend on the record's state are worked out first, and the
 * markup then places them. Taps go back to the page: a tag pill starts the header's tags edit, and
 * the regenerate button starts page.generation. The player bar, capture panel and place section
 * are separate components that receive the same page and record.
 */
import { meetingTimestamp } from '../../../core/meeting/record/meeting_helpers';
import type { MeetingRecord } from '../../../core/meeting/record/record';
import { MeetingActionButton, MeetingCard, MeetingIcon, MeetingStatusBadge, MeetingTagPill } from '../../meetings/widgets/meeting_kit';
import { CapturePanel } from '../controls/capture_panel';
import { LocationSection } from '../location/location_section';
import { LocationSectionView } from '../location/location_view';
import type { MeetingDetailPageState } from '../meeting_detail_page_state';
import { t } from '../meeting_detail_view_support';
import { PlayerBar } from '../playback/player_bar';
import styles from '../meeting_detail_record.module.css';
import { splitTitleTime } from './title_time';

/** The record header: title, purpose or live status, badges, time, tags, player or capture panel and place. */
export function RecordHeaderCard({ page, record, locked }: { page: MeetingDetailPageState; record: MeetingRecord; locked: boolean }) {
  const header = page.header;
  const finished = record.state === 'finished';
  // Built once and placed in one of two spots: beside the title while the record is unfinished, on
  // a row of its own once finished. The text doubles as the React key, so badge texts must differ
  // within a record.
  const badges = (
    <div className={styles.badges} data-testid="meeting-record-status">
      {header.badges(record).map((badge) => (
        <MeetingStatusBadge key={badge.text} text={badge.text} color={badge.color} />
      ))}
    </div>
  );
  // Null stands for an unfinished record, and the markup uses it to put the badges where the
  // purpose would be.
  const purpose = finished ? header.purpose(record) : null;
  // Decides both the look of the pills and whether they get a tap handler. The edit itself checks
  // its conditions again when it runs.
  const editable = header.tagsEditable(locked);
  const media = header.mediaSlot(record);
  // Handed to the player bar alone, so it does not appear beside the capture panel or in an empty
  // slot. When locked, the button stays visible but gets a null handler, whereas a record that
  // offers no regeneration has no button.
  const regenerate = header.regenerateOffered(record) ? (
    <MeetingActionButton
      label={t('meeting.regenerateNotes')}
      icon="assets/icons/wendang.png"
      primary={false}
      testId="meeting-retry-analysis"
      onPress={locked ? null : () => void page.generation.generate()}
    />
  ) : null;
  // The title is split so that its time part can be styled apart from the head; an empty time part
  // leaves a single span. The full title stays available in the title attribute. A media value of
  // 'none' matches neither branch, so nothing is drawn between the divider and the place section.
  return (
    <MeetingCard padding={16} margin="12px 16px 0" testId="meeting-record-header">
      <div className={styles.header}>
        <div className={styles.titleRow}>
          <div className={styles.title} data-testid="meeting-record-filename" title={record.title}>
            {(([head, time]) =>
              time === '' ? (
                <span className={styles.titleHead}>{head}</span>
              ) : (
                <>
                  <span className={styles.titleHead}>{head}</span>
                  <span className={styles.titleTime}>{time}</span>
                </>
              ))(splitTitleTime(record.title))}
          </div>
          <div className={styles.trailing}>
            {purpose !== null ? (
              <span className={styles.purpose} title={purpose}>
                <MeetingIcon asset="assets/icons/biaoqian.png" size={12} />
                <span className={styles.purposeText} data-testid="meeting-record-purpose">
                  {purpose}
                </span>
              </span>
            ) : (
              badges
            )}
          </div>
        </div>
        {finished ? badges : null}
        <div className={styles.meta}>
          <span data-testid="meeting-record-created">{header.createdText(record)}</span>
          <span className={styles.duration}>
            <MeetingIcon asset="assets/icons/shichang.png" size={12} />
            <span data-testid="meeting-record-duration">{meetingTimestamp(record.durationMs)}</span>
          </span>
        </div>
        {record.tags.length > 0 ? (
          <div className={styles.tags} data-testid="meeting-record-tags">
            {record.tags.map((tag) => (
              <MeetingTagPill
                key={tag}
                label={tag}
                enabled={editable}
                onTap={editable ? () => void header.editTags() : undefined}
                testId={`meeting-record-tag-${tag}`}
              />
            ))}
          </div>
        ) : null}
        <div className={styles.divider} />
        {media === 'player' ? <PlayerBar page={page} record={record} locked={locked} action={regenerate} /> : null}
        {media === 'capture' ? <CapturePanel page={page} record={record} /> : null}
        {LocationSection.hasLocation(record) ? <LocationSectionView page={page} record={record} /> : null}
      </div>
    </MeetingCard>
  );
}
