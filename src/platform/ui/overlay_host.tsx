import { Fragment, useSyncExternalStore } from 'react';
import styles from './navigator_view.module.css';
import type { OverlayState } from './overlay';

/** Draws an overlay's entries above everything else of its host; touches pass through it. */
export function OverlayHost({ overlay }: { overlay: OverlayState }) {
  const entries = useSyncExternalStore(overlay.subscribe, overlay.getSnapshot, overlay.getSnapshot);
  return (
    <div className={styles.overlay} data-testid="overlay-host">
      {entries.map((entry) => (
        <Fragment key={entry.id}>{entry.builder()}</Fragment>
      ))}
    </div>
  );
}
