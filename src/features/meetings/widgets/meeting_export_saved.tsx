/*
 * Shows that a file was saved and offers to open it, while watching whether the export is still
 * valid. MeetingExportSavedState holds the flags and the closing rules, and the component renders
 * them and calls check on each change notice. The route has to be set before check can close
 * anything, which is why the component assigns it during render. Both closing paths set closed
 * first, so the route is removed once at most. An open in progress reports its outcome only while
 * the dialog is still shown.
 */
import { useEffect, useReducer, useState, type ReactNode } from 'react';
import { i18n, useLanguage } from '../../../core/i18n';
import type { MeetingSavedFile } from '../../../core/meeting/documents/file_exporter';
import { useBuildContext, type BuildContext } from '../../../platform/ui/build_context';
import { showDialog } from '../../../platform/ui/dialogs';
import { FrameScheduler } from '../../../platform/ui/frame_scheduler';
import type { Route } from '../../../platform/ui/route';
import { AppTheme } from '../../../shared/theme/app_theme';
import { ZuButton } from '../../../shared/theme/zu_button';
import { ZuAdaptiveButtonBar } from '../../../shared/widgets/dialogs/zu_adaptive_button_bar';
import type { MeetingScopeListenable } from './meeting_template_scope';
import styles from './meeting_editors.module.css';

/**
 * What the saved-file dialog knows: whether it closed, whether an open runs or failed. It closes
 * itself, once, when the export stops being valid; an open that ends after that reports nothing.
 */
export class MeetingExportSavedState {
  /**
   * Goes from false to true once and never back; it is set before the route is removed, so later
   * calls of check or done stop at once.
   */
  closed = false;
  opening = false;
  openFailed = false;
  /**
   * Null until the first render has assigned it.
   */
  route: Route | null = null;

  constructor(
    private readonly isAvailable: () => boolean,
    private readonly open: () => Promise<boolean>,
    private readonly onOpenResult: (result: string) => void,
    private readonly redraw: () => void,
    private readonly afterFrame: (callback: () => void) => void = (callback) =>
      FrameScheduler.instance.addPostFrameCallback(callback),
  ) {}

  /**
   * Turns false as soon as validity ends, even before check has marked the dialog as closed, so
   * the content vanishes without waiting for the route.
   */
  get shown(): boolean {
    return !this.closed && this.isAvailable();
  }

  /** Closes the dialog after the frame once the export is no longer valid. */
  check(): void {
    // Without a route nothing could be removed, and marking the dialog closed here would block the
    // later call that has one.
    if (this.route === null || this.closed || this.isAvailable()) return;
    this.closed = true;
    const route = this.route;
    // Removal waits for the end of the frame because check is also called during render, when the
    // navigator must not change. By then the route may have gone another way, hence the second
    // look at isActive.
    this.afterFrame(() => {
      if (route.isActive) route.navigator?.removeRoute(route);
    });
  }

  /**
   * Runs from a click and not from render, so the route can be removed at once.
   */
  done(): void {
    if (this.closed) return;
    this.closed = true;
    const route = this.route;
    if (route?.isActive) route.navigator?.removeRoute(route);
  }

  async openFile(): Promise<void> {
    // A second click during a running open is ignored, which keeps one attempt paired with one
    // outcome.
    if (this.opening || !this.shown) return;
    this.opening = true;
    // Clears the note of the previous try, so a retry does not show a failure while it is still
    // running.
    this.openFailed = false;
    this.redraw();
    this.onOpenResult('attempt');
    let opened: boolean;
    try {
      opened = await this.open();
    } catch {
      // A thrown error counts like a false answer; both end as "failed".
      opened = false;
    }
    // The dialog may have been closed during the wait. In that case no outcome is reported, and
    // opening stays true because nothing is left to redraw.
    if (this.route === null || !this.route.isActive || !this.shown) return;
    this.onOpenResult(opened ? 'success' : 'failed');
    this.opening = false;
    this.openFailed = !opened;
    this.redraw();
  }
}

function MeetingExportSavedDialog(props: {
  isAvailable: () => boolean;
  changes: MeetingScopeListenable;
  file: MeetingSavedFile;
  open: () => Promise<boolean>;
  onOpenResult: (result: string) => void;
}): ReactNode {
  useLanguage();
  const context = useBuildContext();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The initializer runs once, so the state object outlives renders; it keeps the callbacks of the
  // first render, and later props do not replace them.
  const [s] = useState(() => new MeetingExportSavedState(props.isAvailable, props.open, props.onOpenResult, redraw));
  // Keeps the first route found. Render comes before effects, so the check in the effect below
  // already has it.
  s.route ??= context.route;
  useEffect(() => {
    const listener = () => {
      s.check();
      redraw();
    };
    props.changes.addListener(listener);
    // Validity may have ended between the render and the subscription, and no notice would tell of
    // that.
    s.check();
    return () => props.changes.removeListener(listener);
  }, [props.changes, s]);
  // Covers validity that ended without a notice: any other render finds it out, draws nothing and
  // schedules the removal. Repeated renders do no harm, since check acts once.
  if (!s.shown) {
    s.check();
    return null;
  }
  // Any location other than downloads gets the "selected" hint and no line naming the folder.
  const downloads = props.file.location === 'downloads';
  return (
    <div
      className={styles.dialog}
      role="dialog"
      aria-label={i18n.t('common.saved')}
      style={{ maxWidth: 480 }}
      data-testid="meeting-export-saved"
    >
      <div className={styles.dialogTitle}>
        <span>{i18n.t('common.saved')}</span>
      </div>
      <div
        style={{ userSelect: 'text', fontWeight: 600, overflowWrap: 'anywhere' }}
        data-testid="meeting-export-saved-name"
      >
        {props.file.fileName}
      </div>
      {downloads ? (
        <div data-testid="meeting-export-downloads">{i18n.t('meeting.export.downloadsLocation')}</div>
      ) : null}
      <div className={styles.counter}>
        {i18n.t(downloads ? 'meeting.export.downloadsFind' : 'meeting.export.selectedFind')}
      </div>
      {s.openFailed ? (
        <div className={styles.counter} role="status" data-testid="meeting-export-open-unavailable">
          {i18n.t('meeting.export.openUnavailable')}
        </div>
      ) : null}
      <ZuAdaptiveButtonBar
        firstLabel={i18n.t('common.gotIt')}
        first={
          <button
            type="button"
            className={styles.textButton}
            data-testid="meeting-export-done"
            onClick={() => s.done()}
          >
            {i18n.t('common.gotIt')}
          </button>
        }
        secondLabel={i18n.t('meeting.export.openFile')}
        second={
          <ZuButton
            buttonStyle={AppTheme.primaryButtonStyle}
            label={i18n.t('meeting.export.openFile')}
            data-testid="meeting-export-open"
            disabled={s.opening}
            onClick={() => void s.openFile()}
          />
        }
      />
    </div>
  );
}

/** Tells that a file was saved and where, with a button that opens it; completes when the dialog is gone. */
export async function showMeetingExportSaved(
  context: BuildContext,
  isAvailable: () => boolean,
  changes: MeetingScopeListenable,
  file: MeetingSavedFile,
  open: () => Promise<boolean>,
  onOpenResult: (result: string) => void,
): Promise<void> {
  // The dialog carries no result, so "Got it" and a loss of validity look the same to the caller.
  await showDialog<void>(context, () => (
    <MeetingExportSavedDialog
      isAvailable={isAvailable}
      changes={changes}
      file={file}
      open={open}
      onOpenResult={onOpenResult}
    />
  ));
}
