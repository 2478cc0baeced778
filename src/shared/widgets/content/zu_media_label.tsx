import type { LucideIcon } from 'lucide-react';
import styles from './content_kit.module.css';

/** A dark pill with an icon and a short text, laid over photos and videos. */
export function ZuMediaLabel({ text, icon: Icon }: { text: string; icon: LucideIcon }) {
  return (
    <span className={styles.mediaLabel}>
      <Icon size={14} color="#fff" aria-hidden />
      <span className={styles.mediaLabelText}>{text}</span>
    </span>
  );
}
