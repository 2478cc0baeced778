import { useLayoutEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import styles from './scale_down_box.module.css';

/** The scale (at most 1) that makes content of `natural` width fit into `available`. */
export function scaleDownFactor(natural: number, available: number): number {
  if (!(natural > 0) || !(available > 0) || natural <= available) return 1;
  return available / natural;
}

export type BoxAlignment = 'center' | 'centerLeft' | 'centerRight';
const justify: Record<BoxAlignment, CSSProperties['justifyContent']> = {
  center: 'center',
  centerLeft: 'flex-start',
  centerRight: 'flex-end',
};

/**
 * Shows its content at its own size when it fits, and scales it down (never up) to the width
 * it is given when it does not; the content keeps its one-line layout either way.
 */
export function ScaleDownBox({
  children,
  alignment = 'center',
  className,
  watch,
}: {
  children: ReactNode;
  alignment?: BoxAlignment;
  className?: string;
  watch?: unknown;
}) {
  const outer = useRef<HTMLSpanElement>(null);
  const inner = useRef<HTMLSpanElement>(null);

  useLayoutEffect(() => {
    const box = outer.current;
    const content = inner.current;
    if (!box || !content) return;
    const fit = () => {
      content.style.zoom = '1';
      const scale = scaleDownFactor(content.getBoundingClientRect().width, box.clientWidth);
      content.style.zoom = scale < 1 ? String(scale) : '';
    };
    fit();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(fit);
    observer.observe(box);
    return () => observer.disconnect();
  }, [watch]);

  return (
    <span
      ref={outer}
      className={[styles.box, className].filter(Boolean).join(' ')}
      style={{ justifyContent: justify[alignment] }}
    >
      <span ref={inner} className={styles.content}>
        {children}
      </span>
    </span>
  );
}
