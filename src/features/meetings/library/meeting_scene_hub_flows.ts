/*
 * Works out what the scene hub shows and carries out its taps. The model is derived from the
 * library's current records on each call, so nothing here needs refreshing when they change.
 * Opening a review goes through the page's entry request, while a recent note is opened on the
 * page directly. The chooser is the one flow that waits for the user, so it remembers the scope it
 * began in and checks scope and record again before it opens anything.
 */
import { i18n } from '../../../core/i18n';
import type { MeetingRecord } from '../../../core/meeting/record/record';
import { MeetingEntryRequest } from '../meeting_entry_request';
import { businessMeetingTitleBesideDate } from '../meeting_purpose_presentation';
import type { MeetingsPageState } from '../meetings_page_state';
import type { MeetingLibraryFlows } from './meeting_library_flows';
import type { MeetingLibraryPorts } from './meeting_library_ports';
import { meetingCompactDate, meetingHubCandidates, meetingReviewRecords, meetingTimeOfDay } from './meeting_library_view_model';
import { MeetingSheetAction, type MeetingSheetListenable } from './meeting_sheet_action';

/** What the hub draws: the records to offer and the newest of each kind to review. */
export interface MeetingSceneHubModel {
  /**
   * Newest first, which the hub relies on when it takes the first two as recent notes.
   */
  candidates: MeetingRecord[];
  newestMeeting: MeetingRecord | null;
  newestClass: MeetingRecord | null;
  /**
   * The hub offers the chooser for a kind only when its count is at least 2.
   */
  reviewableMeetings: number;
  reviewableClasses: number;
}

/** Merges the controller's and the library's change notices for the chooser's rows. */
function mergedListenable(a: MeetingSheetListenable, b: MeetingSheetListenable): MeetingSheetListenable {
  // The same listener function goes to both sources, so one removal with that function detaches it
  // from both.
  return {
    addListener: (listener) => {
      a.addListener(listener);
      b.addListener(listener);
    },
    removeListener: (listener) => {
      a.removeListener(listener);
      b.removeListener(listener);
    },
  };
}

/** The scene hub's flows: the review chooser, opening a review and a recent note. */
export class MeetingSceneHubFlows {
  /** Keeps a second chooser from opening; not a busy flag. */
  choosingReview = false;

  constructor(
    readonly page: MeetingsPageState,
    readonly list: MeetingLibraryFlows,
    readonly ports: MeetingLibraryPorts,
  ) {}

  /**
   * Both review lists are cut from the candidates, so a record must be finished and have something
   * to show before it can count. They come back sorted, so index 0 is the newest: classes from 2
   * and 4 May give the one of 4 May and a count of 2.
   */
  model(): MeetingSceneHubModel {
    const candidates = meetingHubCandidates(this.list.listRecords);
    const meetings = meetingReviewRecords(candidates, true);
    const classes = meetingReviewRecords(candidates, false);
    return {
      candidates,
      newestMeeting: meetings[0] ?? null,
      newestClass: classes[0] ?? null,
      reviewableMeetings: meetings.length,
      reviewableClasses: classes.length,
    };
  }

  /** The review entry asks the page to open the record through its entry checks, without waiting. */
  openReview(record: MeetingRecord, business = false): void {
    const page = this.page;
    // Tracked before the page decides whether the record opens, so the event counts the tap and
    // not a successful opening.
    page.ports.track('meeting_entry', { action: business ? 'review_meeting' : 'review_class', page: 'meetings' });
    // The session generation is read at the moment of the tap, so the request carries the session
    // it was made in.
    const request = new MeetingEntryRequest(record.userId, page.ports.session.generation(), record.id, true, business);
    void page.consumeEntryRequest(request, page.entryToken);
  }

  chooserRow(record: MeetingRecord, business: boolean): MeetingSheetAction {
    // A title of only spaces is treated as empty and gets the fallback name of its kind.
    const title = record.title.trim();
    const label = business
      ? title === ''
        ? i18n.t('meeting.scene.generalTitle')
        : businessMeetingTitleBesideDate(title, record.createdAt)
      : title === ''
        ? i18n.t('meeting.scene.classFallback')
        : title;
    const when = `${meetingCompactDate(record.createdAt)} · ${meetingTimeOfDay(record.createdAt, this.ports.use24Hour())}`;
    // No `value` is given, so the row's result is the record id, which `chooseReview` looks up
    // afterwards.
    return new MeetingSheetAction({
      id: record.id,
      label,
      icon: business ? 'assets/icons/shangwu.png' : 'assets/icons/meeting_document.svg',
      detail: when,
    });
  }

  async chooseReview(business = false): Promise<void> {
    const page = this.page;
    // Nothing is awaited between this check and setting the flag below, so a second tap cannot
    // slip in between.
    if (this.choosingReview || !page.entryPageAvailable || page.interacting) return;
    const scope = page.libraryScope;
    // True while the page still shows the account, audience and generation the chooser started
    // with. A missing user, or a controller on another account, fails from the start, as does a
    // running session.
    const owns = () => {
      const now = page.libraryScope;
      return (
        page.mounted &&
        page.visible &&
        scope.userId !== null &&
        scope.userId === scope.controllerAccount &&
        now.userId === scope.userId &&
        now.audience === scope.audience &&
        now.generation === scope.generation &&
        now.controllerAccount === scope.controllerAccount &&
        !page.ports.session.teardown() &&
        !page.sessionActive
      );
    };
    // Reads the records afresh each time and turns empty once the scope is lost, so the sheet has
    // no rows of another account to offer.
    const reviewRecords = () => (owns() ? meetingReviewRecords(this.list.audienceRecords, business) : []);
    this.choosingReview = true;
    try {
      // `subscribeLibrary` hands back an unsubscribe function, while the sheet removes by
      // listener. The map joins the two, and removing an unknown listener does nothing.
      const unsubscribers = new Map<() => void, () => void>();
      const revisions: MeetingSheetListenable = {
        addListener: (listener) => unsubscribers.set(listener, page.subscribeLibrary(listener)),
        removeListener: (listener) => {
          unsubscribers.get(listener)?.();
          unsubscribers.delete(listener);
        },
      };
      // The rows are passed as a function, so a change notice from the controller or the library
      // lets the sheet build them again.
      const chosen = await this.ports.showActionsSheet(
        () => reviewRecords().map((record) => this.chooserRow(record, business)),
        mergedListenable(page.controller, revisions),
        business ? 'meeting.scene.chooseReviewMeeting' : 'meeting.scene.chooseReviewCourse',
      );
      if (chosen !== null && owns() && page.entryPageAvailable) {
        // Only an id comes back, so the record is looked up again; one that was deleted while the
        // sheet was open is not found and nothing opens.
        const record = reviewRecords().find((r) => r.id === chosen);
        if (record !== undefined && page.canOpen(record)) this.openReview(record, business);
      }
    } finally {
      // Runs even when the sheet fails; otherwise the flag would stay set and the chooser would
      // not open again.
      this.choosingReview = false;
    }
  }

  /** A recent note opens normally when it is still a finished record of the account. */
  openRecent(record: MeetingRecord): void {
    const page = this.page;
    // The row may hold an outdated record, so the controller's current one is found by id and
    // account, and that one is opened. If it is gone or no longer finished, the tap does nothing.
    const found = page.controller.records.find((r) => r.id === record.id && r.userId === record.userId && r.state === 'finished');
    if (found === undefined || !page.entryPageAvailable || !page.canOpen(found)) return;
    void page.open(found);
  }
}
