import { i18n } from '../../core/i18n';
import { isQuotaExhaustedCode } from '../../core/membership/quota_codes';
import { MeetingException } from '../../core/meeting/meeting_exception';
import { meetingAudienceForRecord } from '../../core/meeting/meeting_preferences';
import type { MeetingRecord } from '../../core/meeting/meeting_record';
import { meetingDisplayCode, meetingErrorText } from './meeting_error_text';
import type { MeetingEntryRequest } from './meeting_entry_request';
import { isReviewableClass, isReviewableMeeting } from './meeting_purpose_presentation';
import type { MeetingsPageState } from './meetings_page_state';

export function entryValid(page: MeetingsPageState, request: MeetingEntryRequest, token: number): boolean {
  return (
    page.entryPageAvailable &&
    token === page._entryToken &&
    request.matchesSession(page.ports.session.userId(), page.ports.session.generation())
  );
}

export function scheduleEntryRequest(page: MeetingsPageState): void {
  const request = page.entryRequest;
  if (request === null || page._entryScheduled || page._entryTaken || !page._visible) return;
  page._entryScheduled = true;
  const token = page._entryToken;
  page.ports.frames().addPostFrameCallback(() => {
    page._entryTaken = true;
    if (entryValid(page, request, token)) {
      void consumeEntryRequest(page, request, token);
      return;
    }
    if (request.review && page.entryPageAvailable) recordUnavailable(page);
    finishDirectEntry(page);
  });
}

function findTarget(page: MeetingsPageState, request: MeetingEntryRequest): MeetingRecord | null {
  const c = page.controller;
  const current = c.current;
  if (current !== null && c.ownsCurrentSession && current.id === request.recordId && current.userId === request.accountId) return current;
  return c.records.find((record) => record.id === request.recordId && record.userId === request.accountId) ?? null;
}

export async function consumeEntryRequest(page: MeetingsPageState, request: MeetingEntryRequest, token: number): Promise<void> {
  if (request.review) {
    if (page._openingEntry) return;
    page.setInteractionState(() => (page._openingEntry = true));
  }
  const valid = () => entryValid(page, request, token);
  try {
    await page.controller.prepareAccount();
    if (!valid() || page.controller.accountId !== request.accountId) return;
    let record: MeetingRecord | null = request.review ? null : findTarget(page, request);
    if (record === null) {
      const read = await page.ports.readPreview(request.accountId, request.recordId, valid);
      if (!valid()) return;
      record = (request.review ? null : findTarget(page, request)) ?? read;
    }
    if (!page.mounted || !valid()) return;
    const usable =
      record !== null &&
      record.id === request.recordId &&
      record.userId === request.accountId &&
      meetingAudienceForRecord(record) === page.audience &&
      (!request.review || (request.businessReview ? isReviewableMeeting(record) : isReviewableClass(record)));
    if (usable) {
      if (request.review) page.setInteractionState(() => (page._openingEntry = false));
      if (canOpen(page, record!)) await open(page, record!, request.review);
    } else {
      recordUnavailable(page);
      if (request.review && !page._directEntryPending) await page.load();
    }
  } catch (error) {
    if (valid()) showError(page, error);
  } finally {
    if (request.review && page.mounted) {
      if (page._openingEntry) page.setInteractionState(() => (page._openingEntry = false));
      if (page.entryPageAvailable && !request.matchesSession(page.ports.session.userId(), page.ports.session.generation()))
        recordUnavailable(page);
    }
    finishDirectEntry(page);
  }
}

export function finishDirectEntry(page: MeetingsPageState): void {
  if (!page.mounted || !page._directEntryPending || page.directRecord !== null) return;
  page.setState(() => {
    page._directEntryPending = false;
    page.browsingHistory = true;
  });
  page._deferredLibrary = true;
  if (page.entryPageAvailable) page._showLibrary();
  else showDeferredLibrary(page);
}

export function showDeferredLibrary(page: MeetingsPageState): void {
  if (!page._deferredLibrary || !page.entryPageAvailable) return;
  page.ports.frames().addPostFrameCallback(() => {
    if (page._deferredLibrary && page.entryPageAvailable) {
      page._showLibrary();
      page.setState();
    }
  });
}

export async function open(page: MeetingsPageState, record: MeetingRecord, review = false): Promise<void> {
  if (page._opening || page._deletingId !== null || page._menuRecordId !== null) return;
  if (meetingAudienceForRecord(record) !== page.audience && record !== page.currentEntryTask) return;
  page.setInteractionState(() => (page._opening = true));
  try {
    page.controller.select(record);
    if (!page.mounted) return;
    if (page._directEntryPending) {
      page.setState(() => {
        page.directRecord = { record, review, key: `meeting-direct-${record.id}` };
        page._directEntryPending = false;
      });
      const generation = page.ports.session.generation();
      page.ports.frames().addPostFrameCallback(() => {
        const c = page.controller;
        if (page.entryPageAvailable && c.current === record && c.ownsCurrentSession && page.ports.session.generation() === generation)
          void c.refreshCapabilities();
      });
      return;
    }
    await page.ports.ui.pushRecord(record, review);
  } catch (error) {
    showError(page, error);
  } finally {
    if (page.mounted) page.setInteractionState(() => (page._opening = false));
  }
}

export function canOpen(page: MeetingsPageState, record: MeetingRecord): boolean {
  if (page.interacting || record.userId !== page.ports.session.userId() || page.libraryRecording !== null) return false;
  if (!page.sessionActive) return true;
  return page.controller.current?.id === record.id;
}

export function recordUnavailable(page: MeetingsPageState): void {
  page.ports.ui.toast(i18n.t('meeting.scene.unavailable'), 'neutral');
}

/** Every error of the page reaches the user here. */
export function showError(page: MeetingsPageState, error: unknown): void {
  if (!page.mounted) return;
  if (error instanceof MeetingException && error.code === 'mic_denied_forever') {
    const scope = page._currentLibraryScope;
    const same = () => {
      const now = page._currentLibraryScope;
      return now.userId === scope.userId && now.audience === scope.audience && now.generation === scope.generation && now.controllerAccount === scope.controllerAccount;
    };
    void page.ports.ui.offerMicrophoneSettings(() => page.entryPageAvailable && same());
    return;
  }
  if (error instanceof MeetingException && isQuotaExhaustedCode(error.code)) {
    void page.ports.ui.showQuotaPrompt();
    return;
  }
  page.ports.ui.toast(meetingErrorText(meetingDisplayCode(error)), 'error');
}
