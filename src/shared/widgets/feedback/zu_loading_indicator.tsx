import { useEffect, useState } from 'react';
import { useMediaQuery } from '../../../platform/ui/media_query';
import { useTickerEnabled } from '../../../platform/ui/ticker_mode';
import styles from './zu_loading_indicator.module.css';
import { testHooksEnabled } from '../../../platform/foundation/test_hooks';

export const LOADING_CYCLE_MS = 900;

/** Sideways offset of dot `index` (0..2) at cycle value `t` (0..1) for an indicator of `size`. */
export function loadingDotOffset(t: number, index: number, size: number): number {
  const u = t + index / 3;
  return 0.1 * size * Math.sin(Math.PI * (u - Math.floor(u)));
}

// Still dots under test, so what a test captures does not depend on the frame it lands on.
const inTestEnvironment = testHooksEnabled();

/** Three ink dots that swing out to the right and back, a third of a cycle apart. */
export function ZuLoadingIndicator({ size }: { size: number }) {
  const { disableAnimations } = useMediaQuery();
  const tickerEnabled = useTickerEnabled();
  const animate = !disableAnimations && tickerEnabled && !inTestEnvironment;
  const [t, setT] = useState(0);

  useEffect(() => {
    if (!animate || typeof requestAnimationFrame !== 'function') return;
    const start = performance.now();
    let frame = requestAnimationFrame(function tick(now) {
      setT(((((now - start) % LOADING_CYCLE_MS) + LOADING_CYCLE_MS) % LOADING_CYCLE_MS) / LOADING_CYCLE_MS);
      frame = requestAnimationFrame(tick);
    });
    return () => cancelAnimationFrame(frame);
  }, [animate]);

  const dot = 0.18 * size;
  return (
    <div
      className={styles.box}
      style={{ width: size, height: size }}
      role="progressbar"
      aria-busy="true"
      data-animating={animate}
    >
      <div className={styles.row} style={{ gap: 0.17 * size }}>
        {[0, 1, 2].map((i) => (
          <span
            key={i}
            className={styles.dot}
            style={{ width: dot, height: dot, transform: `translateX(${loadingDotOffset(t, i, size)}px)` }}
          />
        ))}
      </div>
    </div>
  );
}
