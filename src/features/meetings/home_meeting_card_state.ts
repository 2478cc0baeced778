import { i18n } from '../../core/i18n';
import { MeetingException } from '../../core/meeting/meeting_exception';
import type { MeetingRecord } from '../../core/meeting/record/record';
import { MeetingEntryRequest } from './meeting_entry_request';
import { meetingErrorText, meetingDisplayCode } from './meeting_error_text';
import { MeetingLibraryDestination } from './meeting_library';
import { compareLatestClasses, isReviewableClass, isReviewableMeeting } from './meeting_purpose_presentation';
import { purposeSceneKey, type MeetingPurpose } from './meeting_purposes';
import type { MeetingsPagePorts } from './meetings_page_ports';
import { startRecordingAtTap } from './recording_tap';
import { isQuotaExhaustedCode } from '../../core/membership/quota_codes';
import { latestInterruptedRecord, resumeInterrupted } from './interrupted_recording';

/** What the home card needs beyond the meetings page's ports: opening the meetings route. */
export interface HomeMeetingCardPorts extends Omit<MeetingsPagePorts, 'actions' | 'moduleEnter' | 'moduleExit'> {
  pushMeetings(argument: MeetingEntryRequest | typeof MeetingLibraryDestination.history): Promise<void>;
}

/** The "homeMeeting.status." key of the card for the controller's current record. */
export function homeMeetingStatusKey(input: {
  signedIn: boolean;
  loading: boolean;
  record: MeetingRecord | null;
  starting: boolean;
  finishing: boolean;
  transcribing: boolean;
  analyzing: boolean;
  error: boolean;
}): string {
  if (!input.signedIn) return 'homeMeeting.status.inactive';
  if (input.starting) return 'homeMeeting.status.starting';
  if (input.finishing) return 'homeMeeting.status.saving';
  if (input.transcribing) return 'homeMeeting.status.transcribing';
  if (input.analyzing) return 'homeMeeting.status.analyzing';
  const record = input.record;
  if (record === null) return input.loading ? 'homeMeeting.status.loading' : 'homeMeeting.status.idle';
  if (input.error) return 'homeMeeting.status.error';
  switch (record.state) {
    case 'recording':
      return 'homeMeeting.status.recording';
    case 'paused':
      return record.durationMs > 0 ? 'homeMeeting.status.paused' : 'homeMeeting.status.idle';
    case 'interrupted':
      return 'homeMeeting.status.interrupted';
    case 'finished':
      if (record.hasSpokenText) return record.analysis?.hasContent ? 'homeMeeting.status.ready' : 'homeMeeting.status.needsNotes';
      return record.durationMs > 0 ? 'homeMeeting.status.audioOnly' : 'homeMeeting.status.empty';
  }
}

/**
 * The home page's quick-recording card: the same consent, sheet and start as the meetings
 * page, then pause and finish through the controller; a finished recording opens in the
 * meetings page.
 */
export class HomeMeetingCardState {
  busy = false;
  private readonly _listeners = new Set<() => void>();
  private _version = 0;
  mounted = true;

