import { i18n } from '../../core/i18n';
import { MeetingAiOptions } from '../../core/meeting/record/ai_options';
import { MeetingException } from '../../core/meeting/meeting_exception';
import type { MeetingRecord } from '../../core/meeting/record/record';
import { MeetingEntryRequest } from './meeting_entry_request';
import { meetingErrorText, meetingDisplayCode } from './meeting_error_text';
import { MeetingLibraryDestination } from './meeting_library';
import { compareLatestClasses, isReviewableClass, isReviewableMeeting, meetingClockText, meetingPurposeTitle } from './meeting_purpose_presentation';
import { purposeRecordId, purposeSceneKey, type MeetingPurpose } from './meeting_purposes';
import type { MeetingsPagePorts } from './meetings_page_ports';
import { JOURNAL_CONSENT_KEY, QUICK_RECORD_CONSENT_KEY } from './widgets/meeting_setup_sheet';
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
      const journal = purpose === 'journal';
      // The tap starts a recording: the recorder gets ready while consent and options are read.
      c.prepareRecording();
      // The saved options guard nothing: they are read from the tap on, beside the consent (and
      // the setup sheet) and the account's preparation, not after them.
      const aiOptionsRead = journal ? Promise.resolve(MeetingAiOptions.empty) : this.ports.readAiOptions(user);
      aiOptionsRead.catch(() => undefined);
      let options: Readonly<Record<string, string>> = { region: 'us', language: 'auto' };
      let listening = false;
      // Once consent is given, the microphone opens (where the page may use it): what is said
      // from then on is kept while the account, the options and the record are made ready.
      const listen = () => {
        listening = true;
        c.listenForRecording();
      };
      try {
        const consent = await this.ports.readConsent(journal ? JOURNAL_CONSENT_KEY : QUICK_RECORD_CONSENT_KEY, user);
        if (!valid()) return;
        if (consent === '1') listen();
        else {
          if (journal) {
            if (!(await this.ports.ui.confirmFirstJournal(user, valid))) return;
            if (valid()) listen();
          } else {
            const result = await this.ports.ui.showSetupSheet(purpose);
            if (result === null || !valid()) return;
            listen();
            options = result;
            let stored: boolean;
            try {
              stored = await this.ports.writeConsent(QUICK_RECORD_CONSENT_KEY, user, '1');
            } catch {
              stored = false;
            }
            if (!stored) throw new MeetingException('storage_error');
          }
          if (!valid()) return;
        }
        await c.prepareAccount();
        if (!valid()) return;
        const aiOptions = await aiOptionsRead;
        if (!valid()) return;
        const record = await c.create({
          aiOptions,
          language: options.language ?? 'auto',
          region: options.region ?? 'us',
          privateRecording: journal,
          recordingPurposeId: purposeRecordId(purpose),
          source: this.ports.inputSource(user),
          title: meetingPurposeTitle(purpose, meetingClockText(this.ports.now())),
          fromLibrary: false,
          draftWithStart: true,
        });
        if (!valid() || c.current !== record) return;
        await c.start(!journal);
      } finally {
        // What a start took is its own; anything else opened for this tap is let go now rather
        // than left open until the recorder's own time-out.
        if (listening) c.dropListening();
      }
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
    if (this.record === null) this.ports.controller().keepRecordingPrepared();
  }

  dispose(): void {
    this.mounted = false;
    this.ports.controller().releaseRecordingPrepared();
  }
}
