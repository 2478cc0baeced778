import type { MeetingController } from '../../core/meeting/meeting_controller';
import { MeetingException } from '../../core/meeting/meeting_exception';
import { MeetingAiOptions } from '../../core/meeting/record/ai_options';
import type { MeetingRecord } from '../../core/meeting/record/record';
import { meetingClockText, meetingPurposeTitle } from './meeting_purpose_presentation';
import { purposeRecordId, type MeetingPurpose } from './meeting_purposes';
import type { MeetingsPagePorts } from './meetings_page_ports';
import { JOURNAL_CONSENT_KEY, QUICK_RECORD_CONSENT_KEY } from './widgets/meeting_setup_sheet';

/** What a tap that starts a new recording reads, asks and makes through. */
export type RecordingTapPorts = Pick<
  MeetingsPagePorts,
  'readConsent' | 'writeConsent' | 'readAiOptions' | 'inputSource' | 'now' | 'ui'
>;

export interface RecordingTap {
  purpose: MeetingPurpose;
  user: string;
  /** Whether the tap's screen and account are still the ones it was made on. */
  valid(): boolean;
  /** The record is the library's own (its recorder card shows it), not the home card's. */
  fromLibrary: boolean;
  /** Told while the consent dialog or the setup sheet is shown, and when it is gone. */
  modal?(open: boolean): void;
  /** Starts the record made for the tap (the folder is written beside the microphone opening). */
  start(record: MeetingRecord): Promise<void>;
}

/**
 * A tap that starts a new recording, from whichever screen: the recorder gets its audio graph
 * ready at the tap, the saved options are read from the tap on, and once consent is known (or
 * given in its dialog or sheet) the microphone opens where the page may already use it, so what
 * is said from then on is kept while the account, the options and the record are made ready and
 * the start runs. What was opened for the tap and no start took is let go at the end.
 */
export async function startRecordingAtTap(c: MeetingController, ports: RecordingTapPorts, tap: RecordingTap): Promise<void> {
  const { purpose, user, valid } = tap;
  const journal = purpose === 'journal';
  c.prepareRecording();
  // The saved options guard nothing: they are read beside the consent (and the setup sheet) and
  // the account's preparation, not after them.
  const aiOptionsRead = journal ? Promise.resolve(MeetingAiOptions.empty) : ports.readAiOptions(user);
  aiOptionsRead.catch(() => undefined);
  let options: Readonly<Record<string, string>> = { region: 'us', language: 'auto' };
  let listening = false;
  const listen = () => {
    listening = true;
    c.listenForRecording();
  };
  try {
    const consent = await ports.readConsent(journal ? JOURNAL_CONSENT_KEY : QUICK_RECORD_CONSENT_KEY, user);
    if (!valid()) return;
    if (consent === '1') listen();
    else {
      // A microphone the press opened (see recording_press.ts) keeps nothing from before consent:
      // the dialog's or sheet's own press opens it again.
      c.dropListening();
      tap.modal?.(true);
      try {
        if (journal) {
          if (!(await ports.ui.confirmFirstJournal(user, valid))) return;
          if (valid()) listen();
        } else {
          const result = await ports.ui.showSetupSheet(purpose);
          if (result === null || !valid()) return;
          listen();
          options = result;
          let stored: boolean;
          try {
            stored = await ports.writeConsent(QUICK_RECORD_CONSENT_KEY, user, '1');
          } catch {
            stored = false;
          }
          if (!stored) throw new MeetingException('storage_error');
        }
      } finally {
        tap.modal?.(false);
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
      source: ports.inputSource(user),
      title: meetingPurposeTitle(purpose, meetingClockText(ports.now())),
      fromLibrary: tap.fromLibrary,
      draftWithStart: true,
    });
    if (!valid() || c.current !== record) return;
    await tap.start(record);
  } finally {
    if (listening) c.dropListening();
  }
}
