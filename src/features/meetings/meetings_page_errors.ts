/*
 * Turns a failure into one response on the page: a permanent microphone refusal is tested first,
 * then an exhausted quota, and whatever remains becomes an error toast.
 */
import { i18n } from '../../core/i18n';
import { isQuotaExhaustedCode } from '../../core/membership/quota_codes';
import { MeetingException } from '../../core/meeting/meeting_exception';
import { meetingDisplayCode, meetingErrorText } from './meeting_error_text';
import { sameScope, type LibraryScope, type MeetingsPageHost } from './meetings_page_types';

/** Every error of the meetings page reaches the user here: the microphone offer, the quota prompt or a toast. */
export class MeetingsPageErrors {
  constructor(
    private readonly host: Pick<MeetingsPageHost, 'ports' | 'mounted' | 'entryPageAvailable'>,
    private readonly scope: () => LibraryScope,
  ) {}

  show(error: unknown): void {
    const host = this.host;
    if (!host.mounted) return;
    if (error instanceof MeetingException && error.code === 'mic_denied_forever') {
      // Keeps the scope of the moment of failure. The callback compares it with the scope at the
      // time it is called, so the offer stops being valid once the library shows another scope or
      // the page is unavailable.
      const scope = this.scope();
      void host.ports.ui.offerMicrophoneSettings(() => host.entryPageAvailable && sameScope(this.scope(), scope));
      return;
    }
    if (error instanceof MeetingException && isQuotaExhaustedCode(error.code)) {
      void host.ports.ui.showQuotaPrompt();
      return;
    }
    host.ports.ui.toast(meetingErrorText(meetingDisplayCode(error)), 'error');
  }

  recordUnavailable(): void {
    this.host.ports.ui.toast(i18n.t('meeting.scene.unavailable'), 'neutral');
  }
}
