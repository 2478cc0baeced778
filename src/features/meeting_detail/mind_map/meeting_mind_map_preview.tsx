/*
 * Draws a tappable card with a still picture of the mind map and passes the tap to its caller. The
 * outer component renders again on a controller notification and asks `canOpen` anew; while that
 * holds, the inner card resolves a layout from the record and derives the scale, translation and
 * visible rectangle that the painter needs. The scene cache is held by the outer component, so it
 * outlasts a card that disappears and returns.
 */
import { useEffect, useReducer, useRef, useState } from 'react';
import { i18n } from '../../../core/i18n/i18n_service';
import type { MeetingRecord } from '../../../core/meeting/record/record';
import { ZuButtonLabel } from '../../../shared/theme/zu_button_label';
import { MindMapPicture, useElementSize } from './mind_map_canvas';
import { rectCenter } from './mind_map_layout';
import { MeetingMindMapPainter } from './mind_map_painter';
import { MindMapSceneCache } from './mind_map_scene_cache';
import { useMindMapTextSettings } from './mind_map_settings';
import type { MindMapListenable } from './meeting_mind_map_state';
import {
  mindMapReadingScale,
  mindMapReadingTranslation,
  mindMapVisibleSceneRect,
} from './mind_map_view_transform';
import styles from './meeting_mind_map.module.css';

export const PREVIEW_HEIGHT = 220;

/**
 * The mind-map card of the minutes: the map at the reading scale of the card, cut at its edges,
 * over a one-line hint; a tap opens the full map. Absent while `canOpen` fails.
 */
export function MeetingMindMapPreview({
  record,
  canOpen,
  onOpen,
  controller,
}: {
  record: MeetingRecord;
  canOpen: () => boolean;
  onOpen: () => void;
  controller: MindMapListenable;
}) {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // `canOpen` is a plain function that React cannot observe, so this subscription is what makes
  // the card vanish when its scope ends. The cleanup passes the same `rebuild`, which `useReducer`
  // keeps stable, so a changed controller leaves no listener behind.
  useEffect(() => {
    controller.addListener(rebuild);
    return () => controller.removeListener(rebuild);
  }, [controller]);
  const [sceneCache] = useState(() => new MindMapSceneCache());
  if (!canOpen()) return null;
  return <PreviewCard record={record} sceneCache={sceneCache} canOpen={canOpen} onOpen={onOpen} />;
}

function PreviewCard({
  record,
  sceneCache,
  canOpen,
  onOpen,
}: {
  record: MeetingRecord;
  sceneCache: MindMapSceneCache;
  canOpen: () => boolean;
  onOpen: () => void;
}) {
  const settings = useMindMapTextSettings();
  const pictureRef = useRef<HTMLDivElement | null>(null);
  const viewport = useElementSize(pictureRef);
  const layout = sceneCache.resolve(settings, record);
  // The order is fixed: the translation needs `s`, and the visible rectangle needs both.
  const s = mindMapReadingScale(layout.size, viewport);
  const t = mindMapReadingTranslation(layout.size, viewport, rectCenter(layout.root.rect).y, s);
  const visible = mindMapVisibleSceneRect(layout.size, t, viewport, s);
  const painter = new MeetingMindMapPainter(layout.nodes, layout.edges, layout.size, visible, s, t, false);
  const hint = i18n.t('meeting.mindMap.previewHint');
  return (
    <button
      type="button"
      className={styles.preview}
      style={{ height: PREVIEW_HEIGHT }}
      data-testid="meeting-mind-map-open"
      data-scale={s}
      aria-label={hint}
      onClick={() => {
        // Asked again at the tap, because the scope can end without a notification since the last
        // render.
        if (canOpen()) onOpen();
      }}
    >
      <div ref={pictureRef} className={styles.previewPicture} aria-hidden>
        <MindMapPicture painter={painter} size={viewport} transform={null} testId="meeting-mind-map-preview-picture" />
      </div>
      <div className={styles.previewHint} aria-hidden>
        <ZuButtonLabel label={hint} />
      </div>
    </button>
  );
}
