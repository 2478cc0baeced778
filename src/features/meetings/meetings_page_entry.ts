import { meetingAudienceForRecord } from '../../core/meeting/record/preferences';
import type { MeetingRecord } from '../../core/meeting/record/record';
import type { MeetingEntryRequest } from './meeting_entry_request';
import { isReviewableClass, isReviewableMeeting } from './meeting_purpose_presentation';
import type { MeetingsPageErrors } from './meetings_page_errors';
import type { MeetingsPageHost } from './meetings_page_types';

type EntryHost = Pick<
  MeetingsPageHost,
  | 'ports'
  | 'controller'
  | 'epochs'
  | 'busy'
  | 'mounted'
  | 'visible'
  | 'interacting'
  | 'sessionActive'
  | 'libraryRecording'
  | 'currentEntryTask'
  | 'entryPageAvailable'
  | 'audience'
  | 'setState'
  | 'setInteractionState'
> & { browsingHistory: boolean };

/** What the entry asks of the library: to show it, or load it again. */
export interface EntryLibrary {
  show(): void;
  load(): Promise<void>;
}

/**
 * The entry of a record into the meetings page: a request to open at arrival (from the home
 * page, or a review chosen on the hub), the record shown in place of the library on a route page
 * that came for it, and the opening of a record from the list. Every step after a wait checks the
 * entry epoch, the page and the account session that asked.
 */
export class MeetingsPageEntry {
  /** A route page that came for a record shows it in place of the library until it is done. */
  directEntryPending: boolean;
  directRecord: { record: MeetingRecord; review: boolean; key: string } | null = null;
  /** The library waits for the page to be available again before it shows. */
  deferredLibrary = false;
  private _scheduled = false;
  private _taken = false;

  constructor(
    private readonly host: EntryHost,
    readonly request: MeetingEntryRequest | null,
    embedded: boolean,
    private readonly library: EntryLibrary,
    private readonly errors: MeetingsPageErrors,
  ) {
    this.directEntryPending = !embedded && request !== null;
  }

  /** The library shows now (the deferred showing is done). */
  showLibrary(): void {
    this.deferredLibrary = false;
    this.library.show();
  }

  private _valid(request: MeetingEntryRequest, token: number): boolean {
    const host = this.host;
    return (
      host.entryPageAvailable &&
      host.epochs.entry.isCurrent(token) &&
      request.matchesSession(host.ports.session.userId(), host.ports.session.generation())
    );
  }

  schedule(): void {
    const host = this.host;
    const request = this.request;
    if (request === null || this._scheduled || this._taken || !host.visible) return;
    this._scheduled = true;
    const token = host.epochs.entry.value;
    host.ports.frames().addPostFrameCallback(() => {
      this._taken = true;
      if (this._valid(request, token)) {
        void this.consume(request, token);
        return;
      }
      if (request.review && host.entryPageAvailable) this.errors.recordUnavailable();
      this.finishDirectEntry();
    });
  }

  private _findTarget(request: MeetingEntryRequest): MeetingRecord | null {
    const c = this.host.controller;
    const current = c.current;
    if (current !== null && c.ownsCurrentSession && current.id === request.recordId && current.userId === request.accountId) return current;
    return c.records.find((record) => record.id === request.recordId && record.userId === request.accountId) ?? null;
  }

  async consume(request: MeetingEntryRequest, token: number): Promise<void> {
    const host = this.host;
    const busy = host.busy;
    if (request.review) {
      if (busy.openingEntry) return;
      host.setInteractionState(() => (busy.openingEntry = true));
    }
    const valid = () => this._valid(request, token);
    try {
      await host.controller.prepareAccount();
      if (!valid() || host.controller.accountId !== request.accountId) return;
      let record: MeetingRecord | null = request.review ? null : this._findTarget(request);
      if (record === null) {
        const read = await host.ports.readPreview(request.accountId, request.recordId, valid);
        if (!valid()) return;
        record = (request.review ? null : this._findTarget(request)) ?? read;
      }
      if (!host.mounted || !valid()) return;
      const usable =
        record !== null &&
        record.id === request.recordId &&
        record.userId === request.accountId &&
        meetingAudienceForRecord(record) === host.audience &&
        (!request.review || (request.businessReview ? isReviewableMeeting(record) : isReviewableClass(record)));
      if (usable) {
        if (request.review) host.setInteractionState(() => (busy.openingEntry = false));
        if (this.canOpen(record!)) await this.open(record!, request.review);
      } else {
        this.errors.recordUnavailable();
        if (request.review && !this.directEntryPending) await this.library.load();
      }
    } catch (error) {
      if (valid()) this.errors.show(error);
    } finally {
      if (request.review && host.mounted) {
        if (busy.openingEntry) host.setInteractionState(() => (busy.openingEntry = false));
        if (host.entryPageAvailable && !request.matchesSession(host.ports.session.userId(), host.ports.session.generation()))
          this.errors.recordUnavailable();
      }
      this.finishDirectEntry();
    }
  }

  finishDirectEntry(): void {
    const host = this.host;
    if (!host.mounted || !this.directEntryPending || this.directRecord !== null) return;
    host.setState(() => {
      this.directEntryPending = false;
      host.browsingHistory = true;
    });
    this.deferredLibrary = true;
    if (host.entryPageAvailable) this.showLibrary();
    else this.showDeferredLibrary();
  }

  showDeferredLibrary(): void {
    const host = this.host;
    if (!this.deferredLibrary || !host.entryPageAvailable) return;
    host.ports.frames().addPostFrameCallback(() => {
      if (this.deferredLibrary && host.entryPageAvailable) {
        this.showLibrary();
        host.setState();
      }
    });
  }

  async open(shown: MeetingRecord, review = false): Promise<void> {
    const host = this.host;
    const busy = host.busy;
    if (busy.opening || busy.deletingId !== null || busy.menuRecordId !== null) return;
    if (meetingAudienceForRecord(shown) !== host.audience && shown !== host.currentEntryTask) return;
    host.setInteractionState(() => (busy.opening = true));
    try {
      // The list holds records without their content: the one opened is read whole.
      const record = shown.listing === null ? shown : await host.controller.whole(shown);
      if (!host.mounted) return;
      host.controller.select(record);
      if (!host.mounted) return;
      if (this.directEntryPending) {
        host.setState(() => {
          this.directRecord = { record, review, key: `meeting-direct-${record.id}` };
          this.directEntryPending = false;
        });
        const generation = host.ports.session.generation();
        host.ports.frames().addPostFrameCallback(() => {
          const c = host.controller;
          if (host.entryPageAvailable && c.current === record && c.ownsCurrentSession && host.ports.session.generation() === generation)
            void c.refreshCapabilities();
        });
        return;
      }
      await host.ports.ui.pushRecord(record, review);
    } catch (error) {
      this.errors.show(error);
    } finally {
      if (host.mounted) host.setInteractionState(() => (busy.opening = false));
    }
  }

  canOpen(record: MeetingRecord): boolean {
    const host = this.host;
    if (host.interacting || record.userId !== host.ports.session.userId() || host.libraryRecording !== null) return false;
    // Another tab is recording it: opening it here could touch the files that tab writes.
    if (host.controller.recordedElsewhereId === record.id) return false;
    if (!host.sessionActive) return true;
    return host.controller.current?.id === record.id;
  }
}
