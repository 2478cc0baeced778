/*
 * Draws a bottom sheet that shows either a picker for format and role or, after a copy, a receipt
 * with numbered steps. One mutable MeetingExternalReportGuideState decides which, and React holds
 * only a reference to it, so what changes there reaches the screen through the redraw callback it
 * was built with. Taps go to that object, which awaits the caller's role lookup, role choice or
 * copy and then asks for another draw. The exported function bundles the caller's callbacks and
 * mounts the guide inside a scope that gets the change signal and the `canUse` check.
 */
import { useEffect, useLayoutEffect, useReducer, useState, type ReactNode } from 'react';
import { i18n, useLanguage } from '../../../core/i18n';
import { MeetingExternalFormat, type MeetingExternalFormatName } from '../../../core/meeting/intelligence/external_report_prompt';
import { useBuildContext, type BuildContext } from '../../../platform/ui/build_context';
import { showModalBottomSheet } from '../../../platform/ui/dialogs';
import { FrameScheduler } from '../../../platform/ui/frame_scheduler';
import { useMediaQuery } from '../../../platform/ui/media_query';
import type { Argb } from '../../../shared/theme';
import { AppTheme } from '../../../shared/theme/app_theme';
import { ZuButton } from '../../../shared/theme/zu_button';
import { MeetingIcon } from './meeting_kit';
import {
  meetingExternalFormatColumns,
  MeetingExternalReportGuideState,
  type MeetingExternalReportGuideInputs,
} from './meeting_external_report_guide_state';
import { MeetingTemplateScope } from './meeting_template_scope';
import styles from './meeting_external_report.module.css';

export type { MeetingExternalReportGuideInputs } from './meeting_external_report_guide_state';

/**
 * Being a Record over the format names, this fails to type-check when a name has no colour. The
 * top byte is alpha: 0xffa7540c is opaque with red a7, green 54 and blue 0c.
 */
const formatColors: Record<MeetingExternalFormatName, Argb> = {
  html: 0xffa7540c,
  word: 0xff245daa,
  excel: 0xff167044,
  ppt: 0xffad432f,
  xmind: 0xffaa3156,
  markdown: 0xff586287,
};

/**
 * Each entry is at once the React key, part of the test id and part of two translation keys:
 * 'open' reads `guide.open` and `guide.openDetail`. The order here gives the printed numbers 1 to
 * 3.
 */
const steps = ['open', 'paste', 'generate'] as const;

