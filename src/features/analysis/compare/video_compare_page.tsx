/*
 * Draws the main video and its added panes as side-by-side lanes or as one overlay, inside an
 * annotation editor with toolbars at both sides. One VideoCompareState, made on the first render,
 * holds the screen's data outside React; the page subscribes to its version, renders from its
 * fields and passes gestures back to it or to its playback object. The editor's handle travels the
 * other way: it is attached to the state on mount and kept in React state for the toolbars. A
 * cover source registered under one key lets a save capture the lanes and strokes as they are at
 * that moment.
 */
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { analytics } from '../../../core/analytics/analytics';
import type { AnalyticsParams } from '../../../core/analytics/analytics_sanitizers';
import { i18n, useLanguage } from '../../../core/i18n';
import { LocalMediaRepository } from '../../../core/repositories/media_repository';
import type { MediaItem } from '../../../core/repositories/media_records';
import { resolveMediaFilePath } from '../../../core/media/file_resolver';
import { VideoRemuxService } from '../../../core/media/video_remux_service';
import { fileSystem } from '../../../platform/files';
import { BrowserVideoPlayer } from '../../../platform/media/browser_video_player';
import { screenModes } from '../../../platform/orientation/process_screen_modes';
import { useBuildContext, type BuildContext } from '../../../platform/ui';
import { useLatest } from '../../../platform/ui/use_latest';
import { ZuHeaderActionButton } from '../../../shared/widgets/navigation/zu_header_action_button';
import { ZuNavBar } from '../../../shared/widgets/navigation/zu_nav_bar';
import { ZuPaneGap } from '../../../shared/widgets/content/zu_pane_gap';
import { ZuStopwatch } from '../../../shared/widgets/content/zu_stopwatch';
import { ZuToast } from '../../../shared/widgets/feedback/zu_toast';
import { AnnotationEditor, type AnnotationEditorHandle } from '../annotation_editor/annotation_editor';
import type { Size } from '../drawing_layer/stroke_geometry';
import { captureCoverPng, CoverKey, coverSources } from '../result/cover_capture';
import { saveAnalysisResultOnPage } from '../result/save_result_on_page';
import { CompareImagePane } from '../widgets/compare_image_pane';
import { showMediaPickerSheet } from '../widgets/media_picker_sheet';
import type { ComparePane } from './compare_pane';
import { FINE_STEP_MS, FRAME_STEP_MS } from './compare_playback';
import { overlayInsets, videoLaneInsets } from './lane_control_insets';
import { speedLabel } from './playback_format';
import { VideoCompareState, type VideoCompareDeps } from './video_compare_state';
import { CombScrubBar } from './widgets/comb_scrub_bar';
import { CompareOverlayLayout } from './widgets/compare_overlay_layout';
import { CompareVideoPane } from './widgets/compare_video_pane';
import { compareIconUrl } from './widgets/compare_icons';
import { LaneScrubRow } from './widgets/lane_scrub_row';
import { OverlayAnimated } from './widgets/overlay_animated';
import styles from './video_compare_page.module.css';
import widgetStyles from './widgets/compare_widgets.module.css';

const WHITE = 0xffffffff;
/**
 * The room a side panel takes from the screen's edge: its 4 px margin, its 52 px and 4 px more;
 * sideways beside one or two lanes, where its controls stand in two columns, 92 px.
 */
const PANEL_ROOM = 60;
/**
 * The sum is 4 + 92 + 4, with the two-column width in place of the single column's 52.
 */
const LANDSCAPE_PANEL_ROOM = 100;

/**
 * Gives width divided by height, so a 1200 by 800 picture yields 1.5. A file that does not exist
 * or a height of zero gives null, while bytes the browser cannot decode make createImageBitmap
 * reject, and that rejection reaches the caller.
 */
async function imageAspectOf(path: string): Promise<number | null> {
  const files = fileSystem();
  if (!(await files.exists(path))) return null;
  const bytes = await files.readBytes(path);
  const bitmap = await createImageBitmap(new Blob([bytes as BlobPart]));
  try {
    return bitmap.height > 0 ? bitmap.width / bitmap.height : null;
  } finally {
    // The ratio is computed before this runs, so the decoded pixels can be released on both return
    // paths.
    bitmap.close();
  }
}

/**
 * Binds the state to the platform, the message texts and this page's context, so the state itself
 * needs no React hooks. It is called once, from the state's initializer, so the context and the
 * route captured here stay the ones of the first render.
 */
