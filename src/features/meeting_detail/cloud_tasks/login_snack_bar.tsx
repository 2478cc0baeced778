import { i18n } from '../../../core/i18n/i18n_service';
import { OverlayEntry, type BuildContext } from '../../../platform/ui';
import { hideQuotaSnackBar } from '../../quota/quota_snack_bar';
import styles from './login_snack_bar.module.css';

let shown: OverlayEntry | null = null;

export function hideLoginSnackBar(): void {
  shown?.remove();
  shown = null;
}

/**
 * The allowance note of a signed-out account with its login action: it stays until the action or
 * another note replaces it; the action opens the login page while the issue is still current.
 */
export function showLoginSnackBar(context: BuildContext, isCurrent: () => boolean): void {
  const overlay = context.overlay;
  if (!overlay) return;
  hideQuotaSnackBar();
  hideLoginSnackBar();
  const entry = new OverlayEntry(() => (
    <div className={styles.frame}>
      <div className={styles.bar} role="status" data-testid="meeting-allowance-login">
        <span>{i18n.t('meeting.allowance.login')}</span>
        <button
          type="button"
          className={styles.action}
          onClick={() => {
            hideLoginSnackBar();
            if (isCurrent()) void context.rootNavigator.pushNamed('/login');
          }}
        >
          {i18n.t('auth.login')}
        </button>
      </div>
    </div>
  ));
  overlay.insert(entry);
  shown = entry;
}
