import { OverlayEntry, type BuildContext } from '../../../platform/ui';
import styles from './zu_snack_bar.module.css';

// One line at the bottom of the screen. There is one at a time in the app: a new one takes the
// place of the one shown, whichever screen showed it.
let shown: { entry: OverlayEntry; timer: ReturnType<typeof setTimeout> } | null = null;

export function showZuSnackBar(context: BuildContext, text: string, ms: number, testId: string): void {
  const overlay = context.overlay;
  if (!overlay) return;
  hideZuSnackBar();
  const entry = new OverlayEntry(() => (
    <div className={styles.snackFrame}>
      <div className={styles.snack} role="status" aria-live="polite" data-testid={testId}>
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

export function hideZuSnackBar(): void {
  if (!shown) return;
  clearTimeout(shown.timer);
  shown.entry.remove();
  shown = null;
}
