/*
 * Draws the export screen from one immutable snapshot held by the page state. Button clicks go to
 * the state's methods, native events change its snapshot, and the store subscription renders the
 * page again. The snapshot is reduced to one of four views, which selects both the status area and
 * the button, so the two cannot disagree. The state receives native events only between attach and
 * detach, which follow the component's mount and unmount.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { i18n, useLanguage } from '../../../core/i18n';
import { exportPreviewViewType } from '../../../core/creation/effect_one_channels';
import { PlatformView } from '../../../platform/ui/platform_views';
import { AppTheme } from '../../../shared/theme';
import { ZuButton } from '../../../shared/theme/zu_button';
import { ArrowLeft } from 'lucide-react';
import { _EoExportPageState, eoExportView } from './eo_export_page_state';
import styles from './eo_export_page.module.css';

/** The export screen: the SDK's preview of the video, the export's status and one button. */
export function EoExportPage({ state: given }: { state?: _EoExportPageState }) {
  // The result is unused here: the call ties the component to the language, since i18n.t reads the
  // current texts only while rendering.
  useLanguage();
  // The initializer runs once per mount, so the same state survives every render. A different
  // state prop passed later is ignored; creating the state in the body instead would lose the
  // progress on each render.
  const [state] = useState(() => given ?? new _EoExportPageState());
  // Both functions are arrow fields of the state, so they keep their identity and their this. The
  // state replaces its snapshot object on each change and returns the same one in between, as this
  // hook requires.
  const snapshot = useSyncExternalStore(state.subscribe, state.getSnapshot);
  useEffect(() => {
    state.attach();
    // Detaching drops the native handler but sends no cancelExport, so an export that is running
    // goes on after the page closes.
    return () => state.detach();
  }, [state]);
  // Exporting wins over a path, and a path wins over an error: exporting false, outputPath null
  // and error 'encoder lost' give 'failed'.
  const view = eoExportView(snapshot);
  return (
    <div className={styles.page} data-testid="eo-export-page" data-state={view}>
      {/* The launch has no navigator: the back arrow asks the native side to close the screen. */}
      <header className={styles.appBar}>
        <button type="button" className={styles.back} aria-label={i18n.t('common.back')} onClick={state.close} data-testid="eo-export-back">
          <ArrowLeft size={22} aria-hidden />
        </button>
        <h1 className={styles.title}>{i18n.t('creation.exportTitle')}</h1>
      </header>
      <div className={styles.preview}>
        <PlatformView viewType={exportPreviewViewType} />
      </div>
      <div className={styles.controls}>
        <div className={styles.status} data-testid="eo-export-status">
          {view === 'exporting' ? (
            <>
              <div
                className={styles.bar}
                role="progressbar"
                aria-valuemin={0}
                aria-valuemax={1}
                aria-valuenow={snapshot.progress / 100}
                data-testid="eo-export-progress"
              >
                <span style={{ width: `${Math.max(0, Math.min(100, snapshot.progress))}%` }} />
              </div>
              <p className={styles.line}>{i18n.t('creation.exporting', { p: String(snapshot.progress) })}</p>
            </>
          ) : null}
          {view === 'failed' ? (
            <p className={styles.error} data-testid="eo-export-error">
              {snapshot.error}
            </p>
          ) : null}
          {view === 'done' ? (
            <>
              <p className={styles.line}>{i18n.t('creation.exportDone')}</p>
              <p className={styles.path} data-testid="eo-export-path">
                {snapshot.outputPath}
              </p>
            </>
          ) : null}
        </div>
        <div className={styles.gap} />
        {view === 'exporting' ? (
          <ZuButton
            buttonStyle={AppTheme.outlinedButtonStyle}
            label={i18n.t('creation.exportCancel')}
            expanded
            onClick={() => void state.cancel()}
            data-testid="eo-export-button"
          />
        ) : view === 'done' ? (
          <ZuButton
            buttonStyle={AppTheme.primaryButtonStyle}
            label={i18n.t('creation.exportFinish')}
            expanded
            onClick={state.close}
            data-testid="eo-export-button"
          />
        ) : (
          <ZuButton
            buttonStyle={AppTheme.primaryButtonStyle}
            label={i18n.t('creation.exportNow')}
            expanded
            onClick={() => void state.exportNow()}
            data-testid="eo-export-button"
          />
        )}
      </div>
    </div>
  );
}
