import { OverlayEntry, type BuildContext } from '../../platform/ui';
import styles from './module_packages.module.css';

export const MEMBERSHIP_SNACK_BAR_MS = 4_000;

let shown: { entry: OverlayEntry; timer: ReturnType<typeof setTimeout> } | null = null;

/** One line at the bottom of the screen in place of the one shown: the outcome of an order step. */
export function showMembershipSnackBar(context: BuildContext, text: string, ms = MEMBERSHIP_SNACK_BAR_MS): void {
  const overlay = context.overlay;
  if (!overlay) return;
  hideMembershipSnackBar();
  const entry = new OverlayEntry(() => (
    <div className={styles.snackFrame}>
      <div className={styles.snack} role="status" aria-live="polite" data-testid="membership-snack-bar">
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

export function hideMembershipSnackBar(): void {
  if (!shown) return;
  clearTimeout(shown.timer);
  shown.entry.remove();
  shown = null;
}
