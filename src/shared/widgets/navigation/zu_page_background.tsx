import type { ReactNode } from 'react';
import styles from './zu_page_background.module.css';

/** Paints the page background behind a page, so it is opaque while it slides. */
export function ZuPageBackground({ children }: { children: ReactNode }) {
  return <div className={styles.background}>{children}</div>;
}
