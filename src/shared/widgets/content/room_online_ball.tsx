import { Headset } from 'lucide-react';
import { i18n } from '../../../core/i18n/i18n_service';
import { useLanguage } from '../../../core/i18n/use_i18n';
import styles from './content_kit.module.css';

/** The floating button that leads back to the voice room the user is in. */
export function RoomOnlineBall({ onTap }: { onTap: () => void }) {
  useLanguage();
  const label = i18n.t('teamMap.backToRoom');
  return (
    <button type="button" className={styles.ball} title={label} aria-label={label} onClick={onTap}>
      <Headset size={22} aria-hidden />
      <span className={styles.onlineDot} aria-hidden />
    </button>
  );
}
