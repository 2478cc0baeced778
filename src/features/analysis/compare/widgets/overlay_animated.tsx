import type { ReactNode } from 'react';
import styles from './compare_widgets.module.css';

/** A side panel that slides out by `hiddenOffset` (fractions of its own size) and fades when hidden. */
export function OverlayAnimated({ visible, hiddenOffset, children, testId }: { visible: boolean; hiddenOffset: { dx: number; dy: number }; children: ReactNode; testId?: string }) {
  return (
    <div
      className={visible ? styles.animated : `${styles.animated} ${styles.animatedHidden}`}
      style={{ transform: visible ? 'none' : `translate(${hiddenOffset.dx * 100}%, ${hiddenOffset.dy * 100}%)`, height: '100%' }}
      aria-hidden={!visible}
      data-testid={testId}
      data-visible={visible}
    >
      {children}
    </div>
  );
}
