// The image compare screen: the main photo with an optional secondary photo or video, both
// zoomable, annotated through the editor, with the side panels of its toolbar and the secondary
// video's control card, in portrait (stacked) or landscape (side by side).
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { i18n, useLanguage } from '../../../core/i18n';
import type { MediaItem } from '../../../core/repositories/media_records';
import { useBuildContext } from '../../../platform/ui';
import { ZuHeaderActionButton } from '../../../shared/widgets/navigation/zu_header_action_button';
import { ZuNavBar } from '../../../shared/widgets/navigation/zu_nav_bar';
import { ZuPaneGap } from '../../../shared/widgets/content/zu_pane_gap';
import { AnnotationEditor, type AnnotationEditorHandle } from '../annotation_editor/annotation_editor';
import type { Size } from '../drawing_layer/stroke_geometry';
import { captureCoverPng, CoverKey, coverSources } from '../result/cover_capture';
import { processImageCompareDeps } from './image_compare_deps';
import { ImageComparePageState, type ImageCompareDeps } from './image_compare_state';
import { compareIconUrl } from './widgets/compare_icons';
import { ImageComparePane } from './widgets/image_compare_pane';
import { ImageSecVideoBottomCard } from './widgets/image_sec_video_card';
import { OverlayAnimated } from './widgets/overlay_animated';
import styles from './image_compare_page.module.css';
import { imagePaneInsets } from './lane_control_insets';

/** The room a side panel takes from the screen's edge: its 12 px margin, its 52 px and 4 px more. */
const PANEL_ROOM = 68;

/**
 * Both props are read when the page state is first created; a later change of either does not
 * reach a page that is already mounted.
 */
export interface ImageComparePageProps {
  item: MediaItem;
  /** Test pages: ports of their own in place of the process's. */
  deps?: Partial<ImageCompareDeps>;
}

/**
 * The page state object holds the data and this component draws it: a change notifies the
 * subscription, the render reads the state's fields, and user actions go back as method calls. The
 * editor is the other partner. Its handle goes to the state, which can then add or remove strokes,
 * and is kept here too for drawing the toolbars.
 */
