import type { ReactNode } from 'react';
import { i18n } from '../../../core/i18n/i18n_service';
import { useLanguage } from '../../../core/i18n/use_i18n';
import { useMediaQuery } from '../../../platform/ui/media_query';
import { measureTextWidth } from '../../../platform/ui/text_measure';
import { ZuBackButton } from './zu_back_button';
import styles from './zu_nav_bar.module.css';

export const NAV_BAR_HEIGHT = 56;

/** The width kept for the back button: the one-line width of its text in 15/500, plus 51, at least 76. */
export function navBarLeadingWidth(backText: string, textScale: number): number {
  return Math.max(76, measureTextWidth(backText, { fontSize: 15, fontWeight: 500 }, textScale) + 51);
}

export interface ZuNavBarProps {
  title?: string;
  /** Replaces the title text. */
  titleView?: ReactNode;
  showBack?: boolean;
  actions?: readonly ReactNode[];
  /** Runs instead of popping the current route. */
  onBack?: () => void;
}

/** The app bar of the pages: 56 high, centred title, back button at the start, actions at the end. */
export function ZuNavBar({ title = '', titleView, showBack = true, actions, onBack }: ZuNavBarProps) {
  useLanguage();
  const { textScale } = useMediaQuery();
  const leadingWidth = showBack ? navBarLeadingWidth(i18n.t('common.back'), textScale) : 0;
  return (
    <header className={styles.bar} data-testid="zu-nav-bar">
      <div
        className={styles.leading}
        style={{ minWidth: leadingWidth, maxWidth: showBack ? leadingWidth : undefined }}
        data-leading-width={leadingWidth}
      >
        {showBack ? <ZuBackButton onPressed={onBack} /> : null}
      </div>
      {/* No title draws no heading: an empty heading would be read out as one. */}
      <div className={styles.title}>{titleView ?? (title ? <h1 className={styles.titleText}>{title}</h1> : null)}</div>
      <div className={styles.actions}>
        {actions?.map((action, i) => (
          <span key={i}>{action}</span>
        ))}
      </div>
    </header>
  );
}