/** The width of an element, read again whenever it resizes. */
function useWidth(): [(element: HTMLDivElement | null) => void, number] {
  // Held in state rather than in a ref, so that attaching the element causes a render and runs the
  // effect below. The grid leaves the page while the receipt shows, and a new element arrives on
  // the way back; in between this is null and the width is 0.
  const [element, setElement] = useState<HTMLDivElement | null>(null);
  // The count itself is never read. Raising it forces a render, and that render reads
  // `clientWidth` afresh.
  const [, resized] = useReducer((n: number) => n + 1, 0);
  useLayoutEffect(() => {
    // Without ResizeObserver the width is still read at each render, but a resize alone no longer
    // causes one.
    if (!element || typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(resized);
    observer.observe(element);
    // Runs when the element is replaced or the sheet unmounts, so an old element stops asking for
    // renders.
    return () => observer.disconnect();
  }, [element]);
  return [setElement, element?.clientWidth ?? 0];
}

/**
 * Keeps no state of its own: `chosen` and `disabled` come from the guide on each draw. The check
 * mark is drawn only for the chosen format, while `aria-checked` tells assistive technology the
 * same.
 */
function FormatButton(props: { format: MeetingExternalFormat; chosen: boolean; width: string; disabled: boolean; onTap: () => void }) {
  const { format, chosen } = props;
  return (
    <button
      type="button"
      role="radio"
      aria-checked={chosen}
      aria-label={format.label}
      className={`${styles.format} ${chosen ? styles.formatChosen : ''} zu-tap`}
      style={{ width: props.width }}
      disabled={props.disabled}
      data-testid={`meeting-agent-format-${format.name}`}
      onClick={props.onTap}
    >
      {chosen ? (
        <span className={styles.check}>
          <MeetingIcon asset="assets/icons/meeting_selected.svg" size={16} color={0xff202222} />
        </span>
      ) : null}
      <MeetingIcon asset={format.assetPath} size={28} color={formatColors[format.name]} />
      <span>{format.label}</span>
    </button>
  );
}

function Guide({ inputs }: { inputs: MeetingExternalReportGuideInputs<BuildContext> }): ReactNode {
  useLanguage();
  const context = useBuildContext();
  const { textScale } = useMediaQuery();
  // The state object changes in place, so React would see the same reference and skip the draw;
  // this counter forces it.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [gridRef, width] = useWidth();
  // The initializer runs on mount only, so the guide keeps the inputs and context of its first
  // render, and a later `inputs` prop would not reach it. Selections survive redraws for the same
  // reason.
  const [s] = useState(
    () =>
      new MeetingExternalReportGuideState(inputs, {
        context,
        // Asked anew at each call, because the state object checks it after awaits, when the sheet
        // may already be gone.
        shown: () => context.mounted,
        redraw,
        // The focused node can be null or a non-HTML element such as SVG, hence the type check
        // before `blur`.
        dropFocus: () => {
          const active = document.activeElement;
          if (active instanceof HTMLElement) active.blur();
        },
      }),
  );
  // Waits for a frame because `firstFrame` reports the opening only if the sheet is shown, usable
  // and on the current route. Its `opened` flag keeps a repeated run of this effect from reporting
  // twice.
  useEffect(() => {
    FrameScheduler.instance.addPostFrameCallback(() => s.firstFrame());
  }, [s]);
  // The `isActive` check makes a second tap harmless once the route has been removed.
  const close = () => {
    const route = context.route;
    if (route?.isActive) context.navigator.removeRoute(route);
  };
  // An unmeasured width of 0 gives one column. At width 320 and text scale 1 the result is 3, and
  // each button gets (320 - 16) / 3, about 101 px. At scale 1.5 the text size 14 x 1.5 = 21
  // exceeds 18, and 320 is at least 188, so it is 2.
  const columns = meetingExternalFormatColumns(width, textScale);
  // (width - (columns - 1) x 8) / columns, 8 apart.
  const buttonWidth = `calc((100% - ${(columns - 1) * 8}px) / ${columns})`;
  const { role, format, copied } = s;
  // With a format but no role, the picker shows a note while resolving and a retry button
  // otherwise; retry passes the same format again, which resolves the role without reporting a new
  // format. The review textarea is uncontrolled, so `defaultValue` counts only on mount: its
  // `selectionSerial` key remounts it when role or format changes, and without that key it would
  // keep the text of the previous selection.
  const body = copied ? (
    <>
      <h2 className={styles.copiedTitle}>{i18n.t('meeting.externalReport.formatCopied', { format: format?.label ?? '' })}</h2>
      <p className={styles.copiedRole} data-testid="meeting-external-report-role">
        {role?.title}
      </p>
      <div className={styles.steps}>
        {steps.map((step, index) => {
          // The number's box grows with the text: 28 px at scale 1, 38 px at scale 1.5.
          const size = 20 * textScale + 8;
          return (
            <div key={step} className={styles.step} data-testid={`meeting-external-report-step-${step}`}>
              <span className={styles.stepNumber} style={{ width: size, height: size }}>
                {index + 1}
              </span>
              <span>
                <div className={styles.stepTitle}>{i18n.t(`meeting.externalReport.guide.${step}`)}</div>
                <div className={styles.stepDetail}>{i18n.t(`meeting.externalReport.guide.${step}Detail`)}</div>
              </span>
            </div>
          );
        })}
      </div>
      <button
        type="button"
        className={`${styles.textButton} zu-tap`}
        data-testid="meeting-external-report-change-selection"
        onClick={() => s.changeSelection()}
      >
        {i18n.t('meeting.externalReport.changeSelection')}
      </button>
    </>
  ) : (
    <>
      <h2 className={styles.title}>{i18n.t('meeting.externalReport.chooseFormat')}</h2>
      <p className={styles.hint}>{i18n.t('meeting.externalReport.formatHint')}</p>
      <div ref={gridRef} className={styles.grid} role="radiogroup" data-columns={columns}>
        {MeetingExternalFormat.values.map((value) => (
          <FormatButton
            key={value.name}
            format={value}
            chosen={value === format}
            width={buttonWidth}
            disabled={s.busy}
            onTap={() => void s.selectFormat(value)}
          />
        ))}
      </div>
      {format !== null && role === null ? (
        s.resolving ? (
          <p className={styles.note} data-testid="meeting-external-report-matching">
            {i18n.t('meeting.externalReport.matchingRole')}
          </p>
        ) : (
          <button
            type="button"
            className={`${styles.textButton} zu-tap`}
            data-testid="meeting-external-report-retry-role"
            onClick={() => void s.selectFormat(format)}
          >
            {i18n.t('meeting.externalReport.retryRole')}
          </button>
        )
      ) : null}
      {role !== null ? (
        <button
          type="button"
          className={`${styles.roleRow} zu-tap`}
          data-testid="meeting-external-report-change-role"
          disabled={s.busy}
          onClick={() => void s.chooseRole()}
        >
          <span className={styles.roleLabel}>{i18n.t('meeting.externalReport.currentRole', { role: role.title })}</span>
          <span>{i18n.t('meeting.externalReport.change')}</span>
          <MeetingIcon asset="assets/icons/meeting_arrow.svg" size={16} />
        </button>
      ) : null}
      {s.reviewText !== null && format !== null ? (
        <label className={styles.review}>
          <span>{i18n.t('meeting.externalReport.roleReview', { format: format.label })}</span>
          <textarea
            key={s.selectionSerial}
            rows={2}
            aria-label={i18n.t('meeting.externalReport.excerpt')}
            placeholder={i18n.t('meeting.externalReport.excerpt')}
            data-testid="meeting-external-report-review"
            disabled={s.busy}
            defaultValue={s.reviewText}
            onChange={(event) => s.editReview(event.target.value)}
          />
        </label>
      ) : null}
    </>
  );
  // The frame stays the same for picker and receipt; only the body, the test ids and the bottom
  // button's role differ. Copying is disabled until a format and a role are set and a requested
  // review has usable text.
  return (
    <div className={styles.sheet} data-testid={copied ? 'meeting-external-report-copied' : 'meeting-agent-picker'}>
      <div className={styles.handle} />
      <div className={styles.scroll} data-testid={copied ? 'meeting-external-report-guide-scroll' : 'meeting-agent-picker-scroll'}>
        {body}
      </div>
      {copied ? (
        <ZuButton
          buttonStyle={AppTheme.primaryButtonStyle}
          label={i18n.t('common.gotIt')}
          expanded
          className={styles.bottom}
          data-testid="meeting-external-report-done"
          onClick={close}
        />
      ) : (
        <ZuButton
          buttonStyle={AppTheme.primaryButtonStyle}
          label={i18n.t('meeting.externalReport.copySelection')}
          expanded
          className={styles.bottom}
          data-testid="meeting-agent-copy"
          disabled={!s.canCopy}
          onClick={() => void s.copy()}
        />
      )}
    </div>
  );
}

/**
 * The external report's sheet: the user picks a delivery format, sees and may change the role,
 * reviews a custom brief that asks for another format, copies the prompt and reads how to use
 * it. It closes itself once `canUse` stops holding; completes when it is gone.
 */
export async function showMeetingExternalReportGuide(
  context: BuildContext,
  canUse: MeetingExternalReportGuideInputs<BuildContext>['canUse'],
  changes: MeetingExternalReportGuideInputs<BuildContext>['changes'],
  chooseRole: MeetingExternalReportGuideInputs<BuildContext>['chooseRole'],
  copy: MeetingExternalReportGuideInputs<BuildContext>['copy'],
  onFormatSelected: MeetingExternalReportGuideInputs<BuildContext>['onFormatSelected'],
  onOpened: MeetingExternalReportGuideInputs<BuildContext>['onOpened'],
  resolveRole: MeetingExternalReportGuideInputs<BuildContext>['resolveRole'],
): Promise<void> {
  // The shorthand keys must match the field names of MeetingExternalReportGuideInputs. The object
  // is built outside the sheet's builder, so repeated builds hand over the same one.
  const inputs = { canUse, changes, chooseRole, copy, onFormatSelected, onOpened, resolveRole };
  await showModalBottomSheet<void>(context, () => (
    <MeetingTemplateScope listenable={changes} isValid={canUse}>
      <Guide inputs={inputs} />
    </MeetingTemplateScope>
  ));
}
