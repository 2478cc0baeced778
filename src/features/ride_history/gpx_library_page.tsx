// The GPX library: the user's GPX files, an import from the phone, and a chosen file's route.
import { useEffect, useState, useSyncExternalStore } from 'react';
import { trackEvent } from '../../core/analytics/analytics_events';
import { i18n, useLanguage } from '../../core/i18n';
import type { RoutePlan } from '../../core/map/models';
import { parseGpxFile } from '../../core/riding/gpx_background';
import { filePicker } from '../../platform/file_picker';
import { fileSystem } from '../../platform/files';
import { useBuildContext } from '../../platform/ui';
import { AppTheme } from '../../shared/theme';
import { cssColor } from '../../shared/theme/colors';
import { ZuAssetIcon } from '../../shared/widgets/icons/zu_asset_icon';
import { ZuEmptyState } from '../../shared/widgets/content/zu_empty_state';
import { ZuLoadingIndicator } from '../../shared/widgets/feedback/zu_loading_indicator';
import { ZuNavBar } from '../../shared/widgets/navigation/zu_nav_bar';
import { ZuToast } from '../../shared/widgets/feedback/zu_toast';
import { GpxLibrary, gpxSizeLabel, type GpxLibraryFile } from './gpx_library';
import { GpxLibraryPageState, type GpxLibraryPorts } from './gpx_library_page_state';
import { appClockSettings, formatMapArrival } from '../riding/widgets/map_time_format';
import { MapLocalIcon } from '../riding/widgets/map_local_icon';
import styles from './gpx_library_page.module.css';

/** The modification time in local time: the compact date, then the clock time as the device sets it (24-hour or not). */
export function timeLabel(ms: number): string {
  const date = new Date(ms);
  const clock = appClockSettings();
  return `${date.toLocaleDateString(clock.locale)} ${formatMapArrival(clock, date)}`;
}

/**
 * Builds one state object per mount, redraws whenever its version moves and hands the drawing to
 * `Body`. Each entry in `ports` replaces the default of the same name, because the spread comes
 * last; this is how a test can supply its own file list.
 */
export function GpxLibraryPage({ ports }: { ports?: Partial<GpxLibraryPorts> }) {
  useLanguage();
  const context = useBuildContext();
  // The initialiser runs on the first render, so the library and the state survive later renders.
  // Changing `ports` afterwards has no effect on a mounted page.
  const [state] = useState(() => {
    const library = new GpxLibrary();
    return new GpxLibraryPageState({
      list: () => library.list(),
      save: (path, name) => library.save(path, name),
      parseFile: (path) => parseGpxFile(path),
      // An empty extension list stands for the unfiltered picker, which `importFromPhone` asks for
      // when the filtered one throws.
      pick: (anyType) => filePicker().pickFiles({ extensions: anyType ? [] : ['gpx'], multiple: false }),
      // The port reports an unreadable file by rejecting, so a null stat has to become an error
      // here. `importFromPhone` catches it and shows the import failure.
      fileLength: async (path) => {
        const stat = await fileSystem().stat(path);
        if (stat === null) throw new Error('unreadable');
        return stat.size;
      },
      track: (name, params) => trackEvent(name, params as never),
      toastError: (key) => ZuToast.show(context, i18n.t(key), { isError: true }),
      // The popped plan is the result that `openGpxLibrary` awaits. Leaving through the back
      // button passes no plan, which that function turns into null.
      close: (plan: RoutePlan) => void context.navigator.pop(plan),
      ...ports,
    });
  });
  // The state object is changed in place, so its identity can't tell React that something moved;
  // the version number can. Fields such as `files` and `busy` are then read directly during the
  // render.
  useSyncExternalStore(state.subscribe, () => state.version);
  // Opening waits for the mount, and disposing on unmount makes the state drop answers that are
  // still on their way.
  useEffect(() => {
    state.open();
    return () => state.dispose();
  }, [state]);

  // The button is disabled during an import as well as while a chosen file is being read, since
  // both raise the same `busy` flag.
  const importAction = (
    <button key="import" type="button" className={styles.action} disabled={state.busy} onClick={() => void state.importFromPhone()} data-testid="gpx-library-import">
      {i18n.t('riding.gpxImportAction')}
    </button>
  );
  return (
    <div className={styles.page} data-testid="gpx-library-page">
      <ZuNavBar title={i18n.t('riding.gpxLibraryTitle')} actions={[importAction]} onBack={() => context.navigator.maybePop()} />
      <div className={styles.body}>
        <Body state={state} />
      </div>
    </div>
  );
}

/**
 * Picks one of four views, and the order of the tests matters. A failed load also leaves `files`
 * null, so testing for null first would show the loading indicator in place of the error and its
 * retry button.
 */
function Body({ state }: { state: GpxLibraryPageState }) {
  if (state.loadFailed) {
    return (
      <div className={styles.centre} role="alert" aria-live="polite" data-testid="gpx-library-failed">
        <ZuAssetIcon asset="assets/icons/jingao.png" size={36} color={0xffe5484d} />
        <div className={styles.error}>{i18n.t('common.loadFailed')}</div>
        <button type="button" className={styles.retry} onClick={() => void state.load()}>
          {i18n.t('common.retry')}
        </button>
      </div>
    );
  }
  // Null means that no list has arrived yet, while an empty array is a finished load without
  // files.
  if (state.files === null) {
    return (
      <div className={styles.centre}>
        <ZuLoadingIndicator size={28} />
      </div>
    );
  }
  // While busy, the import action is withdrawn and its icon takes the disabled colour, matching
  // the disabled button in the bar.
  if (state.files.length === 0) {
    return (
      <div className={styles.centre} data-testid="gpx-library-empty">
        <ZuEmptyState
          iconView={<MapLocalIcon asset="assets/icons/luxian.png" size={30} color={cssColor(AppTheme.textSecondary)} />}
          title={i18n.t('riding.gpxLibraryEmpty')}
          description={i18n.t('riding.gpxLibraryEmptyHint')}
          primaryActionLabel={i18n.t('riding.gpxLibraryImport')}
          primaryActionIconView={<MapLocalIcon asset="assets/icons/bendi.png" size={20} color={cssColor(state.busy ? AppTheme.disabledForeground : AppTheme.white)} />}
          onPrimaryAction={state.busy ? undefined : () => void state.importFromPhone()}
        />
      </div>
    );
  }
  // A tap on one tile disables the whole list until that file has been read. The path serves as
  // the key, so two files with the same name but different paths stay distinct.
  return (
    <div className={styles.list} data-testid="gpx-library-list">
      {state.files.map((file: GpxLibraryFile) => (
        <button key={file.path} type="button" className={styles.tile} disabled={state.busy} onClick={() => void state.useFile(file)} data-testid="gpx-library-file">
          <span className={styles.badge}>
            <MapLocalIcon asset="assets/icons/bendi.png" size={20} color={cssColor(0xff2f6bff)} />
          </span>
          <span className={styles.texts}>
            <div className={styles.name}>{file.name}</div>
            <div className={styles.meta}>
              {gpxSizeLabel(file.size)} · {timeLabel(file.modified)}
            </div>
          </span>
        </button>
      ))}
    </div>
  );
}
