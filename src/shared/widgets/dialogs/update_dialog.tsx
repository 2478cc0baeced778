/*
 * Shows an available update as a modal route and reports the user's choice back to the update
 * service. The show function pushes the route, the route builds the view, and the view hands its
 * button presses to a state object that launches the update or removes the route. Recording the
 * declined version belongs to the route rather than to a button, so it does not depend on how the
 * dialog was closed. A forced update gets no Later button, no dismissal and no record.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { ArrowRight } from 'lucide-react';
import { builtInCatalogue, i18n } from '../../../core/i18n';
import { updateTexts } from '../../../core/i18n/catalogue/update';
import type { AppUpdateInfo } from '../../../core/services/app_update/update_info';
import { AppUpdateService } from '../../../core/services/app_update/update_service';
import { DialogRoute, useBuildContext, type BuildContext } from '../../../platform/ui';
import { AppTheme, ZuButton } from '../../theme';
import { ZuAdaptiveButtonBar } from './zu_adaptive_button_bar';
import { ZuAssetIcon } from '../icons/zu_asset_icon';
import { releaseNoteLines, _UpdateDialogState, type UpdateLauncher } from './update_dialog_state';
import styles from './update_dialog.module.css';

// The dialog's texts come with its code.
builtInCatalogue.addPart('update', [updateTexts]);

/** What the dialog route needs of the update service: the launch and the declined version. */
export interface UpdateDialogService extends UpdateLauncher {
  /**
   * Written by the route after a normal dialog closes, with the latest version of the update that
   * was shown.
   */
  skippedVersion: string | null;
}

/**
 * The update dialog's route. A forced update cannot be closed by a tap outside or the back
 * action; every way of closing a normal one declines that version for automatic checks.
 */
export class _UpdateDialogRoute extends DialogRoute<void> {
  constructor(
    readonly info: AppUpdateInfo,
    service: UpdateDialogService,
  ) {
    super(() => <UpdateDialog info={info} service={service} />, {
      barrierDismissible: !info.force,
      settings: { name: null },
    });
    // Later, the barrier and the back action all end here, so no button has to record anything
    // itself. A successful launch closes a normal dialog too, and so also writes its version.
    void this.popped.then(() => {
      if (!info.force) service.skippedVersion = info.latestVersion;
    });
  }
}

export function UpdateDialog({ info, service }: { info: AppUpdateInfo; service: UpdateLauncher }) {
  const context = useBuildContext();
  // Created once, so it keeps the info and service of the first render. The route is passed as a
  // function because the state must look it up at each press and again after a launch, when it may
  // have been covered or removed.
  const [state] = useState(() => new _UpdateDialogState(info, service, () => context.route));
  // Each state change replaces the snapshot object, which is what makes this render again when a
  // launch starts, ends or fails.
  const snapshot = useSyncExternalStore(state.subscribe, state.getSnapshot);
  // Detaching makes a launch that ends after unmount leave the state and the navigator alone.
  // Attaching in the effect body matters as well: React's strict mode runs effect, cleanup and
  // effect again in development, and without it the state would stay detached and drop every
  // launch result.
  useEffect(() => {
    state.attach();
    return () => state.detach();
  }, [state]);
  // An empty list hides the whole notes panel, heading included.
  const lines = releaseNoteLines(info.releaseNotes);
  // Built once for both layouts: alone in a forced dialog, second in the button bar otherwise. It
  // is disabled during a launch, and openUpdate also checks for a running launch itself.
  const now = (
    <ZuButton
      buttonStyle={AppTheme.primaryButtonStyle}
      className={styles.button}
      label={i18n.t('update.now')}
      expanded
      disabled={snapshot.launching}
      onClick={() => void state.openUpdate()}
      data-testid="update_now"
    />
  );
  return (
    <div
      className={styles.dialog}
      role="dialog"
      aria-modal="true"
      aria-label={i18n.t(info.force ? 'update.forceTitle' : 'update.newVersion')}
      data-testid="update_dialog"
      data-force={info.force}
    >
      <div className={styles.card}>
        <div className={styles.iconCircle}>
          <ZuAssetIcon asset="assets/icons/shengji.png" size={30} color={AppTheme.ink} />
        </div>
        <div className={styles.title}>{i18n.t(info.force ? 'update.forceTitle' : 'update.newVersion')}</div>
        <div className={styles.versions}>
          <span className={styles.localVersion}>v{info.localVersion}</span>
          <ArrowRight size={16} aria-hidden="true" />
          <span className={styles.latestVersion}>v{info.latestVersion}</span>
        </div>
        {lines.length > 0 ? (
          <div className={styles.notes}>
            <div className={styles.notesHeading}>{i18n.t('update.releaseNotes')}</div>
            <div className={styles.notesLines} data-testid="update_notes">
              {lines.map((line, index) =>
                line.kind === 'gap' ? (
                  <div key={index} className={styles.noteGap} data-testid="update_note_gap" />
                ) : (
                  <div key={index} className={styles.noteLine}>
                    {line.text}
                  </div>
                ),
              )}
            </div>
          </div>
        ) : null}
        {snapshot.launchFailed ? (
          <div className={styles.error} data-testid="update_launch_error">
            {i18n.t('common.failed')}
          </div>
        ) : null}
        <div className={styles.buttons}>
          {info.force ? (
            now
          ) : (
            <ZuAdaptiveButtonBar
              first={
                <ZuButton
                  buttonStyle={AppTheme.outlinedButtonStyle}
                  className={styles.button}
                  label={i18n.t('update.later')}
                  expanded
                  onClick={() => state.later()}
                  data-testid="update_later"
                />
              }
              firstLabel={i18n.t('update.later')}
              second={now}
              secondLabel={i18n.t('update.now')}
            />
          )}
        </div>
      </div>
    </div>
  );
}

/**
 * Pushes the dialog on the root navigator of `context`; completes once it has closed and its
 * closing animation has finished.
 */
UpdateDialog.show = async function show(
  context: BuildContext,
  info: AppUpdateInfo,
  service: UpdateDialogService = AppUpdateService.instance,
): Promise<void> {
  const route = new _UpdateDialogRoute(info, service);
  // Settles when the route has been closed, by whichever way.
  await context.rootNavigator.push(route);
  // The exit animation may still be running at this point, so callers who await show continue only
  // after its duration has passed.
  await new Promise<void>((resolve) => setTimeout(resolve, route.transitionDuration));
};
