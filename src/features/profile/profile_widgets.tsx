import type { ReactNode } from 'react';
import { i18n } from '../../core/i18n';
import { useBuildContext } from '../../platform/ui';
import { PublicStorageNetworkImage } from '../../shared/widgets/public_storage_network_image';
import styles from './profile.module.css';

export function MenuRow({
  label,
  onClick,
  value,
  danger = false,
  testId,
}: {
  label: string;
  onClick: () => void;
  value?: string;
  danger?: boolean;
  testId?: string;
}) {
  return (
    <button type="button" className={styles.row} onClick={onClick} data-testid={testId}>
      <span className={danger ? `${styles.rowLabel} ${styles.rowDanger}` : styles.rowLabel}>{label}</span>
      {value !== undefined ? <span className={styles.rowValue}>{value}</span> : null}
      <span className={styles.arrow} aria-hidden="true">
        ›
      </span>
    </button>
  );
}

export function Card({ children }: { children: ReactNode }) {
  return <div className={styles.card}>{children}</div>;
}

/** A round avatar: the picture at the address, or the person placeholder when there is none or it fails. */
export function AvatarImage({ url, size, placeholder = '👤' }: { url: string; size: number; placeholder?: string }) {
  const fallback = <span aria-hidden="true">{placeholder}</span>;
  if (url === '') return fallback;
  return <PublicStorageNetworkImage url={url} width={size} height={size} fit="cover" errorBuilder={() => fallback} />;
}

/** A choice sheet: one line per option, the current one checked; closes with the tapped value. */
export function ChoiceSheet<T>({ options, current }: { options: readonly { value: T; label: string }[]; current: T | null }) {
  const context = useBuildContext();
  const close = (value: T) => {
    if (context.route?.isActive) context.navigator.removeRoute(context.route, value);
  };
  return (
    <div className={styles.sheet} role="listbox" data-testid="choice-sheet">
      {options.map((option) => (
        <button
          key={String(option.value)}
          type="button"
          role="option"
          aria-selected={option.value === current}
          className={styles.sheetRow}
          onClick={() => close(option.value)}
        >
          <span>{option.label}</span>
          {option.value === current ? (
            <span className={styles.check} aria-label={i18n.t('common.confirm')}>
              ✓
            </span>
          ) : null}
        </button>
      ))}
    </div>
  );
}
