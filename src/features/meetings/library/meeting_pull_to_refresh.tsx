import { useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { ZuLoadingIndicator } from '../../../shared/widgets/feedback/zu_loading_indicator';
import styles from './meeting_library.module.css';

/** How far a pull from the top must go before it refreshes. */
export const PULL_TO_REFRESH_DISTANCE = 64;

const keptScroll = new Map<string, number>();

/** Keeps a list's scroll position under a key while the app runs, as a page's storage would. */
export function useKeptScroll(ref: RefObject<HTMLElement | null>, key: string): void {
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    element.scrollTop = keptScroll.get(key) ?? 0;
    const onScroll = () => keptScroll.set(key, element.scrollTop);
    element.addEventListener('scroll', onScroll, { passive: true });
    return () => element.removeEventListener('scroll', onScroll);
  }, [ref, key]);
}

/** An always-scrollable list that a pull down from its top refreshes; a failed refresh only ends the spinner. */
export function PullToRefresh({
  onRefresh,
  refreshing,
  scrollRef,
  testId,
  children,
}: {
  onRefresh: () => Promise<void>;
  refreshing: boolean;
  scrollRef: RefObject<HTMLDivElement | null>;
  testId: string;
  children: ReactNode;
}) {
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const end = () => {
    const distance = pull;
    start.current = null;
    setPull(0);
    if (distance >= PULL_TO_REFRESH_DISTANCE) void onRefresh().catch(() => undefined);
  };
  return (
    <div
      ref={scrollRef}
      className={styles.scroll}
      data-testid={`${testId}-scroll`}
      onPointerDown={(event) => {
        if ((scrollRef.current?.scrollTop ?? 0) <= 0 && event.pointerType !== 'mouse') start.current = event.clientY;
      }}
      onPointerMove={(event) => {
        if (start.current !== null) setPull(Math.max(0, Math.min(96, event.clientY - start.current)));
      }}
      onPointerUp={end}
      onPointerCancel={end}
    >
      {refreshing || pull > 0 ? (
        <div className={styles.refresh} style={{ height: refreshing ? 40 : pull / 2 }} data-testid={`${testId}-refreshing`}>
          <ZuLoadingIndicator size={20} />
        </div>
      ) : null}
      {children}
    </div>
  );
}