function pageDeps(context: BuildContext, coverKey: CoverKey): VideoCompareDeps {
  const page = context.route;
  return {
    createPlayer: (path) => new BrowserVideoPlayer(path),
    resolve: (path, title) => resolveMediaFilePath(path, title),
    remux: (path) => VideoRemuxService.remux(path),
    transcode: (path) => VideoRemuxService.transcode(path),
    media: new LocalMediaRepository(),
    imageAspectOf,
    track: (name, params) => analytics().track(name, (params ?? null) as AnalyticsParams | null),
    toast: (key, style) => ZuToast.show(context, i18n.t(key), { isError: style === 'error', isNeutral: style === 'neutral' }),
    showPicker: (titleKey, items, onPick) => showMediaPickerSheet(context, { title: i18n.t(titleKey), items, onPick }),
    screenModes: screenModes(),
    // The cover capture is handed over as a function, so no picture is taken until the save asks
    // for one.
    saveResult: (annotations, kind, ids) => saveAnalysisResultOnPage(annotations, () => captureCoverPng(coverKey), context, kind, ids),
    // Read at call time rather than stored, because the route's activity can change; a page
    // without a route counts as shown.
    isShown: () => page?.isActive ?? true,
  };
}

/**
 * Reads the window size on the first render and again on each resize event. The listener is
 * removed on unmount, so no size is set on a page that has gone.
 */
