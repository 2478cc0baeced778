import type { ReactNode } from 'react';
import styles from './content_kit.module.css';

export interface TranslationToolbarActionProps {
  tooltip: string;
  onTap?: () => void;
  /** An icon (drawn at 17) or a short text (9.5, weight 600). */
  child: ReactNode;
  toggled?: boolean;
}

/** An app-bar action of the translation screens: a small ink tile, grey when it has no action. */
export function TranslationToolbarAction({ tooltip, onTap, child, toggled }: TranslationToolbarActionProps) {
  const enabled = onTap !== undefined;
  return (
    <button
      type="button"
      className={`${styles.translationAction} zu-tap`}
      title={tooltip}
      aria-label={tooltip}
      aria-pressed={toggled}
      disabled={!enabled}
      onClick={onTap}
    >
      <span
        className={styles.translationActionBox}
        style={{
          background: enabled ? 'var(--zu-ink)' : 'var(--zu-outline)',
          color: enabled ? '#fff' : 'var(--zu-disabled-foreground)',
        }}
        aria-hidden
      >
        {child}
      </span>
    </button>
  );
}
