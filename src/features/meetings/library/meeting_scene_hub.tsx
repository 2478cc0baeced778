/*
 * Draws the hub from a model that is worked out anew on each render: start cards with a review
 * entry for classes and one for meetings, then up to two recent notes and the button to the
 * history. The components hold no meeting data of their own; they read the page, list and hub
 * flows from `library` and hand taps back to them. What may be tapped is decided while drawing,
 * and the flows check again when the tap arrives, because the records can change in between.
 */
import { Fragment, useRef, useState } from 'react';
import { i18n, useLanguage } from '../../../core/i18n';
import { meetingTimestamp } from '../../../core/meeting/record/meeting_helpers';
import type { MeetingRecord } from '../../../core/meeting/record/record';
import { meetingPurposeId } from '../../../core/meeting/record/recording_purpose';
import { ZuCardArrow } from '../../../shared/theme/zu_card_arrow';
import {
  meetingContentTags,
  meetingRecordingBadgeKey,
  MeetingStatusColors,
} from '../meeting_purpose_presentation';
import { MeetingIcon, MeetingStatusBadge } from '../widgets/meeting_kit';
import { MeetingSceneStarts, type MeetingAudienceSource } from '../widgets/meeting_scene_starts';
import { MeetingSceneStyle } from '../widgets/meeting_scene_style';
import type { MeetingLibrary } from './meeting_library';
import { meetingCompactDate, meetingTimeOfDay } from './meeting_library_view_model';
import { PullToRefresh, useKeptScroll } from './meeting_pull_to_refresh';
import styles from './meeting_library.module.css';

/** The scene hub: start cards with the review entries, the two newest notes and the way to the history. */
export function MeetingSceneHub({ library, scopeKey }: { library: MeetingLibrary; scopeKey: string }) {
  // The result is not used. The call ties the component to the language hook, since `i18n.t` below
  // is read only while rendering.
  useLanguage();
  const { page, list, hub } = library;
  const model = hub.model();
  const userId = page.ports.session.userId();
  // One ref serves both users: `PullToRefresh` attaches it to the scrolling element, and
  // `useKeptScroll` reads it in a layout effect, when it is already filled.
  const scroll = useRef<HTMLDivElement | null>(null);
  // `scopeKey` is part of the key, so each scope keeps its own scroll position; a scope seen for
  // the first time starts at the top.
  useKeptScroll(scroll, `meeting-scenes|${scopeKey}`);
  // Built once through the state initializer, so the start cards get the same object on each
  // render and can add and remove listeners on it. Reads go on to the page's audience port, but
  // `select` answers false without passing the choice on, so the audience cannot be changed from
  // here.
  const [audience] = useState<MeetingAudienceSource>(() => ({
    forAccount: (id) => page.ports.audience.forAccount(id),
    select: async () => false,
    addListener: (l) => page.ports.audience.addListener(l),
    removeListener: (l) => page.ports.audience.removeListener(l),
  }));
  // When this is false the cards get a null `onStart` instead of a callback that would have to
  // refuse.
  const canStart = !page.interacting && !page.sessionActive;
  // Without a record the entry has an empty title, no date and no tap. A record the page cannot
  // open keeps its title and date and loses only the tap.
  const entry = (record: MeetingRecord | null, business: boolean) => ({
    business,
    title: record?.title ?? '',
    createdAt: record?.createdAt ?? null,
    onTap: record !== null && page.canOpen(record) ? () => hub.openReview(record, business) : null,
  });
  // Shown only from two reviewable records up, because with a single one the review entry itself
  // already leads to it.
  const chooser = (business: boolean) => (
    <button
      type="button"
      className={styles.textButton}
      disabled={page.interacting}
      data-testid={business ? 'meeting-choose-review-meeting' : 'meeting-choose-review-course'}
      onClick={() => void hub.chooseReview(business)}
    >
      {i18n.t(business ? 'meeting.scene.chooseReviewMeeting' : 'meeting.scene.chooseReviewCourse')}
    </button>
  );
  // The candidates are sorted newest first, so the slice holds the two latest, or fewer. They need
  // not be reviewable. When there are none, the heading and the card go away and the history
  // button moves to the start of its row.
  const recent = model.candidates.slice(0, 2);
  return (
    <PullToRefresh onRefresh={() => list.refresh()} refreshing={list.refreshing} scrollRef={scroll} testId="meeting-scenes">
      <MeetingSceneStarts
        accountId={userId}
        keyPrefix="meeting"
        onStart={canStart ? (purpose) => void page.quickRecord(purpose) : null}
        classReview={entry(model.newestClass, false)}
        meetingReview={entry(model.newestMeeting, true)}
        classTrailing={model.reviewableClasses >= 2 ? chooser(false) : undefined}
        meetingTrailing={model.reviewableMeetings >= 2 ? chooser(true) : undefined}
        showAudienceTitle={false}
        matchStudentHeight={false}
        audience={audience}
      />
      <div style={{ height: 12 }} />
      <div className={styles.recentHead} style={{ justifyContent: recent.length > 0 ? 'space-between' : 'flex-start' }}>
        {recent.length > 0 ? (
          <h3 className={styles.recentTitle} data-testid="meeting-recent-heading">
            {i18n.t('meeting.scene.recentNotes')}
          </h3>
        ) : null}
        <button type="button" className={`${styles.textButton} zu-tap`} disabled={page.interacting} data-testid="meeting-open-history" onClick={() => list.openHistory()}>
          <MeetingIcon asset="assets/icons/meeting_search.svg" size={16} />
          <span>{i18n.t('meeting.scene.allRecordings')}</span>
        </button>
      </div>
      {recent.length > 0 ? (
        <div className={styles.recentCard} data-testid="meeting-recent-card">
          {recent.map((record, index) => (
            <Fragment key={record.id}>
              {index > 0 ? <div className={styles.recentDivider} /> : null}
              <RecentRow library={library} record={record} />
            </Fragment>
          ))}
        </div>
      ) : null}
    </PullToRefresh>
  );
}

