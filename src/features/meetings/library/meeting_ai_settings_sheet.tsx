/*
 * Lets the user edit the default AI options in a bottom sheet and returns the new options without
 * storing them. A MeetingAiSettingsForm holds the input and does the checks; the component draws
 * from it and forces a redraw after each change, because React cannot see changes inside that
 * object. Save asks the form for a result and closes the route only when it gets options.
 * Separately, each controller notice re-checks `owns`, and when that fails the sheet removes
 * itself after the frame. Every way of closing without options reaches the caller as null.
 */
import { useEffect, useReducer, useState } from 'react';
import { i18n, useLanguage } from '../../../core/i18n';
import { MEETING_AI_LIMITS, meetingVoiceFocusValues, type MeetingAiOptions, type MeetingVoiceFocus } from '../../../core/meeting/record/ai_options';
import { FrameScheduler, showModalBottomSheet, useBuildContext, type BuildContext } from '../../../platform/ui';
import { AppTheme } from '../../../shared/theme';
import { ZuButton } from '../../../shared/theme/zu_button';
import { MeetingIcon } from '../widgets/meeting_kit';
import { MeetingAiSettingsForm } from './meeting_ai_settings_form';
import type { MeetingSheetListenable } from './meeting_sheet_action';
import styles from './meeting_ai_settings_sheet.module.css';

export interface MeetingAiSettingsSheetProps {
  /**
   * Seeds the form on the first render; a different object passed later does not replace what the
   * user has typed.
   */
  options: MeetingAiOptions;
  /**
   * Asked on mount, on each controller notice and on each save; a false answer on mount or notice
   * closes the sheet, on save it stops the save.
   */
  owns: () => boolean;
  /** Only its change notices are used: each one re-checks the scope. */
  controller: MeetingSheetListenable;
}

/**
 * The empty value means no voice focus and would leave the key without an ending, so it maps to
 * meeting.ai.focus.off, while near-field gives meeting.ai.focus.near-field.
 */
function focusLabelKey(value: MeetingVoiceFocus): string {
  return `meeting.ai.focus.${value === '' ? 'off' : value}`;
}

/**
 * A controlled checkbox: it shows `value` and moves only if the parent stores `next` and redraws.
 * The label wraps the input, so a tap on the title or hint toggles it too.
 */
function Switch({ id, title, hint, value, onChange }: { id: string; title: string; hint: string; value: boolean; onChange: (next: boolean) => void }) {
  return (
    <label className={styles.switchRow} data-testid={`meeting-ai-${id}`}>
      <span className={styles.switchText}>
        <span className={styles.switchTitle}>{title}</span>
        <span className={styles.hint}>{hint}</span>
      </span>
      <input type="checkbox" role="switch" className={styles.switch} checked={value} onChange={(event) => onChange(event.target.checked)} />
    </label>
  );
}

