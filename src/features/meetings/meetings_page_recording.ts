import { i18n } from '../../core/i18n';
import { MeetingException } from '../../core/meeting/meeting_exception';
import { meetingAudienceForRecord } from '../../core/meeting/record/preferences';
import type { MeetingRecord } from '../../core/meeting/record/record';
import { meetingDayKeyForRecord } from './meeting_library';
import { purposeSceneKey, type MeetingPurpose } from './meeting_purposes';
import type { MeetingsPageErrors } from './meetings_page_errors';
import type { CaptureAction, MeetingsPageHost } from './meetings_page_types';
import { startRecordingAtTap } from './recording_tap';

type RecordingHost = Pick<
  MeetingsPageHost,
  | 'ports'
  | 'controller'
  | 'epochs'
  | 'busy'
  | 'mounted'
  | 'interacting'
  | 'sessionActive'
  | 'controlBlocked'
  | 'libraryRecording'
  | 'entryPageAvailable'
  | 'audience'
  | 'setState'
  | 'setInteractionState'
>;

/** What recording asks of the rest of the page. */
export interface RecordingPeers {
  /** Opens the finished record. */
  open(record: MeetingRecord): Promise<void>;
  /** Shows the day of the new record in the library. */
  selectDay(dayKey: string): void;
  scheduleActionRefresh(): void;
}

/**
 * The quick recording road of the meetings page: consent or the setup sheet the first time,
 * create and start, the recorder card's pause and finish, and renaming a listed record.
 */
export class MeetingsPageRecording {
  constructor(
    private readonly host: RecordingHost,
    private readonly peers: RecordingPeers,
    private readonly errors: MeetingsPageErrors,
  ) {}

  trackLibrary(action: string): void {
    this.host.ports.track('meeting_library', { module: 'meetings', page: 'meetings', action });
  }

  get canCreate(): boolean {
    return !this.host.interacting && !this.host.sessionActive;
  }

  /** A new recording for the purpose: consent or the setup sheet the first time, then create and start (see startRecordingAtTap). */
  async quickRecord(purpose: MeetingPurpose): Promise<void> {
    const host = this.host;
    const busy = host.busy;
    if (host.interacting || host.sessionActive || !host.entryPageAvailable) return;
    host.ports.track('meeting_entry', { action: 'new_recording', purpose: purposeSceneKey(purpose), page: 'meetings' });
    this.trackLibrary('quick_record');
    host.setInteractionState(() => (busy.creating = true));
    const session = host.ports.session;
    const user = session.userId();
    const generation = session.generation();
    const token = host.epochs.entry.value;
    const valid = () =>
      host.entryPageAvailable && host.epochs.entry.isCurrent(token) && session.userId() === user && session.generation() === generation;
    try {
      if (user === null) throw new MeetingException('unauthorized');
      // The tap opens the microphone through the recorder's prepared path, as the home card's
      // does: consent, options and the record are read and made while its samples are kept.
      await startRecordingAtTap(host.controller, host.ports, {
        purpose,
        user,
        valid: () => host.mounted && valid(),
        fromLibrary: true,
        modal: (open) => (busy.modalOpen = open),
        start: async (record) => {
          host.setState(() => this.peers.selectDay(meetingDayKeyForRecord(record)));
          host.ports.ui.blurFocus();
          await this.controlRecording(record, 'start');
        },
      });
    } catch (error) {
      if (valid()) this.errors.show(error);
    } finally {
      if (host.mounted) {
        this._keepRecorderReady();
        host.setInteractionState(() => (busy.creating = false));
      }
    }
  }

  /** Start or resume, pause or finish the recording started from the library. */
  async controlRecording(record: MeetingRecord, action: CaptureAction): Promise<void> {
    const host = this.host;
    const busy = host.busy;
    const c = host.controller;
    if (!host.entryPageAvailable || busy.pendingCapture !== null || host.controlBlocked) return;
    if (record !== host.libraryRecording || record.state === 'finished') return;
    const session = host.ports.session;
    const generation = session.generation();
    const token = host.epochs.entry.value;
    const ownsPage = () =>
      host.entryPageAvailable && host.epochs.entry.isCurrent(token) && session.generation() === generation && session.userId() === record.userId;
    host.setInteractionState(() => (busy.pendingCapture = action));
    try {
      if (action === 'start') {
        if (ownsPage() && c.ownsCurrentSession && c.current === record) await c.start(!record.privateRecording);
      } else if (action === 'pause') {
        await c.pause();
      } else {
        await c.finish();
        if (c.ownsCurrentSession && c.current === record && (record.state as string) === 'finished') {
          void host.ports.runAutoOrganization(c, record).catch(() => undefined);
          if (ownsPage()) {
            host.setState(() => (busy.pendingCapture = null));
            await this.peers.open(record);
          }
        }
      }
    } catch (error) {
      if (host.mounted && ownsPage()) {
        if (error instanceof MeetingException && error.code === 'empty_recording')
          host.ports.ui.toast(i18n.t('meeting.emptyRecordingNotSaved'), 'neutral');
        else this.errors.show(error);
      }
    } finally {
      if (host.mounted) {
        this._keepRecorderReady();
        host.setInteractionState(() => (busy.pendingCapture = null));
      }
    }
  }

  /** After a recording or a tap that made none, the next tap's recorder is made ready again. */
  private _keepRecorderReady(): void {
    const c = this.host.controller;
    if (!c.capturing) c.keepRecordingPrepared(this.host);
  }

  recordActionAvailable(record: MeetingRecord): boolean {
    const host = this.host;
    const c = host.controller;
    if (c.loading) return false;
    const user = host.ports.session.userId();
    if (record.userId !== c.accountId || record.userId !== user) return false;
    if (!c.records.includes(record)) return false;
    if (meetingAudienceForRecord(record) !== host.audience) return false;
    if (host.sessionActive) return c.current?.id !== record.id;
    return true;
  }

  async rename(record: MeetingRecord): Promise<void> {
    const host = this.host;
    const busy = host.busy;
    if (host.interacting || !this.recordActionAvailable(record)) return;
    host.setInteractionState(() => (busy.renamingId = record.id));
    try {
      const text = await host.ports.ui.editText(record.title, i18n.t('meeting.rename'), 80);
      const trimmed = text?.trim() ?? '';
      if (host.mounted && trimmed !== '' && trimmed !== record.title && this.recordActionAvailable(record)) {
        await host.controller.rename(record, trimmed);
        this.peers.scheduleActionRefresh();
      }
    } catch (error) {
      this.errors.show(error);
    } finally {
      if (host.mounted) host.setInteractionState(() => (busy.renamingId = null));
    }
  }
}
