import { i18n } from '../../core/i18n';
import { MeetingAiOptions } from '../../core/meeting/meeting_ai_options';
import { MeetingException } from '../../core/meeting/meeting_exception';
import { meetingAudienceForRecord } from '../../core/meeting/meeting_preferences';
import type { MeetingRecord } from '../../core/meeting/meeting_record';
import { meetingDayKeyForRecord } from './meeting_library';
import { meetingClockText, meetingPurposeTitle } from './meeting_purpose_presentation';
import { purposeRecordId, purposeSceneKey, type MeetingPurpose } from './meeting_purposes';
import { open, showError } from './meetings_page_entry';
import type { CaptureAction, MeetingsPageState } from './meetings_page_state';
import { JOURNAL_CONSENT_KEY, QUICK_RECORD_CONSENT_KEY } from './widgets/meeting_setup_sheet';

export function trackLibrary(page: MeetingsPageState, action: string): void {
  page.ports.track('meeting_library', { module: 'meetings', page: 'meetings', action });
}

/** A new recording for the purpose: consent or the setup sheet the first time, then create and start. */
export async function quickRecord(page: MeetingsPageState, purpose: MeetingPurpose): Promise<void> {
  if (page.interacting || page.sessionActive || !page.entryPageAvailable) return;
  page.ports.track('meeting_entry', { action: 'new_recording', purpose: purposeSceneKey(purpose), page: 'meetings' });
  trackLibrary(page, 'quick_record');
  page.setInteractionState(() => (page._creating = true));
  const session = page.ports.session;
  const user = session.userId();
  const generation = session.generation();
  const token = page._entryToken;
  const valid = () => page.entryPageAvailable && page._entryToken === token && session.userId() === user && session.generation() === generation;
  const journal = purpose === 'journal';
  try {
    if (user === null) throw new MeetingException('unauthorized');
    let options: Readonly<Record<string, string>> = { region: 'us', language: 'auto' };
    const consent = await page.ports.readConsent(journal ? JOURNAL_CONSENT_KEY : QUICK_RECORD_CONSENT_KEY, user);
    if (!page.mounted || !valid()) return;
    if (consent !== '1') {
      page._modalOpen = true;
      try {
        if (journal) {
          const agreed = await page.ports.ui.confirmFirstJournal(user, valid);
          if (!agreed) return;
        } else {
          const result = await page.ports.ui.showSetupSheet(purpose);
          if (result === null || !valid()) return;
          options = result;
          let stored = false;
          try {
            stored = await page.ports.writeConsent(QUICK_RECORD_CONSENT_KEY, user, '1');
          } catch {
            stored = false;
          }
          if (!stored) throw new MeetingException('storage_error');
        }
      } finally {
        page._modalOpen = false;
      }
      if (!valid()) return;
    }
    const aiOptions = journal ? MeetingAiOptions.empty : await page.ports.readAiOptions(user);
    if (!valid()) return;
    const record = await page.controller.create({
      aiOptions,
      language: options.language ?? 'auto',
      region: options.region ?? 'us',
      privateRecording: journal,
      recordingPurposeId: purposeRecordId(purpose),
      source: page.ports.inputSource(user),
      title: meetingPurposeTitle(purpose, meetingClockText(page.ports.now())),
      fromLibrary: true,
    });
    if (!valid()) return;
    page.setState(() => (page.selectedDay = meetingDayKeyForRecord(record)));
    page.ports.ui.blurFocus();
    await controlRecording(page, record, 'start');
  } catch (error) {
    if (valid()) showError(page, error);
  } finally {
    if (page.mounted) page.setInteractionState(() => (page._creating = false));
  }
}

/** Start or resume, pause or finish the recording started from the library. */
export async function controlRecording(page: MeetingsPageState, record: MeetingRecord, action: CaptureAction): Promise<void> {
  const c = page.controller;
  if (!page.entryPageAvailable || page._pendingCapture !== null || page.controlBlocked) return;
  if (record !== page.libraryRecording || record.state === 'finished') return;
  const session = page.ports.session;
  const generation = session.generation();
  const token = page._entryToken;
  const ownsPage = () =>
    page.entryPageAvailable && page._entryToken === token && session.generation() === generation && session.userId() === record.userId;
  page.setInteractionState(() => (page._pendingCapture = action));
  try {
    if (action === 'start') {
      if (ownsPage() && c.ownsCurrentSession && c.current === record) await c.start(!record.privateRecording);
    } else if (action === 'pause') {
      await c.pause();
    } else {
      await c.finish();
      if (c.ownsCurrentSession && c.current === record && (record.state as string) === 'finished') {
        void page.ports.runAutoOrganization(c, record).catch(() => undefined);
        if (ownsPage()) {
          page.setState(() => (page._pendingCapture = null));
          await open(page, record);
        }
      }
    }
  } catch (error) {
    if (page.mounted && ownsPage()) {
      if (error instanceof MeetingException && error.code === 'empty_recording')
        page.ports.ui.toast(i18n.t('meeting.emptyRecordingNotSaved'), 'neutral');
      else showError(page, error);
    }
  } finally {
    if (page.mounted) page.setInteractionState(() => (page._pendingCapture = null));
  }
}

export function recordActionAvailable(page: MeetingsPageState, record: MeetingRecord): boolean {
  const c = page.controller;
  if (c.loading) return false;
  const user = page.ports.session.userId();
  if (record.userId !== c.accountId || record.userId !== user) return false;
  if (!c.records.includes(record)) return false;
  if (meetingAudienceForRecord(record) !== page.audience) return false;
  if (page.sessionActive) return c.current?.id !== record.id;
  return true;
}

export async function rename(page: MeetingsPageState, record: MeetingRecord): Promise<void> {
  if (page.interacting || !recordActionAvailable(page, record)) return;
  page.setInteractionState(() => (page._renamingId = record.id));
  try {
    const text = await page.ports.ui.editText(record.title, i18n.t('meeting.rename'), 80);
    const trimmed = text?.trim() ?? '';
    if (page.mounted && trimmed !== '' && trimmed !== record.title && recordActionAvailable(page, record)) {
      await page.controller.rename(record, trimmed);
      page._scheduleActionRefresh();
    }
  } catch (error) {
    showError(page, error);
  } finally {
    if (page.mounted) page.setInteractionState(() => (page._renamingId = null));
  }
}