export function ImageComparePage({ item, deps }: ImageComparePageProps) {
  // Subscribes the page to the language, so the translated labels are drawn again when it changes.
  useLanguage();
  const context = useBuildContext();
  // One key for the life of the page: the registration below and the capture made while saving
  // must use the same one to find each other.
  const coverKey = useMemo(() => new CoverKey('image-compare'), []);
  // The initialiser runs for the first render, so later renders keep the same state object. Ports
  // given in deps are spread last and replace the process's own one by one.
  const [state] = useState(
    () =>
      new ImageComparePageState(item, {
        ...processImageCompareDeps(context, () => captureCoverPng(coverKey)),
        ...deps,
      }),
  );
  // The snapshot serves only to trigger a render when it changes; the values themselves are read
  // from the state object below.
  useSyncExternalStore(state.subscribe, state.getSnapshot);
  // The editor's handle is read during render (its toolbars), so it is held in state.
  const [editor, setEditor] = useState<AnnotationEditorHandle | null>(null);
  // The element around the panes. It is measured for the canvas size and searched for the drawn
  // picture of each lane.
  const capture = useRef<HTMLDivElement>(null);

  // Opening and closing follow the mounted page, so the state's work begins after the first render
  // and is closed on unmount.
  useEffect(() => {
    state.start();
    return () => state.close();
  }, [state]);

  // Kept stable with useCallback: React calls a changed callback ref with null and then with the
  // handle again, and since this one sets state, a new function at each render would keep the page
  // rendering.
  const attachEditor = useCallback(
    (handle: AnnotationEditorHandle | null) => {
      // Passes on a narrow view of the editor, or null when the editor unmounts, so the state does
      // not hold on to a handle that is gone.
      state.attachEditor(
        handle && {
          addLaneStrokes: (lane, strokes) => handle.addLaneStrokes(lane, strokes),
          removeLane: (lane) => handle.removeLane(lane),
          setToolbarVisible: (visible) => handle.setToolbarVisible(visible),
          // A getter, so the state sees the tool in use at the moment it asks and not the one at
          // the time of attaching.
          get textToolDrawing() {
            return handle.model.drawing && handle.model.tool === 'text';
          },
        },
      );
      setEditor(handle);
    },
    [state],
  );

  // Measured at each call, because turning the layout or resizing the window changes it. Before
  // the element exists the size is 0 × 0.
  const canvasSize = (): Size => {
    const r = capture.current?.getBoundingClientRect();
    return { width: r?.width ?? 0, height: r?.height ?? 0 };
  };
  // Tells the cover capture where to find this page's pictures, lane transforms and strokes. What
  // register returns becomes the effect's cleanup, and a new editor handle leads to a new
  // registration so that the strokes are read from the current model.
  useEffect(
    () =>
      coverSources().register(coverKey, {
        canvasSize,
        laneTransforms: () => state.laneTransformsOf(canvasSize()),
        lanePicture: (lane) => {
          // A secondary video is drawn from its player's surface, since it has no picture canvas
          // to search for. Other lanes use the canvas marked as drawn, and null means there is
          // nothing to draw yet.
          if (lane === 1 && state.secondary?.type === 'video') return state.secondaryPlayer?.surface ?? null;
          return (
            capture.current?.querySelector<HTMLCanvasElement>(
              `[data-lane-picture="${lane}"] canvas[data-drawn="true"]`,
            ) ?? null
          );
        },
        // The editor's model has the latest strokes; the state's own list stands in until the
        // editor is attached.
        strokes: () => editor?.model.strokes ?? state.strokes,
      }),
    [coverKey, state, editor],
  );

  // Follows the state's own flag and not the window's shape; it selects the row or column layout
  // and the panel distances below.
  const landscape = state.forceLandscape;
  const secondary = state.secondary;
  const hasSecVideo = state.hasSecVideo;
  const tap = state.paneTapToggle;
  // Built once and used in both branches below, with or without the editor around it. The
  // secondary pane's key joins id and type, so choosing another item mounts a fresh pane and does
  // not reuse the old one. While drawing is on, both panes ignore gestures, so a stroke does not
  // also move or zoom the picture.
  const panes = (
    <div
      className={`${styles.panes} ${landscape ? styles.row : styles.column}`}
      style={imagePaneInsets(landscape, PANEL_ROOM)}
      data-testid="image-compare-panes"
      data-landscape={landscape}
    >
      <ImageComparePane
        lane={0}
        item={state.primary}
        transformationController={state.mainTransform}
        ignoreGestures={state.drawing}
        onTap={tap}
      />
      {secondary ? (
        <>
          <ImageComparePane
            key={`${secondary.id}:${secondary.type}`}
            lane={1}
            item={secondary}
            transformationController={state.secondaryTransform}
            onRemove={() => state.removeSecondary()}
            ignoreGestures={state.drawing}
            onTap={tap}
            controller={state.secondaryPlayer}
            onVideoTap={() => void state.playback.togglePlay()}
          />
          {/* Over the panes' border: the panes are the lanes' exact halves, so strokes keep to their pictures. */}
          <div className={landscape ? styles.gapVertical : styles.gapHorizontal}>
            <ZuPaneGap axis={landscape ? 'vertical' : 'horizontal'} />
          </div>
        </>
      ) : null}
    </div>
  );

  // Distance of the left panel from the bottom: 88 px in landscape with or without a video, in
  // portrait 118 px above the video's card and 56 px without one.
  const leftBottom = landscape ? 88 : hasSecVideo ? 118 : 56;
  // The right panel differs in one case: in landscape without a secondary video it sits at 56 px,
  // where the left one keeps 88.
  const rightBottom = hasSecVideo ? (landscape ? 88 : 118) : 56;
  const playback = state.playback;
  // The two add buttons go through the same picker call and differ only in the kind they ask for.
  // The orientation button is labelled with the layout it switches to, not the present one.
  const actions = [
    <ZuHeaderActionButton
      key="image"
      size={32}
      icon={compareIconUrl('assets/icons/tianjiatupian.png')}
      label={i18n.t('compare.addImage')}
      onPressed={() => void state.pickSecondary('image')}
    />,
    <ZuHeaderActionButton
      key="video"
      size={32}
      icon={compareIconUrl('assets/icons/tianjiashipin.png')}
      label={i18n.t('compare.addVideo')}
      onPressed={() => void state.pickSecondary('video')}
    />,
    <ZuHeaderActionButton
      key="save"
      size={32}
      icon={compareIconUrl('assets/icons/baocun.png')}
      label={i18n.t('result.save')}
      onPressed={() => void state.saveResult()}
    />,
    <ZuHeaderActionButton
      key="orientation"
      size={32}
      icon={compareIconUrl('assets/icons/xuanzhuan.png')}
      label={i18n.t(landscape ? 'compare.portrait' : 'compare.landscape')}
      onPressed={() => void state.toggleOrientation()}
    />,
  ];
  // The editor is mounted only once the annotations are loaded, because it takes them as its
  // initial strokes; until then the panes are shown bare. That switch changes the element around
  // them, so React mounts the panes anew. The side panels are empty while the editor's handle is
  // missing. They and the card slide out by 1.2 in their own direction when the controls hide, and
  // the card exists only for a secondary video.
  return (
    <div className={styles.page} data-testid="image-compare-page" data-landscape={landscape}>
      <ZuNavBar
        titleView={
          <h1 className={styles.hiddenTitle}>{i18n.t(secondary ? 'compare.imageTitle' : 'analysis.title')}</h1>
        }
        actions={[
          <span key="a" className={styles.headerActions}>
            {actions}
          </span>,
        ]}
      />
      <div className={styles.body}>
        <div ref={capture} className={styles.capture} data-testid="image-compare-capture">
          {state.annotationsLoaded ? (
            <AnnotationEditor
              ref={attachEditor}
              initialStrokes={state.strokes}
              onStrokeCommitted={(lane, stroke) => state.onStrokeCommitted(lane, stroke)}
              onDeleteAnnotation={(id) => state.onDeleteAnnotation(id)}
              onChanged={(strokes) => state.onChanged(strokes)}
              onDrawingChanged={(on) => state.onDrawingChanged(on)}
              laneTransformsOf={(size) => state.laneTransformsOf(size)}
              contentRectOf={(lane, size) => state.contentRectOf(lane, size)}
            >
              {panes}
            </AnnotationEditor>
          ) : (
            panes
          )}
        </div>
        <div className={`${styles.side} ${styles.left}`} style={{ bottom: leftBottom }}>
          <OverlayAnimated
            visible={state.controlsVisible}
            hiddenOffset={{ dx: -1.2, dy: 0 }}
            testId="image-compare-left-panel"
          >
            <div className={styles.panel}>{editor?.buildToolbar(true, false) ?? null}</div>
          </OverlayAnimated>
        </div>
        <div className={`${styles.side} ${styles.right}`} style={{ bottom: rightBottom }}>
          <OverlayAnimated
            visible={state.controlsVisible}
            hiddenOffset={{ dx: 1.2, dy: 0 }}
            testId="image-compare-right-panel"
          >
            <div className={styles.panel}>{editor?.buildToolbar(false, true) ?? null}</div>
          </OverlayAnimated>
        </div>
        {hasSecVideo ? (
          <div className={styles.card}>
            <OverlayAnimated
              visible={state.controlsVisible}
              hiddenOffset={{ dx: 0, dy: 1.2 }}
              testId="image-compare-card"
            >
              <ImageSecVideoBottomCard
                controller={state.secondaryPlayer}
                landscape={landscape}
                scrubbing={playback.scrubbing}
                scrubValue={playback.scrubValue}
                syncSet={playback.syncA !== null}
                speed={playback.speed}
                onSeekStart={(f) => playback.onSeekStart(f)}
                onChanged={(f) => playback.seekToProgress(f)}
                onSeekEnd={(f) => void playback.onSeekEnd(f)}
                onPlayPause={() => void playback.togglePlay()}
                onStep={(forward) => void playback.step(forward)}
                onFineStep={(forward) => void playback.step(forward, 10)}
                onSync={() => playback.setSync()}
                onSyncLong={() => playback.clearSync()}
                onSpeedTap={() => void playback.cycleSpeed()}
              />
            </OverlayAnimated>
          </div>
        ) : null}
      </div>
    </div>
  );
}