/** The account's default AI options: vocabulary, context, participants, switches and voice focus. */
export function MeetingAiSettingsSheet({ options, owns, controller }: MeetingAiSettingsSheetProps) {
  useLanguage();
  const context = useBuildContext();
  // Created once and then changed in place. Building it on each render would throw away the typed
  // text.
  const [form] = useState(() => new MeetingAiSettingsForm(options));
  // Captured on the first render so that closing, including the delayed removal, always aims at
  // the route this sheet was opened on.
  const [route] = useState(() => context.route);
  // The number itself is unused; raising it is what makes React draw the form's current fields.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);

  // Re-subscribes when a dependency changes. A caller that passes a new `owns` function on each
  // render would therefore also trigger a fresh check each time.
  useEffect(() => {
    const check = () => {
      // scopeChanged answers true once at most, so repeated notices cannot queue several removals.
      if (!form.scopeChanged(owns)) return;
      rebuild();
      // Removal waits for the frame to finish, since this check may run from an effect or in the
      // middle of the controller's notification.
      FrameScheduler.instance.addPostFrameCallback(() => {
        // The user may have closed the sheet before the frame came, in which case the route is no
        // longer active and must not be removed again.
        if (route !== null && route.isActive) route.navigator?.removeRoute(route);
      });
    };
    // Checks before subscribing: a scope lost between opening and mounting may bring no further
    // notice, and the sheet would then stay open.
    check();
    controller.addListener(check);
    return () => controller.removeListener(check);
  }, [form, owns, controller, route]);

  // The close button passes no result. The isActive check makes a second call harmless while the
  // route is already gone.
  const close = (result?: MeetingAiOptions) => {
    if (route !== null && route.isActive) context.navigator.removeRoute(route, result);
  };
  const save = () => {
    // Three outcomes: options close the sheet, an error keeps it open with its message, and null
    // means the sheet is closing or the scope is lost, so nothing more happens here.
    const result = form.save(owns);
    // Needed for refusals too, because save writes the message into form.error without React
    // noticing.
    rebuild();
    if (result !== null && 'options' in result) {
      // Marked before the route is removed, so that another tap on Save gets null and a late scope
      // notice schedules no removal of its own.
      form.markClosing();
      close(result.options);
    }
  };
  // Field edits go through here; changing the form without the redraw would leave a controlled
  // input showing its old value.
  const set = (change: () => void) => {
    change();
    rebuild();
  };

  // The context field's maxLength is twice the code point limit because the browser counts UTF-16
  // units: 1750 emoji take 3500. Plain text can thus run past 1750, which is where the red counter
  // and the check in save take over.
  return (
    <div className={styles.sheet} role="dialog" aria-label={i18n.t('meeting.ai.settings')} data-testid="meeting-ai-settings">
      <div className={styles.scroll} data-testid="meeting-ai-settings-scroll">
        <div className={styles.handle} aria-hidden />
        <div className={styles.header}>
          <MeetingIcon asset="assets/icons/AIshezhi.png" size={20} />
          <span className={styles.title}>{i18n.t('meeting.ai.settings')}</span>
          <button type="button" className={`${styles.close} zu-tap`} title={i18n.t('common.cancel')} aria-label={i18n.t('common.cancel')} onClick={() => close()} data-testid="meeting-ai-close">
            <MeetingIcon asset="assets/icons/guanbi.png" size={16} />
          </button>
        </div>
        <p className={styles.hint}>{i18n.t('meeting.ai.defaultSettingsHint')}</p>

        <h3 className={styles.section}>{i18n.t('meeting.ai.accuracy')}</h3>
        <label className={styles.field}>
          <span className={styles.label}>{i18n.t('meeting.ai.keyterms')}</span>
          <textarea
            rows={3}
            value={form.keyterms}
            placeholder={i18n.t('meeting.ai.keytermsHint')}
            data-testid="meeting-ai-keyterms"
            onChange={(event) => set(() => (form.keyterms = event.target.value))}
          />
        </label>
        <label className={styles.field}>
          <span className={styles.label}>{i18n.t('meeting.ai.context')}</span>
          <textarea
            rows={3}
            value={form.context}
            maxLength={MEETING_AI_LIMITS.contextCodePoints * 2}
            placeholder={i18n.t('meeting.ai.contextHint')}
            data-testid="meeting-ai-context"
            onChange={(event) => set(() => (form.context = event.target.value))}
          />
          <span className={styles.counter} style={{ color: form.contextTooLong ? '#E5484D' : undefined }} data-testid="meeting-ai-context-counter">
            {form.contextCount}/{MEETING_AI_LIMITS.contextCodePoints}
          </span>
        </label>
        <label className={styles.field}>
          <span className={styles.label}>{i18n.t('meeting.ai.participants')}</span>
          <textarea
            rows={2}
            value={form.participants}
            placeholder={i18n.t('meeting.ai.participantsHint')}
            data-testid="meeting-ai-participants"
            onChange={(event) => set(() => (form.participants = event.target.value))}
          />
        </label>

        <h3 className={styles.section}>{i18n.t('meeting.ai.translationSettings')}</h3>
        <p className={styles.hint}>{i18n.t('meeting.ai.translationSettingsHint')}</p>
        <Switch
          id="live-translation"
          title={i18n.t('meeting.ai.liveTranslation')}
          hint={i18n.t('meeting.ai.liveTranslationHint')}
          value={form.liveTranslation}
          onChange={(next) => set(() => (form.liveTranslation = next))}
        />

        <h3 className={styles.section}>{i18n.t('meeting.ai.privacy')}</h3>
        <Switch
          id="redact-pii"
          title={i18n.t('meeting.ai.redactPii')}
          hint={i18n.t('meeting.ai.redactPiiHint')}
          value={form.redactPii}
          onChange={(next) => set(() => (form.redactPii = next))}
        />
        <Switch
          id="redact-audio"
          title={i18n.t('meeting.ai.redactAudio')}
          hint={i18n.t('meeting.ai.redactAudioHint')}
          value={form.redactAudio}
          onChange={(next) => set(() => (form.redactAudio = next))}
        />
        <p className={styles.hint}>{i18n.t('meeting.ai.redactionReviewHint')}</p>

        <h3 className={styles.section}>{i18n.t('meeting.ai.audio')}</h3>
        <label className={styles.field}>
          <span className={styles.label}>{i18n.t('meeting.ai.voiceFocus')}</span>
          <select value={form.focus} data-testid="meeting-ai-voice-focus" onChange={(event) => set(() => (form.focus = event.target.value as MeetingVoiceFocus))}>
            {meetingVoiceFocusValues.map((value) => (
              <option key={value} value={value}>
                {i18n.t(focusLabelKey(value))}
              </option>
            ))}
          </select>
        </label>
        <p className={styles.hint}>{i18n.t('meeting.ai.focusHint')}</p>
        <Switch
          id="fallback"
          title={i18n.t('meeting.ai.fallback')}
          hint={i18n.t('meeting.ai.fallbackHint')}
          value={form.fallback}
          onChange={(next) => set(() => (form.fallback = next))}
        />

        {form.error !== null ? (
          <p className={styles.error} role="alert" data-testid="meeting-ai-error">
            {i18n.t(form.error)}
          </p>
        ) : null}
        <ZuButton buttonStyle={AppTheme.primaryButtonStyle} expanded label={i18n.t('common.save')} onClick={save} data-testid="meeting-ai-save-settings" />
      </div>
    </div>
  );
}

/** Opens the AI settings; completes with the new options on a valid save, else null. Writes nothing. */
export async function showMeetingAiSettings(
  context: BuildContext,
  options: MeetingAiOptions,
  owns: () => boolean,
  controller: MeetingSheetListenable,
): Promise<MeetingAiOptions | null> {
  const result = await showModalBottomSheet<MeetingAiOptions>(context, () => (
    <MeetingAiSettingsSheet options={options} owns={owns} controller={controller} />
  ));
  // A sheet dismissed or closed without a result gives undefined, which becomes null here.
  return result ?? null;
}
