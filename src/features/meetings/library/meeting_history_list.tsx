/*
 * Renders the history of one meetings page from state that the page and the library's list flows
 * own. In each render the records are narrowed by tag, search text and day: the tag-filtered set
 * feeds the calendar's counts, while the visible set feeds the cards and the day or search
 * summary. Taps and typing go back to those flows, and the component itself keeps just a scroll
 * reference. A search replaces the calendar and the day header with a result count.
 */
import { useEffect, useRef } from 'react';
import { i18n, useLanguage } from '../../../core/i18n';
import { MeetingLibraryAction } from '../../../core/meeting/actions/action_library';
import { meetingTimestamp } from '../../../core/meeting/record/meeting_helpers';
import type { MeetingRecord } from '../../../core/meeting/record/record';
import { ValueNotifier } from '../../../platform/foundation';
import { ZuEmptyState } from '../../../shared/widgets/content/zu_empty_state';
import { ZuLoadingIndicator } from '../../../shared/widgets/feedback/zu_loading_indicator';
import { MeetingActionBanner } from '../actions/meeting_action_banner';
import { meetingRecordingCounts, meetingAvailableTags, meetingTotalDurationMs } from '../meeting_library';
import { MeetingIcon, MeetingTagPill, meetingAssetUrl } from '../widgets/meeting_kit';
import { MeetingLibraryEmptyState } from '../widgets/meeting_library_empty_state';
import { MeetingRecordCard } from '../widgets/meeting_record_card';
import { MeetingVirtualList } from '../widgets/meeting_virtual_list';
import type { MeetingLibrary } from './meeting_library';
import { MeetingCalendar } from './meeting_calendar';
import {
  meetingActionDayKeys,
  meetingDateOfDayKey,
  meetingDayNameText,
  meetingEffectiveDayKey,
  meetingEmptyKind,
  meetingVisibleRecords,
} from './meeting_library_view_model';
import { PullToRefresh, useKeptScroll } from './meeting_pull_to_refresh';
import styles from './meeting_library.module.css';

/** A record card's height before it is measured: a title, the time line and one row of badges. */
const RECORD_CARD_ESTIMATE = 132;

/**
 * Held outside the component so that a list mounted again for the same page gets the same
 * notifier. The weak key lets the entry go together with the page.
 */
const bannerNotifiers = new WeakMap<object, ValueNotifier<boolean>>();

/** The banner's visibility notifier of a page, following the page's flag when one is given. */
function bannerVisibility(page: { bannerVisible: boolean }, follow?: boolean): ValueNotifier<boolean> {
  // Called without `follow`, this is a plain lookup that leaves an existing notifier's value
  // alone, so it can run during render. The first call for a page creates the notifier from the
  // page's current flag.
  let notifier = bannerNotifiers.get(page);
  if (notifier === undefined) {
    notifier = new ValueNotifier(page.bannerVisible);
    bannerNotifiers.set(page, notifier);
  }
  // Compared with undefined because false is a real value to pass on; a truthiness test would
  // never hide the banner again.
  if (follow !== undefined) notifier.value = follow;
  return notifier;
}

/** The open actions the header and the calendar show, in the library's order. */
export function meetingPendingActions(items: readonly unknown[]): MeetingLibraryAction[] {
  // The items are typed unknown, so the class check is what makes reading `completed` valid;
  // entries of another class drop out without an error. The result is a new array and the page's
  // own list stays as it was.
  return items.filter((item): item is MeetingLibraryAction => item instanceof MeetingLibraryAction && !item.completed);
}

