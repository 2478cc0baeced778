import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { i18n } from '../../../core/i18n';
import type { LocationQualityIssue } from '../../../core/map/location_quality';
import type { EdgeInsets } from '../../../platform/map';
import { useLatest } from '../../../platform/ui/use_latest';
import { ZuTopBanner } from '../../../shared/widgets/content/zu_top_banner';
import { exploreLayout, type ExploreLayoutResult } from './explore_layout';
import { slotBox } from './slot_box';
import styles from './riding_widgets.module.css';

const AMBER_BANNER = 0xffe8930c;

/** A tappable banner of the riding map. */
export function MapActionBanner({ label, iconAsset, color, onTap }: { label: string; iconAsset: string; color: number; onTap: () => void }) {
  return (
    <button type="button" className={styles.bannerButton} onClick={onTap} aria-label={label} data-testid="map-action-banner">
      <ZuTopBanner icon={iconAsset} color={color} message={label} />
    </button>
  );
}

const issueKeys: Record<LocationQualityIssue, string> = {
  lowAccuracy: 'riding.gpsWeak',
  unavailable: 'riding.locationUnavailable',
  reducedAccuracy: 'riding.preciseLocationRequired',
};

export function GpsSignalBanner({ issue }: { issue: LocationQualityIssue }) {
  return (
    <div data-testid="gps-signal-banner" data-issue={issue}>
      <ZuTopBanner icon="assets/icons/jingao.png" color={AMBER_BANNER} message={i18n.t(issueKeys[issue])} />
    </div>
  );
}

/** Places header (with banners), footer and controls over the map and reports the free area. */
export function MapExploreOverlay({
  header,
  footer,
  controls,
  banners,
  safePadding = { top: 0, right: 0, bottom: 0, left: 0 },
  onInsetsChanged,
}: {
  header: ReactNode;
  footer: ReactNode;
  controls: ReactNode;
  banners: readonly ReactNode[];
  /** The screen's system insets (and what the page lays over the map itself). */
  safePadding?: EdgeInsets;
  onInsetsChanged: (insets: EdgeInsets) => void;
}) {
  const root = useRef<HTMLDivElement>(null);
  const headerRef = useRef<HTMLDivElement>(null);
  const footerRef = useRef<HTMLDivElement>(null);
  const controlsRef = useRef<HTMLDivElement>(null);
  const [layout, setLayout] = useState<ExploreLayoutResult | null>(null);
  const safe = safePadding;
  const report = useLatest(onInsetsChanged);
  useLayoutEffect(() => {
    const measure = () => {
      const box = root.current?.getBoundingClientRect();
      if (!box) return;
      const next = exploreLayout({ width: box.width, height: box.height }, safe, {
        header: headerRef.current?.firstElementChild?.scrollHeight ?? 0,
        footer: footerRef.current?.firstElementChild?.scrollHeight ?? 0,
        controls: controlsRef.current?.firstElementChild?.scrollHeight ?? 0,
      });
      setLayout((was) => (JSON.stringify(was) === JSON.stringify(next) ? was : next));
      report()(next.insets);
    };
    if (typeof ResizeObserver !== 'function') {
      measure();
      return;
    }
    // Measured when the observer reports (it reports each box as it starts to watch it), after
    // the frame's own layout and before its paint. A read here, in the commit, made the browser
    // lay out the whole document at every render of the page, the riding page re-rendered beneath
    // the detail page that a finish pushes in the same commit among it.
    const observer = new ResizeObserver(measure);
    for (const el of [root.current, headerRef.current?.firstElementChild, footerRef.current?.firstElementChild, controlsRef.current?.firstElementChild]) if (el) observer.observe(el);
    return () => observer.disconnect();
  });
  return (
    <div ref={root} className={styles.overlay} data-testid="explore-overlay">
      <div ref={headerRef} className={styles.slot} style={layout ? slotBox(layout.header, { top: layout.header.y }) : { visibility: 'hidden' }}>
        <div className={styles.slotColumn}>
          {header}
          {banners}
        </div>
      </div>
      <div ref={footerRef} className={styles.slot} style={layout ? slotBox(layout.footer, { bottom: 12 }) : { visibility: 'hidden' }}>
        <div className={styles.slotColumn}>{footer}</div>
      </div>
      <div ref={controlsRef} className={styles.slot} style={layout ? slotBox(layout.controls, { top: layout.controls.y }) : { visibility: 'hidden' }}>
        <div className={styles.slotColumn}>{controls}</div>
      </div>
    </div>
  );
}