function useWindowSize(): Size {
  const read = () => ({ width: window.innerWidth, height: window.innerHeight });
  const [size, setSize] = useState(read);
  useEffect(() => {
    const onResize = () => setSize(read());
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return size;
}

/** The video analysis screen over one video of the library, with up to three added panes. */
export function VideoComparePage({ item }: { item: MediaItem }) {
  useLanguage();
  const context = useBuildContext();
  // The same key must serve the registration below and the capture in pageDeps, so it is created
  // once and kept across renders.
  const coverKey = useMemo(() => new CoverKey('video-compare'), []);
  // The initializer runs only on the first render, so a changed item prop does not replace the
  // state; showing another item needs a new mount.
  const [state] = useState(() => new VideoCompareState(item, pageDeps(context, coverKey)));
  // The state is changed in place, so its object identity tells React nothing. The version is the
  // snapshot instead: a change becomes visible here only if the version differs when subscribers
  // are notified.
  useSyncExternalStore(state.subscribe, () => state.version);
  // The editor's handle is read during render (its toolbars), so it is held in state.
  const [editor, setEditor] = useState<AnnotationEditorHandle | null>(null);
  const lanesBox = useRef<HTMLDivElement>(null);
  // A ref rather than state, because it is written while sizes are being worked out and must not
  // cause another render.
  const canvasSize = useRef<Size>({ width: 0, height: 0 });
  const screen = useWindowSize();
  const landscape = state.isLandscape(screen);

  // The editor is attached as it mounts, before the state starts in the effect below.
  const attachEditor = useCallback(
    (handle: AnnotationEditorHandle | null) => {
      // Hands the state a narrow adapter in place of the whole editor, and null when the editor
      // unmounts. The callback keeps its identity between renders; a new one each time would make
      // React detach and attach the ref again, and the setEditor call below would then render
      // without end.
      state.attachEditor(
        handle && {
          addLaneStrokes: (lane, strokes) => handle.addLaneStrokes(lane, strokes),
          removeLane: (lane) => handle.removeLane(lane),
          setToolbarVisible: (visible) => handle.setToolbarVisible(visible),
          exitDrawing: () => handle.exitDrawing(),
          // A getter, so each read sees the current tool and drawing mode instead of the values at
          // attach time.
          get textToolDrawing() {
            return handle.model.drawing && handle.model.tool === 'text';
          },
        },
      );
      // Causes one more render after mounting, which is the first one in which the toolbars can be
      // built.
      setEditor(handle);
    },
    [state],
  );
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);

  // Works out the lanes' transforms for the editor and remembers the size it was given, so that a
  // later cover capture uses the same canvas as the strokes on screen.
  const laneTransformsOf = (size: Size) => {
    canvasSize.current = size;
    return state.laneTransformsOf(size, landscape);
  };
  // Gives the registration below a way to reach the newest closure. Without it, a capture after a
  // rotation could use an old landscape value, or the source would have to be registered again on
  // each render.
  const lanes = useLatest(laneTransformsOf);
  useEffect(
    () =>
      coverSources().register(coverKey, {
        canvasSize: () => canvasSize.current,
        laneTransforms: () => lanes()(canvasSize.current),
        // Finds the lane's picture in the DOM through the data-lane-box attribute, so the boxes
        // built below must keep that attribute and the lane numbering. It gives null when nothing
        // is mounted or the lane has no video or image element.
        lanePicture: (lane) => lanesBox.current?.querySelector<HTMLVideoElement | HTMLImageElement>(`[data-lane-box="${lane}"] video, [data-lane-box="${lane}"] img`) ?? null,
        // The editor's model comes first as the live source; the state's strokes stand in while no
        // editor is attached.
        strokes: () => editor?.model.strokes ?? state.strokes,
      }),
    [coverKey, state, editor, lanes],
  );

  const playback = state.playback;
  const tap = state.paneTapAction;
  // Double tap is switched off during drawing, so two quick touches with a drawing tool do not
  // start or stop playback.
  const doubleTap = state.drawing ? null : () => void playback.togglePlay();
  // Outside drawing the button is always offered. During drawing it appears only once the controls
  // are hidden.
  const showPlay = state.drawing ? !state.controlsVisible : true;
  const onPlayPause = () => state.playFromButton();
  // A null text stays null, so a pane whose offset is too small to show gets no label at all.
  const offsetLabel = (pane: ComparePane) => {
    const s = playback.offsetText(pane);
    return s === null ? null : i18n.t('compare.alignOff', { s });
  };
  // Compared by identity below to decide which pane gets the stepping and sync controls.
  const firstVideo = playback.firstVideoPane;

  // The panes do not include the main video, so at most one pane means one or two lanes.
  const panelRoom = landscape && state.panes.length <= 1 ? LANDSCAPE_PANEL_ROOM : PANEL_ROOM;
  const buildPanes = (): ReactNode => {
    // Not null here, because mediaView calls buildPanes only when state.main is set.
    const main = state.main!;
    // Overlay mode draws the main video and the first pane in one shared area, with the lane 1 box
    // filling the lane 0 box. It reads panes[0] without a check and so relies on overlayShown
    // being true only while a pane exists.
    if (state.overlayShown) {
      const pane = state.panes[0];
      return (
        <div className={styles.lanes} data-lane-box="0" style={overlayInsets(panelRoom)}>
          <div style={{ position: 'absolute', inset: 0 }} data-lane-box="1">
            <CompareOverlayLayout
              controller={main}
              onTap={tap}
              onDoubleTap={doubleTap}
              ignoreGestures={state.drawing}
              transformationController={state.mainTransform}
              isVideo={pane.isVideo}
              controllerB={pane.controller}
              itemB={pane.item}
              aspectB={pane.aspect}
              opacity={state.overlayOpacity}
              onOpacityChanged={(o) => state.setOverlayOpacity(o)}
              showPlayButton={showPlay}
              onPlayPause={onPlayPause}
              offsetLabel={offsetLabel(pane)}
              speedLabel={speedLabel(playback.speed)}
              onSpeedTap={() => void playback.cycleSpeed()}
              onRemove={() => state.removePane(pane)}
            />
          </div>
        </div>
      );
    }
    const n = state.panes.length + 1;
    // Gives lane i an equal share of the long side: with four lanes, lane 2 starts at 50% and
    // takes 25%. Landscape divides the width and portrait the height. The insets are spread last,
    // so they win over a property of the same name.
    const place = (i: number) => ({
      ...(landscape ? { left: `${(i * 100) / n}%`, top: 0, width: `${100 / n}%`, height: '100%' } : { top: `${(i * 100) / n}%`, left: 0, height: `${100 / n}%`, width: '100%' }),
      ...videoLaneInsets({ lane: i, lanes: n, landscape }, panelRoom),
    });
    // This array hides the outer lanes, the getter used for cover captures, within buildPanes. The
    // main video is put in first, so array order matches lane numbers until the gaps are added.
    const lanes: ReactNode[] = [
      <div key="main" className={styles.lane} style={place(0)} data-lane-box="0">
        <CompareVideoPane
          lane={0}
          controller={main}
          onTap={tap}
          transformationController={state.mainTransform}
          onDoubleTap={doubleTap}
          ignoreGestures={state.drawing}
          scrubRow={
            <LaneScrubRow
              label="A"
              color={WHITE}
              value={playback.shownProgressA}
              onSeekStart={(f) => playback.onSeekStartA(f)}
              onChanged={(f) => playback.seekToProgress(f)}
              onSeekEnd={(f) => void playback.onSeekEndA(f)}
              onStepForward={() => void playback.stepA(true, FRAME_STEP_MS)}
              onStepForwardLong={() => void playback.stepA(true, FINE_STEP_MS)}
              onStepBack={() => void playback.stepA(false, FRAME_STEP_MS)}
              onStepBackLong={() => void playback.stepA(false, FINE_STEP_MS)}
              onSync={() => playback.setSyncA()}
              onSyncLong={() => playback.clearSyncA()}
              syncSet={playback.syncA !== null}
            />
          }
          showPlayButton={showPlay}
          onPlayPause={onPlayPause}
          speedLabel={speedLabel(playback.speed)}
          onSpeedTap={() => void playback.cycleSpeed()}
        />
      </div>,
    ];
    state.panes.forEach((pane, index) => {
      // Lane 0 belongs to the main video, so panes[0] is lane 1. Strokes use the same numbering.
      const lane = index + 1;
      let view: ReactNode;
      if (pane.controller) {
        // These handlers name the pane they act on, so both kinds of scrub row can share them.
        const drag = {
          onSeekStart: (f: number) => playback.onPaneSeekStart(pane, f),
          onChanged: (f: number) => playback.onPaneSeekChanged(pane, f),
          onSeekEnd: (f: number) => void playback.onPaneSeekEnd(pane, f),
        };
        // Only the first video pane gets the full row labelled B, because stepB, setSyncB and
        // clearSyncB take no pane and act on a single B side. Further videos get a plain bar that
        // can be dragged but not stepped or synced.
        const row =
          pane === firstVideo ? (
            <LaneScrubRow
              label="B"
              color={WHITE}
              value={pane.shownProgress}
              {...drag}
              onStepForward={() => void playback.stepB(true, FRAME_STEP_MS)}
              onStepForwardLong={() => void playback.stepB(true, FINE_STEP_MS)}
              onStepBack={() => void playback.stepB(false, FRAME_STEP_MS)}
              onStepBackLong={() => void playback.stepB(false, FINE_STEP_MS)}
              onSync={() => playback.setSyncB()}
              onSyncLong={() => playback.clearSyncB()}
              syncSet={playback.syncB !== null}
            />
          ) : (
            <div className={widgetStyles.plainStrip}>
              <CombScrubBar value={pane.shownProgress} color={WHITE} {...drag} testId={`lane-comb-${lane}`} />
            </div>
          );
        // The play button and the speed chip are left to the main lane, since one playback object
        // drives the videos together.
        view = (
          <CompareVideoPane
            lane={lane}
            controller={pane.controller}
            onTap={tap}
            transformationController={pane.transform}
            onDoubleTap={doubleTap}
            ignoreGestures={state.drawing}
            onRemove={() => state.removePane(pane)}
            offsetLabel={offsetLabel(pane)}
            scrubRow={row}
            showPlayButton={false}
          />
        );
      } else {
        // A pane without a controller is drawn as a picture: it has no scrub row, but keeps its
        // transform, remove button and offset label.
        view = (
          <CompareImagePane
            item={pane.item}
            aspect={pane.aspect}
            transformationController={pane.transform}
            onTap={tap}
            onDoubleTap={doubleTap}
            ignoreGestures={state.drawing}
            onRemove={() => state.removePane(pane)}
            offsetLabel={offsetLabel(pane)}
          />
        );
      }
      // The index keeps keys distinct even if one item stands in two panes. It also means that
      // removing an earlier pane changes the keys of those after it, so React mounts these lanes
      // anew.
      lanes.push(
        <div key={`pane-${pane.item.id}-${index}`} className={styles.lane} style={place(lane)} data-lane-box={lane} data-testid="compare-lane">
          {view}
        </div>,
      );
    });
    // The gaps lie over the lanes' borders: the lanes keep their equal shares, as the strokes' geometry does.
    for (let i = 1; i < n; i += 1) {
      // Counting from 1 puts gaps only between lanes: three lanes get two, at about 33.3% and
      // 66.7%.
      lanes.push(
        <div key={`gap-${i}`} className={landscape ? styles.gapV : styles.gapH} style={landscape ? { left: `${(i * 100) / n}%` } : { top: `${(i * 100) / n}%` }}>
          <ZuPaneGap axis={landscape ? 'vertical' : 'horizontal'} />
        </div>,
      );
    }
    return (
      <div className={styles.lanes} data-testid="compare-lanes" data-landscape={landscape}>
        {lanes}
      </div>
    );
  };

  // A spinner stands in until the main video is there. The editor around it is mounted during
  // loading too, which lets its handle be attached before the state starts.
  const mediaView = state.main ? (
    <div ref={lanesBox} className={styles.lanes}>
      {buildPanes()}
    </div>
  ) : (
    <div className={styles.loading} data-testid="compare-loading">
      <span className={styles.spinner} />
    </div>
  );

  // Rebuilt on each render, so labels and handlers follow the state. The overlay button has a
  // handler only with exactly one pane, and the orientation button's label names the mode a press
  // leads to.
  const actions = [
    <ZuHeaderActionButton key="image" icon={compareIconUrl('assets/icons/tianjiatupian.png')} label={i18n.t('compare.addImage')} size={32} onPressed={() => void state.pickPane('image')} />,
    <ZuHeaderActionButton key="video" icon={compareIconUrl('assets/icons/tianjiashipin.png')} label={i18n.t('compare.addVideo')} size={32} onPressed={() => void state.pickPane('video')} />,
    <ZuHeaderActionButton
      key="save"
      icon={compareIconUrl('assets/icons/baocun.png')}
      label={i18n.t('result.save')}
      size={32}
      onPressed={() => {
        // Drawing mode is left before the save begins, so what the editor reports while leaving it
        // comes ahead of the save.
        editor?.exitDrawing();
        void state.saveResult();
      }}
    />,
    <ZuHeaderActionButton
      key="overlay"
      icon={compareIconUrl('assets/icons/tuceng.png')}
      label={i18n.t('compare.overlay')}
      size={32}
      onPressed={state.panes.length === 1 ? () => state.toggleOverlay() : undefined}
    />,
    <ZuHeaderActionButton key="stopwatch" icon={compareIconUrl('assets/icons/jishi.png')} label={i18n.t('stopwatch.title')} size={32} onPressed={() => state.toggleStopwatch()} />,
    <ZuHeaderActionButton
      key="orientation"
      icon={compareIconUrl('assets/icons/xuanzhuan.png')}
      label={i18n.t(state.forceLandscape ? 'compare.portrait' : 'compare.landscape')}
      size={32}
      onPressed={() => void state.toggleOrientation()}
    />,
  ];

  // A failed opening replaces the editor and both side panels with the error text, while the
  // navigation bar and the stopwatch stay available. The panels stand outside the editor but show
  // toolbars built by its handle, hence the optional calls: on the first render there is no handle
  // yet. The left and right panels have opposite hidden offsets, so each moves off towards its own
  // edge.
  return (
    <div className={styles.page} data-testid="video-compare-page" data-panes={state.panes.length} data-overlay={state.overlayShown} data-landscape={landscape}>
      <ZuNavBar titleView={<span className={styles.title}>{i18n.t(state.panes.length > 0 ? 'compare.title' : 'analysis.title')}</span>} actions={actions} />
      <div className={styles.body}>
        <div className={styles.bodyInner}>
          {state.openFailed ? (
            <div className={styles.failed} data-testid="compare-failed">
              <span className={styles.failedTitle}>{i18n.t('common.failed')}</span>
              {state.errorDetail ? <span className={styles.failedDetail}>{state.errorDetail}</span> : null}
            </div>
          ) : (
            <>
              <AnnotationEditor
                ref={attachEditor}
                initialStrokes={state.strokes}
                onStrokeCommitted={(lane, stroke) => state.onStrokeCommitted(lane, stroke)}
                onDeleteAnnotation={(id) => state.onDeleteAnnotation(id)}
                onChanged={(strokes) => state.onStrokesChanged(strokes)}
                timestampOf={(lane) => state.timestampOf(lane)}
                onDrawingChanged={(drawing) => state.onDrawingChanged(drawing)}
                laneTransformsOf={laneTransformsOf}
                contentRectOf={(lane, size) => state.contentRectOf(lane, size)}
              >
                {mediaView}
              </AnnotationEditor>
              <div className={`${styles.sidePanel} ${styles.sideLeft}`} style={{ bottom: landscape ? 88 : 56 }} data-testid="compare-colours-panel">
                <OverlayAnimated visible={state.controlsVisible} hiddenOffset={{ dx: -1.2, dy: 0 }}>
                  <div className={styles.panelInner}>{editor?.buildToolbar(true, false)}</div>
                </OverlayAnimated>
              </div>
              <div className={`${styles.sidePanel} ${styles.sideRight}`} style={{ bottom: 56 }} data-testid="compare-tools-panel">
                <OverlayAnimated visible={state.controlsVisible} hiddenOffset={{ dx: 1.2, dy: 0 }}>
                  <div className={styles.panelInner}>{editor?.buildToolbar(false, true)}</div>
                </OverlayAnimated>
              </div>
            </>
          )}
          {state.stopwatchVisible ? (
            <div className={styles.stopwatch}>
              <ZuStopwatch />
            </div>
          ) : null}
        </div>
      </div>
    </div>
  );
}
