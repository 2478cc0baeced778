import type { BuildContext } from '../../platform/ui/build_context';
import { OverlayEntry } from '../../platform/ui/overlay';
import { AppTheme } from '../theme/app_theme';
import type { Argb } from '../theme/colors';
import { ZuAssetIcon } from './zu_asset_icon';
import styles from './zu_toast.module.css';

/** The look of a plain toast: its icon and tint. */
export interface _ToastStyle {
  readonly icon: string;
  readonly tint: Argb;
  readonly kind: 'error' | 'warning' | 'neutral' | 'success';
}

export interface ToastFlags {
  isError?: boolean;
  isNeutral?: boolean;
  isWarning?: boolean;
}

/** Error before warning before neutral; success when no flag is set. */
export function toastStyleFor({ isError = false, isNeutral = false, isWarning = false }: ToastFlags = {}): _ToastStyle {
  if (isError) return { kind: 'error', icon: 'assets/icons/cuowu.png', tint: AppTheme.error };
  if (isWarning) return { kind: 'warning', icon: 'assets/icons/jingao.png', tint: AppTheme.warning };
  if (isNeutral) return { kind: 'neutral', icon: 'assets/icons/xiaoxi.png', tint: AppTheme.textSecondary };
  return { kind: 'success', icon: 'assets/icons/chenggong.png', tint: AppTheme.success };
}

/** One shown toast; removing it twice does nothing. */
export class _ToastHandle {
  private _removed = false;

  constructor(readonly entry: OverlayEntry) {}

  get removed(): boolean {
    return this._removed;
  }

  remove(): void {
    if (this._removed) return;
    this._removed = true;
    this.entry.remove();
  }
}

export const PLAIN_TOAST_MS = 2000;
export const LOADING_TOAST_MS = 30_000;

let plainSlot: _ToastHandle | null = null;
let loadingSlot: _ToastHandle | null = null;

function ToastCard({ message, toastStyle }: { message: string; toastStyle: _ToastStyle | null }) {
  return (
    <div
      className={styles.frame}
      data-testid={toastStyle ? 'zu-toast' : 'zu-loading-toast'}
      data-kind={toastStyle?.kind ?? 'loading'}
    >
      <div className={styles.card} role="status" aria-live="polite">
        <span className={styles.tile}>
          {toastStyle ? (
            <ZuAssetIcon asset={toastStyle.icon} size={16} color={toastStyle.tint} />
          ) : (
            <span className={styles.spinner} aria-hidden />
          )}
        </span>
        <span className={styles.message}>{message}</span>
      </div>
    </div>
  );
}

function showInSlot(
  context: BuildContext,
  message: string,
  toastStyle: _ToastStyle | null,
  ms: number,
  slot: 'plain' | 'loading',
): void {
  const overlay = context.overlay;
  if (!overlay) return;
  const current = slot === 'plain' ? plainSlot : loadingSlot;
  current?.remove();
  const handle = new _ToastHandle(new OverlayEntry(() => <ToastCard message={message} toastStyle={toastStyle} />));
  overlay.insert(handle.entry);
  if (slot === 'plain') plainSlot = handle;
  else loadingSlot = handle;
  setTimeout(() => {
    handle.remove();
    if (plainSlot === handle) plainSlot = null;
    if (loadingSlot === handle) loadingSlot = null;
  }, ms);
}

/** Short messages in the middle of the screen that go by themselves, and a loading toast. */
export const ZuToast = {
  /** Shows a plain toast for 2 s in place of the one shown; returns at once. */
  show(context: BuildContext, message: string, flags: ToastFlags = {}): void {
    showInSlot(context, message, toastStyleFor(flags), PLAIN_TOAST_MS, 'plain');
  },

  /** Shows the loading toast until `hideLoading`, for at most 30 s. */
  showLoading(context: BuildContext, message: string): void {
    showInSlot(context, message, null, LOADING_TOAST_MS, 'loading');
  },

  hideLoading(): void {
    loadingSlot?.remove();
    loadingSlot = null;
  },

  /** @internal for tests: whether each slot holds a toast. */
  _slots(): { plain: boolean; loading: boolean } {
    return { plain: plainSlot !== null, loading: loadingSlot !== null };
  },
};
