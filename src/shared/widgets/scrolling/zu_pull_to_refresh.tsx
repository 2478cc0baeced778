import { useRef, useState, type PointerEvent, type ReactNode } from 'react';
import { ZuLoadingIndicator } from '../feedback/zu_loading_indicator';
import styles from './zu_pull_to_refresh.module.css';

/** How far (after damping) a pull from the top must go before it refreshes. */
export const PULL_TO_REFRESH_DISTANCE = 64;
/** A pull moves the content half as far as the finger. */
const DAMPING = 0.5;
const MAX_PULL = 96;
const REFRESHING_HEIGHT = 40;

/**
 * A scrolling area whose content a pull down from its top refreshes: one refresh at a time, its
 * indicator shown until `onRefresh` settles; a failed refresh only ends the indicator. The
 * content is always a pixel taller than the area, so an empty page can be pulled too.
 */
export function ZuPullToRefresh({
  onRefresh,
  children,
  className,
  testId = 'zu-pull-to-refresh',
}: {
  onRefresh: () => Promise<void>;
  children: ReactNode;
  className?: string;
  testId?: string;
}) {
  const scroll = useRef<HTMLDivElement | null>(null);
  const start = useRef<{ id: number; y: number } | null>(null);
  const running = useRef(false);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  const down = (event: PointerEvent<HTMLDivElement>) => {
    if (running.current || (scroll.current?.scrollTop ?? 0) > 0 || event.button > 0) return;
    start.current = { id: event.pointerId, y: event.clientY };
  };
  const move = (event: PointerEvent<HTMLDivElement>) => {
    const from = start.current;
    if (from === null || from.id !== event.pointerId) return;
    if ((scroll.current?.scrollTop ?? 0) > 0) {
      start.current = null;
      setPull(0);
      return;
    }
    setPull(Math.min(MAX_PULL, Math.max(0, (event.clientY - from.y) * DAMPING)));
  };
  const end = (event: PointerEvent<HTMLDivElement>) => {
    const from = start.current;
    if (from === null || from.id !== event.pointerId) return;
    start.current = null;
    const reached = Math.min(MAX_PULL, Math.max(0, (event.clientY - from.y) * DAMPING)) >= PULL_TO_REFRESH_DISTANCE;
    setPull(0);
    if (!reached || running.current) return;
    running.current = true;
    setRefreshing(true);
    void onRefresh()
      .catch(() => undefined)
      .finally(() => {
        running.current = false;
        setRefreshing(false);
      });
  };
  const cancel = () => {
    start.current = null;
    setPull(0);
  };

  const height = refreshing ? REFRESHING_HEIGHT : pull;
  return (
    <div
      ref={scroll}
      className={[styles.scroll, className].filter(Boolean).join(' ')}
      data-testid={testId}
      data-refreshing={refreshing}
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={end}
      onPointerCancel={cancel}
    >
      <div className={styles.content}>
        {height > 0 ? (
          <div className={styles.indicator} style={{ height }} data-testid={`${testId}-indicator`}>
            <ZuLoadingIndicator size={20} />
          </div>
        ) : null}
        {children}
      </div>
    </div>
  );
}
