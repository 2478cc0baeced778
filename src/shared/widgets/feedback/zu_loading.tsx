import type { BuildContext } from '../../../platform/ui/build_context';
import { OverlayEntry } from '../../../platform/ui/overlay';
import styles from './zu_loading.module.css';
import { ZuLoadingIndicator } from './zu_loading_indicator';

let count = 0;
let maskEntry: OverlayEntry | null = null;

function LoadingMask() {
  return (
    <div
      className={styles.mask}
      data-testid="zu-loading-mask"
      onPointerDown={(e) => e.stopPropagation()}
      onClick={(e) => e.stopPropagation()}
    >
      <ZuLoadingIndicator size={36} />
    </div>
  );
}

/** A counted full-screen mask that blocks the screen while work runs. */
export const ZuLoading = {
  show(context: BuildContext): void {
    count++;
    if (maskEntry) return;
    const overlay = context.rootNavigator.overlay;
    if (!overlay) {
      // Nothing can be shown yet; a later hide must not leave a mask behind.
      count = 0;
      return;
    }
    maskEntry = new OverlayEntry(() => <LoadingMask />);
    overlay.insert(maskEntry);
  },

  hide(): void {
    if (count >= 1) count--;
    if (count === 0 && maskEntry) {
      maskEntry.remove();
      maskEntry = null;
    }
  },

  /** Shows the mask while `action` runs and hides it however the action ends. */
  async run<T>(context: BuildContext, action: () => Promise<T>): Promise<T> {
    ZuLoading.show(context);
    try {
      return await action();
    } finally {
      ZuLoading.hide();
    }
  },

  /** @internal for tests. */
  _state(): { count: number; shown: boolean } {
    return { count, shown: maskEntry !== null };
  },
};
