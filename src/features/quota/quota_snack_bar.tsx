import { OverlayEntry, type BuildContext } from '../../platform/ui';
import styles from './quota.module.css';

export const QUOTA_SNACK_BAR_MS = 3_000;

let shown: { entry: OverlayEntry; timer: ReturnType<typeof setTimeout> } | null = null;

/** A short note at the bottom of the screen, in place of the one shown, for 3 s. */
export function showQuotaSnackBar(context: BuildContext, text: string, ms = QUOTA_SNACK_BAR_MS): void {
  const overlay = context.overlay;
  if (!overlay) return;
  hideQuotaSnackBar();
  const entry = new OverlayEntry(() => (
    <div className={styles.snackFrame}>
      <div className={styles.snack} role="status" aria-live="polite" data-testid="quota-snack-bar">
        {text}
      </div>
    </div>
  ));
  overlay.insert(entry);
  const timer = setTimeout(() => {
    entry.remove();
    if (shown?.entry === entry) shown = null;
  }, ms);
  shown = { entry, timer };
}

export function hideQuotaSnackBar(): void {
  if (!shown) return;
  clearTimeout(shown.timer);
  shown.entry.remove();
  shown = null;
}