/**
 * One recent note. A note that cannot be opened is still drawn, but as a plain group without a tab
 * stop or click handler.
 */
function RecentRow({ library, record }: { library: MeetingLibrary; record: MeetingRecord }) {
  const { page, list, hub } = library;
  const status = list.recordStatus(record);
  // While the record is in progress its content tags are held back, so the row shows the status
  // instead.
  const tags = status.inProgress ? [] : meetingContentTags(record, record.hasCurrentTemplateOrganization);
  // The status steps in when there are no tags, so this list is never empty.
  const badges = tags.length === 0 ? [status] : tags;
  const style = MeetingSceneStyle.forId(meetingPurposeId(record));
  // A title of nothing but spaces counts as missing. The default title is given the time of day,
  // as the subtitle below already starts with the date.
  const title = record.title.trim() || i18n.t('meeting.defaultTitle', { date: meetingTimeOfDay(record.createdAt, hub.ports.use24Hour()) });
  // A duration of 0 leaves out the separator too, so the line is the bare date.
  const subtitle = meetingCompactDate(record.createdAt) + (record.durationMs > 0 ? ` · ${meetingTimestamp(record.durationMs)}` : '');
  const openable = page.canOpen(record);
  return (
    <div
      className={styles.recentRow}
      role={openable ? 'button' : 'group'}
      tabIndex={openable ? 0 : undefined}
      onClick={openable ? () => hub.openRecent(record) : undefined}
      data-testid={`meeting-scene-recent-${record.id}`}
    >
      <MeetingIcon asset={style.iconAsset} size={22} color={style.accent} />
      <div className={styles.recentText}>
        <div className={styles.recentRowTitle}>{title}</div>
        <div className={styles.recentSubtitle}>{subtitle}</div>
        <div className={styles.badges}>
          {badges.map((badge) => (
            <MeetingStatusBadge key={badge.labelKey} text={i18n.t(meetingRecordingBadgeKey(badge.labelKey, record.privateRecording))} color={badge.color} />
          ))}
          {record.hasGaps ? <MeetingStatusBadge text={i18n.t('meeting.badge.gaps')} color={MeetingStatusColors.amber} /> : null}
        </div>
      </div>
      <ZuCardArrow />
    </div>
  );
}
