/*
 * Turns a progress value and a measured size into drawn elements. Callers pass p down: Reveal maps
 * it to opacity and offset, and Wave hands it through Area to WavePainter, which draws the bars.
 * None of these components keeps a clock, so the same p and size give the same picture.
 */
import { memo, useRef, type CSSProperties, type ReactNode } from 'react';
import { I18nService } from '../../core/i18n';
import { reveal, waveBars, type Point } from './scene_feature_motion';
import { useElementSize } from './use_element_size';
import styles from './scene_feature_overlay.module.css';

// The small pieces every feature demonstration is made of: its texts, panels, revealed blocks,
// the drawing area that follows its laid-out size, and the sound wave.

export const peach = '#ffd9bf';
export const orange = '#f07a2e';

/**
 * Callers give the key without its prefix: 'x' is looked up as 'onboarding.demo.x'.
 */
export const t = (key: string) => I18nService.instance.t(`onboarding.demo.${key}`);
/**
 * Builds the text an SVG points attribute takes: (0, 5) and (10, 20) become "0,5 10,20".
 */
export const points = (line: readonly Point[]) => line.map((p) => `${p.x},${p.y}`).join(' ');

export function Reveal({
  name,
  p,
  start,
  end,
  children,
  style,
}: {
  name: string;
  p: number;
  start: number;
  end: number;
  children: ReactNode;
  style?: CSSProperties;
}) {
  // Children are rendered before their start too, and the offset is a transform, so the block
  // holds its place in the layout while it appears. Opacity and transform override those in style.
  const look = reveal(p, start, end);
  return (
    <div
      data-testid={`scene-demo-${name}`}
      style={{ ...style, opacity: look.opacity, transform: `translateY(${look.dy}px)` }}
    >
      {children}
    </div>
  );
}

export function Panel({ children }: { children: ReactNode }) {
  return <div className={styles.panel}>{children}</div>;
}

export function Small({ children, style }: { children: ReactNode; style?: CSSProperties }) {
  return (
    <span className={styles.small} style={style}>
      {children}
    </span>
  );
}

export function Body({
  children,
  semibold = false,
  style,
}: {
  children: ReactNode;
  semibold?: boolean;
  style?: CSSProperties;
}) {
  // The caller's style is spread last, so a fontWeight given there wins over semibold.
  return (
    <span className={styles.body} style={{ fontWeight: semibold ? 600 : undefined, ...style }}>
      {children}
    </span>
  );
}

/** A drawing that follows the size it is laid out at. */
export function Area({
  height,
  width,
  children,
}: {
  height: number;
  width?: number;
  /**
   * Called with the measured size, and not until the width is above 0. As maxWidth is 100%, w can
   * be smaller than the width asked for.
   */
  children: (w: number, h: number) => ReactNode;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const size = useElementSize(ref);
  return (
    <div ref={ref} className={styles.area} style={{ height, width: width ?? '100%', maxWidth: '100%' }}>
      {size.width > 0 ? children(size.width, size.height) : null}
    </div>
  );
}

/**
 * Its props are plain numbers and a string, so memo skips the redraw when none has changed. Bars
 * are keyed by x, which therefore has to differ from bar to bar.
 */
export const WavePainter = memo(function WavePainter({
  w,
  h,
  color,
  p,
}: {
  w: number;
  h: number;
  color: string;
  p: number;
}) {
  const wave = waveBars(w, h, p);
  return (
    <svg width={w} height={h} className={styles.svg}>
      {wave.bars.map((bar) => (
        <line
          key={bar.x}
          x1={bar.x}
          x2={bar.x}
          y1={bar.y1}
          y2={bar.y2}
          stroke={color}
          strokeWidth={wave.strokeWidth}
          strokeLinecap="round"
        />
      ))}
    </svg>
  );
});

export function Wave({ p, height, width = 54 }: { p: number; height: number; width?: number }) {
  return (
    <Area height={height} width={width}>
      {(w, h) => <WavePainter w={w} h={h} color={peach} p={p} />}
    </Area>
  );
}

export function Row({ children, style }: { children: ReactNode; style?: CSSProperties }) {
  return (
    <div className={styles.row} style={style}>
      {children}
    </div>
  );
}

/**
 * The fixed flex basis keeps a tight row from shrinking the gap.
 */
export const Gap = ({ w = 0, h = 0 }: { w?: number; h?: number }) => (
  <span style={{ display: 'block', flex: '0 0 auto', width: w, height: h }} />
);
