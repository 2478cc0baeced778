import { useLayoutEffect, useRef, type CSSProperties } from 'react';
import styles from './zu_button_label.module.css';

export type ZuAlignment = 'center' | 'centerLeft' | 'centerRight';

export interface ZuButtonLabelProps {
  label: string;
  style?: CSSProperties;
  className?: string;
  textAlign?: 'center' | 'left' | 'right' | 'start' | 'end';
  /** Where the label stands inside its space (centre unless given). */
  alignment?: ZuAlignment;
}

const justify: Record<ZuAlignment, string> = { center: 'center', centerLeft: 'flex-start', centerRight: 'flex-end' };

/** The scale (at most 1) that makes a line of `natural` width fit into `available`. */
export function scaleDownFactor(natural: number, available: number): number {
  if (!(natural > 0) || !(available > 0) || natural <= available) return 1;
  return available / natural;
}

/**
 * A label on exactly one line: never wrapped, never cut; when it is wider than its space it is
 * scaled down until it fits (never up).
 */
export function ZuButtonLabel({
  label,
  style,
  className,
  textAlign = 'center',
  alignment = 'center',
}: ZuButtonLabelProps) {
  const outer = useRef<HTMLSpanElement>(null);
  const inner = useRef<HTMLSpanElement>(null);

  useLayoutEffect(() => {
    const box = outer.current;
    const text = inner.current;
    if (!box || !text) return;
    const fit = () => {
      text.style.zoom = '1';
      const scale = scaleDownFactor(text.getBoundingClientRect().width, box.clientWidth);
      text.style.zoom = scale < 1 ? String(scale) : '';
    };
    fit();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(fit);
    observer.observe(box);
    return () => observer.disconnect();
  }, [label, style]);

  return (
    <span
      ref={outer}
      className={[styles.box, className].filter(Boolean).join(' ')}
      style={{ justifyContent: justify[alignment] }}
    >
      <span ref={inner} className={styles.text} style={{ ...style, textAlign }}>
        {label}
      </span>
    </span>
  );
}
