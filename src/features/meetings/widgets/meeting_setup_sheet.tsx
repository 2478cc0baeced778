/*
 * Puts a consent step in front of a recording: a bottom sheet whose promise gives the start
 * options, or null when nothing was confirmed. With `guide` set, the same component only explains
 * and returns nothing. The sheet's buttons end in `close`, which removes the sheet's own route and
 * hands the result to the function that opened it. Two helpers use a confirm dialog instead: one
 * stores the journal consent for a given user, the other leads to the system settings. Both test
 * the context and the caller's `valid` again after waiting, because either may have changed
 * meanwhile.
 */
import { useState } from 'react';
import { startsRecording } from '../recording_press';
import { i18n, useLanguage } from '../../../core/i18n';
import { MeetingException } from '../../../core/meeting/meeting_exception';
import { writeUserScopedFor } from '../../../core/storage/user_scoped_keys';
import { permissions } from '../../../platform/permissions';
import { showModalBottomSheet, useBuildContext, type BuildContext } from '../../../platform/ui';
import { AppTheme } from '../../../shared/theme';
import { ZuButton } from '../../../shared/theme/zu_button';
import { ZuConfirmModal } from '../../../shared/widgets/dialogs/zu_confirm_modal';
import { meetingClockText } from '../meeting_purpose_presentation';
import { purposeSceneKey, type MeetingPurpose } from '../meeting_purposes';
import { MeetingIcon } from './meeting_kit';
import styles from './meeting_setup_sheet.module.css';

export const QUICK_RECORD_CONSENT_KEY = 'app_meeting_quick_record_consent_v1';
/**
 * Stored per user: the write appends the user id, so `u1` gets `app_meeting_journal_consent_v1_u1`
 * with the value `1`.
 */
export const JOURNAL_CONSENT_KEY = 'app_meeting_journal_consent_v1';

export type MeetingStartOptions = Readonly<Record<string, string>>;

/** The start sheet's result: the default title and the start options. */
export function meetingStartSheetResult(now: Date = new Date()): MeetingStartOptions {
  // Only the title varies. `now` defaults to the moment of the call, so the title carries the time
  // of confirming, not of opening: at 09:05 the English title is `Quick note · 09:05`.
  return { title: i18n.t('meeting.defaultTitle', { date: meetingClockText(now) }), source: 'auto', region: 'us', language: 'auto' };
}

export interface MeetingSetupSheetProps {
  guide: boolean;
  purpose?: MeetingPurpose | null;
}