/** The history list: header with counts, banner and search, calendar, tags, the day and its records. */
export function MeetingHistoryList({ library, scopeKey }: { library: MeetingLibrary; scopeKey: string }) {
  useLanguage();
  const { page, list } = library;
  const c = page.controller;
  // Read once per render so that the effective day and the day's name rest on the same moment,
  // even around midnight.
  const now = page.ports.now();
  const records = list.listRecords;
  // While the page has a library recording or the list has an owned record in work, the pending
  // actions are replaced by an empty list. The banner and the calendar's day marks both take that
  // list, so they empty together.
  const noWork = page.libraryRecording === null && list.ownedRecordInWork === null;
  const pending = noWork ? meetingPendingActions(page.actions.items) : [];
  // The calendar, the record filter and the day header all take this derived key rather than
  // page.selectedDay, so they agree on the day shown.
  const dayKey = meetingEffectiveDayKey(page.selectedDay, records, now);
  const query = page.query;
  const searching = query !== '';
  // Null has two causes here: no search is running, or the transcript matches are not ready yet.
  // The next line tells them apart.
  const transcriptMatches = searching ? list.transcriptMatches(query) : null;
  // While this holds and nothing is visible, the "no results" state is held back, since a
  // transcript may still match. Records that are already visible are shown meanwhile.
  const readingTranscripts = searching && transcriptMatches === null;
  // Use `tagFiltered` for the calendar: counting `visible` there would tie the dots to the chosen
  // day and leave the other days without theirs.
  const { tagFiltered, visible } = meetingVisibleRecords(records, { tag: page.selectedTag, query, dayKey, transcriptMatches });
  // Taken from the full list rather than the filtered one, so choosing a tag does not remove the
  // other pills.
  const tags = meetingAvailableTags(records);
  const business = page.audience === 'business';
  // The render just reads the notifier; the effect below brings it up to date after the commit.
  // Writing it here would change shared state in the middle of a render.
  const bannerVisible = bannerVisibility(page);
  // There is no dependency list on purpose of the page being a mutable object: the flag is copied
  // after every render of this component, whatever caused it.
  useEffect(() => {
    bannerVisibility(page, page.bannerVisible);
  });
  // When this is false the banner stays in place but gets a null tap handler, so the action list
  // cannot be opened from it during another flow, a session or a pending load.
  const bannerOpenable = !page.interacting && !page.sessionActive && page.pendingLoad === null;
  // One element is shared by the pull gesture, the kept scroll position and the virtual list, so
  // this same ref has to reach all three.
  const scroll = useRef<HTMLDivElement | null>(null);
  // The scope is part of the key, so two scopes do not share one stored position.
  useKeptScroll(scroll, `meeting-history|${scopeKey}`);

  // Consulted last, when no record is visible and no search is running. It separates a listing
  // still loading, a day without records and an empty library, which each get their own view
  // below.
  const emptyKind = meetingEmptyKind(records.length === 0, c.loading);
  return (
    <PullToRefresh onRefresh={() => list.refresh()} refreshing={list.refreshing} scrollRef={scroll} testId="meeting-history">
      <div className={styles.header} data-testid="meeting-library-search-header">
        {/* The count waits for the listing to end: shown while the first records come in, it would climb. */}
        <div className={styles.count} data-testid="meeting-library-count" aria-busy={c.listingPartial || undefined}>
          {c.listingPartial ? '\u00a0' : i18n.t('meeting.ai.libraryCount', { count: String(records.length), duration: meetingTimestamp(meetingTotalDurationMs(records)) })}
        </div>
        <MeetingActionBanner
          key={scopeKey}
          actions={pending}
          visible={bannerVisible}
          loading={page.actions.loading || page.pendingLoad !== null}
          loadError={page.actions.hasError}
          onTap={bannerOpenable ? () => void list.showActions() : null}
        />
        <label className={styles.search}>
          <MeetingIcon asset="assets/icons/meeting_search.svg" size={18} color={0xff999999} />
          <input
            type="search"
            enterKeyHint="search"
            value={list.searchText}
            placeholder={i18n.t('meeting.ai.search')}
            aria-label={i18n.t('meeting.ai.search')}
            data-testid="meeting-library-search"
            onChange={(event) => list.setSearchText(event.target.value)}
          />
        </label>
      </div>
      {searching ? null : (
        <MeetingCalendar
          counts={meetingRecordingCounts(tagFiltered)}
          pendingDays={meetingActionDayKeys(pending)}
          selectedDay={dayKey}
          initialMonth={meetingDateOfDayKey(dayKey)}
          onSelectDay={(key) => list.selectDay(key)}
          onTrack={(action) => list.trackLibrary(action)}
          now={() => page.ports.now()}
        />
      )}
      {tags.length === 0 ? null : (
        <div className={styles.tags} data-testid="meeting-tag-panel">
          <MeetingTagPill
            label={i18n.t('meeting.allRecordings')}
            selected={page.selectedTag === null}
            onTap={page.selectedTag !== null ? () => list.selectTag(null) : undefined}
            testId="meeting-filter-all"
          />
          {tags.map((tag) => (
            <MeetingTagPill
              key={tag}
              label={tag}
              selected={page.selectedTag !== null && page.selectedTag.toLowerCase() === tag.toLowerCase()}
              onTap={() => list.selectTag(tag)}
              testId={`meeting-filter-tag-${tag}`}
            />
          ))}
        </div>
      )}
      {searching ? (
        <div className={styles.dayHeader}>
          <span data-testid="meeting-search-count">
            {i18n.t('meeting.ai.libraryCount', { count: String(visible.length), duration: meetingTimestamp(meetingTotalDurationMs(visible)) })}
          </span>
          {readingTranscripts ? (
            <span className={styles.daySummary} role="status" data-testid="meeting-search-transcripts">
              {i18n.t('meeting.ai.searchingTranscripts')}
            </span>
          ) : null}
        </div>
      ) : records.length === 0 ? null : (
        <div className={styles.dayHeader} data-testid="meeting-day-header">
          <span className={styles.dayName} data-testid="meeting-day-name">
            {meetingDayNameText(dayKey, now)}
          </span>
          {visible.length > 0 ? (
            <span className={styles.daySummary} data-testid="meeting-day-summary">
              {i18n.t('meeting.daySummary', { count: String(visible.length), duration: meetingTimestamp(meetingTotalDurationMs(visible)) })}
            </span>
          ) : null}
        </div>
      )}
      {visible.length > 0 ? (
        <MeetingVirtualList
          items={visible}
          itemKey={(record) => record.id}
          scrollRef={scroll}
          estimate={RECORD_CARD_ESTIMATE}
          gap={10}
          className={styles.cards}
          testId="meetings-history"
          render={(record) => <RecordCard library={library} record={record} />}
        />
      ) : readingTranscripts ? null : searching ? (
        <div data-testid="meeting-no-search-results">
          <ZuEmptyState
            iconAsset={meetingAssetUrl('assets/icons/wendang.png')}
            framed
            title={i18n.t('meeting.ai.noSearchResults')}
            description={i18n.t(business ? 'meeting.business.searchHint' : 'meeting.scene.searchHint')}
          />
        </div>
      ) : emptyKind === 'loading' ? (
        <div className={styles.loading} data-testid="meeting-library-loading">
          <ZuLoadingIndicator size={28} />
        </div>
      ) : emptyKind === 'noneOnDay' ? (
        <MeetingLibraryEmptyState
          compact
          title={i18n.t('meeting.noRecordingsForDay')}
          actionLabel={i18n.t(page.selectedTag !== null ? 'meeting.allRecordings' : 'meeting.recentRecordings')}
          onAction={() => (page.selectedTag !== null ? list.selectTag(null) : list.showMostRecent())}
        />
      ) : (
        <MeetingLibraryEmptyState title={i18n.t('meeting.emptyTitle')} description={i18n.t(business ? 'meeting.business.empty' : 'meeting.empty')} />
      )}
    </PullToRefresh>
  );
}

/**
 * Draws one row of the virtual list. The flags are asked of the flows at render time and not
 * stored, so the card follows the record's current state. Opening belongs to the page, while the
 * menu and the tag filter belong to the list flows.
 */
function RecordCard({ library, record }: { library: MeetingLibrary; record: MeetingRecord }) {
  const { page, list } = library;
  return (
    <MeetingRecordCard
      record={record}
      status={list.recordStatus(record)}
      canOpen={page.canOpen(record)}
      actionsEnabled={list.recordActionsEnabled(record)}
      live={list.isLive(record)}
      recordedElsewhere={list.recordedElsewhere(record)}
      templateOrganized={record.hasCurrentTemplateOrganization}
      onOpen={() => void page.open(record)}
      onMore={() => void list.showMore(record)}
      onTag={(tag) => list.selectTag(tag)}
    />
  );
}
