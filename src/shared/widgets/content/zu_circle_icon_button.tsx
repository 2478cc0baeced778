import type { ReactNode } from 'react';
import styles from './content_kit.module.css';

/** A white circular icon button floating over a map; the icon is drawn in ink. */
export function ZuCircleIconButton({
  icon,
  tooltip,
  onPressed,
}: {
  icon: ReactNode;
  tooltip: string;
  onPressed: () => void;
}) {
  return (
    <span className={styles.circle}>
      <button type="button" className={styles.circleButton} title={tooltip} aria-label={tooltip} onClick={onPressed}>
        {icon}
      </button>
    </span>
  );
}