  constructor(readonly ports: HomeMeetingCardPorts) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };
  readonly getSnapshot = (): number => this._version;

  private _changed(): void {
    this._version++;
    for (const listener of [...this._listeners]) listener();
  }

  /**
   * The unfinished record the card shows: the controller's own, else the account's newest
   * interrupted recording (kept after a reload, a closed browser or a sign-out mid-way), so
   * that it is offered with Resume and Finish instead of "Ready to record".
   */
  get record(): MeetingRecord | null {
    const c = this.ports.controller();
    const record = c.current;
    if (record !== null && c.ownsCurrentSession && record.state !== 'finished') return record;
    return latestInterruptedRecord(c, this.ports.session.userId());
  }

  private _fail(error: unknown): void {
    if (error instanceof MeetingException && error.code === 'mic_denied_forever') {
      void this.ports.ui.offerMicrophoneSettings(() => this.mounted);
      return;
    }
    if (error instanceof MeetingException && isQuotaExhaustedCode(error.code)) {
      void this.ports.ui.showQuotaPrompt();
      return;
    }
    if (error instanceof MeetingException && error.code === 'empty_recording') {
      this.ports.ui.toast(i18n.t('meeting.emptyRecordingNotSaved'), 'neutral');
      return;
    }
    this.ports.ui.toast(meetingErrorText(meetingDisplayCode(error)), 'error');
  }

  private async _guarded(work: (valid: () => boolean) => Promise<void>): Promise<void> {
    if (this.busy) return;
    const session = this.ports.session;
    const user = session.userId();
    const generation = session.generation();
    const valid = () => this.mounted && session.userId() === user && session.generation() === generation && !session.teardown();
    this.busy = true;
    this._changed();
    try {
      await work(valid);
    } catch (error) {
      if (valid()) this._fail(error);
    } finally {
      this.busy = false;
      if (this.mounted) {
        this.keepRecorderReady();
        this._changed();
      }
    }
  }

  start(purpose: MeetingPurpose): Promise<void> {
    return this._guarded(async (valid) => {
      const c = this.ports.controller();
      const user = this.ports.session.userId();
      if (user === null) throw new MeetingException('unauthorized');
      if (this.record !== null) return;
      this.ports.track('meeting_entry', { action: 'new_recording', purpose: purposeSceneKey(purpose), page: 'home' });
      await startRecordingAtTap(c, this.ports, {
        purpose,
        user,
        valid,
        fromLibrary: false,
        start: () => c.start(purpose !== 'journal'),
      });
    });
  }

  toggle(): Promise<void> {
    return this._guarded(async () => {
      const c = this.ports.controller();
      const record = this.record;
      if (record === null) return;
      if (record.state === 'recording') await c.pause();
      else if (record.state === 'interrupted') await resumeInterrupted(c, record);
      else await c.start(!record.privateRecording);
    });
  }

  finish(): Promise<void> {
    return this._guarded(async (valid) => {
      const c = this.ports.controller();
      const shown = this.record;
      if (shown === null) return;
      // An interrupted record of the list is finished from the whole one.
      const record = shown.state === 'interrupted' ? await c.whole(shown) : shown;
      if (!valid()) return;
      if (record.state === 'interrupted' && c.current !== record) c.select(record);
      await c.finish();
      if (!valid() || c.current !== record || (record.state as string) !== 'finished') return;
      void this.ports.runAutoOrganization(c, record).catch(() => undefined);
      const request = MeetingEntryRequest.forHome({
        userId: this.ports.session.userId(),
        sessionGeneration: this.ports.session.generation(),
        recordId: record.id,
      });
      if (request) await this.ports.pushMeetings(request);
    });
  }

  /**
   * The record the review entry revisits: the newest reviewable class (student) or meeting
   * (business) of the signed-in account, once the controller holds that account's records.
   */
  reviewRecord(business: boolean): MeetingRecord | null {
    const c = this.ports.controller();
    const user = this.ports.session.userId();
    if (user === null || c.accountId !== user) return null;
    const candidates = c.records.filter((record) => record.userId === user && (business ? isReviewableMeeting(record) : isReviewableClass(record)));
    return [...candidates].sort(compareLatestClasses)[0] ?? null;
  }

  /** Opens the record of a review entry in the meetings page, as a (business) review. */
  openReview(business: boolean): Promise<void> {
    return this._guarded(async (valid) => {
      const record = this.reviewRecord(business);
      if (record === null || this.record !== null) return;
      const request = MeetingEntryRequest.forHome({
        userId: this.ports.session.userId(),
        sessionGeneration: this.ports.session.generation(),
        recordId: record.id,
        review: true,
        businessReview: business,
      });
      if (request && valid()) await this.ports.pushMeetings(request);
    });
  }

  /**
   * Reads the account's records when the controller is not bound to the account yet, so the
   * review entries have them; its failures stay quiet here (the meetings page reports them).
   */
  async loadRecords(): Promise<void> {
    const c = this.ports.controller();
    const user = this.ports.session.userId();
    if (user === null || c.accountId === user) return;
    try {
      await c.load();
    } catch {
      // Nothing to review until a later load succeeds.
    }
    if (this.mounted) this._changed();
  }

  openHistory(): Promise<void> {
    return this.ports.pushMeetings(MeetingLibraryDestination.history);
  }

  /**
   * While the card is shown with no recording of its own, the recorder keeps its audio graph
   * ready, so that a tap's first samples do not wait for it to be made.
   */
  keepRecorderReady(): void {
    if (this.record === null) this.ports.controller().keepRecordingPrepared(this);
  }

  dispose(): void {
    this.mounted = false;
    this.ports.controller().releaseRecordingPrepared(this);
  }
}