/** What happens when a recording starts, and the consent to it; the guide form only explains. */
export function MeetingSetupSheet({ guide, purpose = null }: MeetingSetupSheetProps) {
  useLanguage();
  const context = useBuildContext();
  // Lives only as long as the sheet, so consent is asked again at each opening. The row toggles
  // it, and the box inside sets it too but stops its click from bubbling, so one tap is handled in
  // one place.
  const [consent, setConsent] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  const scene = purpose ? purposeSceneKey(purpose) : null;
  // The guide is tested first, so a purpose does not affect its texts. Otherwise a null scene
  // selects the general quick-start wording.
  const title = guide
    ? i18n.t('meeting.recordingGuide')
    : scene === null
      ? i18n.t('meeting.quickStartTitle')
      : i18n.t(`meeting.capture.${scene}.title`);
  const intro = guide
    ? i18n.t('meeting.usageGuideIntro')
    : scene === null
      ? i18n.t('meeting.quickStartIntro')
      : i18n.t(`meeting.capture.${scene}.after`);
  const close = (result?: MeetingStartOptions) => {
    const route = context.route;
    // Removes this exact route instead of popping the top one, and does nothing once the sheet has
    // left the stack, so a late press cannot close another page.
    if (route?.isActive) context.navigator.removeRoute(route, result);
  };
  const submit = () => {
    // Repeats the button's disabled condition, so the start options cannot be produced without
    // consent even if the handler is reached another way.
    if (submitting || (!guide && !consent)) return;
    setSubmitting(true);
    close(guide ? undefined : meetingStartSheetResult());
  };
  return (
    <div className={styles.sheet} role="dialog" aria-label={title} data-testid="meeting-setup-sheet">
      <div className={styles.handle} aria-hidden />
      <h2 className={styles.title}>{title}</h2>
      <div className={styles.info} data-testid="meeting-setup-info">
        {[
          ['assets/icons/luyin.png', intro],
          ['assets/icons/fenxijieguo.png', i18n.t('meeting.languageHint')],
          ['assets/icons/bendi.png', i18n.t('meeting.localHint')],
        ].map(([icon, text]) => (
          <div key={icon} className={styles.infoRow}>
            <MeetingIcon asset={icon!} size={18} color={0xff737373} />
            <span>{text}</span>
          </div>
        ))}
      </div>
      {guide ? (
        <p className={styles.guideConsent}>{i18n.t('meeting.usageGuideConsent')}</p>
      ) : (
        <div
          className={styles.consent}
          role="checkbox"
          aria-checked={consent}
          tabIndex={0}
          data-testid="meeting-consent-section"
          onClick={() => setConsent(!consent)}
          onKeyDown={(event) => {
            if (event.key === ' ' || event.key === 'Enter') {
              // Space would otherwise scroll the page as well as toggle the consent.
              event.preventDefault();
              setConsent(!consent);
            }
          }}
        >
          <input
            type="checkbox"
            checked={consent}
            aria-hidden
            tabIndex={-1}
            data-testid="meeting-recording-consent"
            onClick={(event) => event.stopPropagation()}
            onChange={(event) => setConsent(event.target.checked)}
          />
          <span>{i18n.t('meeting.consent')}</span>
        </div>
      )}
      <ZuButton
        buttonStyle={AppTheme.primaryButtonStyle}
        expanded
        label={guide ? i18n.t('common.gotIt') : i18n.t('meeting.start')}
        icon={<MeetingIcon asset={guide ? 'assets/icons/chenggong.png' : 'assets/icons/luyin.png'} size={18} />}
        disabled={submitting || (!guide && !consent)}
        onClick={submit}
        {...(guide ? {} : startsRecording)}
        data-testid="meeting-quick-start-confirm"
      />
      {guide ? null : (
        <button type="button" className={`${styles.cancel} zu-tap`} disabled={submitting} onClick={() => close()} data-testid="meeting-setup-cancel">
          {i18n.t('common.cancel')}
        </button>
      )}
    </div>
  );
}

/** The start sheet; null when it was dismissed. */
export async function showMeetingSetupSheet(context: BuildContext, purpose: MeetingPurpose | null): Promise<MeetingStartOptions | null> {
  const result = await showModalBottomSheet<MeetingStartOptions>(context, () => <MeetingSetupSheet guide={false} purpose={purpose} />);
  // Cancel closes without a result, which arrives here as undefined; callers need to test for null
  // only.
  return result ?? null;
}

export async function showMeetingRecordingGuide(context: BuildContext): Promise<void> {
  await showModalBottomSheet(context, () => <MeetingSetupSheet guide />);
}

/** Before the first private journal: asks, then stores the consent; true when the road may go on. */
export async function confirmFirstMeetingJournal(context: BuildContext, userId: string, valid: () => boolean): Promise<boolean> {
  const confirmed = await ZuConfirmModal.show(context, {
    title: i18n.t('meeting.recordPrivateJournal'),
    content: i18n.t('meeting.privateJournalStartConsent'),
    confirmText: i18n.t('meeting.start'),
    cancelText: i18n.t('common.cancel'),
  });
  // Anything but an explicit true counts as a refusal. The other two tests come before the write,
  // so no consent is stored for a state that ended while the dialog was open.
  if (confirmed !== true || !context.mounted || !valid()) return false;
  let stored: boolean;
  try {
    stored = await writeUserScopedFor(JOURNAL_CONSENT_KEY, userId, '1');
  } catch {
    // A write that throws is treated like one that reports false, so callers meet a single error
    // code for both.
    stored = false;
  }
  if (!stored) throw new MeetingException('storage_error');
  // Tested again because the write was awaited too. False here does not undo it: the consent stays
  // stored although the journal must not start.
  return context.mounted && valid();
}

/** After the microphone was refused for good: offers the application's system settings. */
export async function offerMeetingMicrophoneSettings(context: BuildContext, valid: () => boolean): Promise<void> {
  const confirmed = await ZuConfirmModal.show(context, {
    title: i18n.t('meeting.error.mic_denied_forever'),
    confirmText: i18n.t('meeting.settings'),
    cancelText: i18n.t('common.cancel'),
  });
  // The dialog may have been open for long, so the settings open only if the page is still mounted
  // and its state still holds.
  if (confirmed !== true || !context.mounted || !valid()) return;
  await permissions().openAppSettings();
}
