import { OverlayEntry, type OverlayState } from '../../../platform/ui/overlay';
import { AppTheme } from '../../theme/app_theme';
import type { Argb } from '../../theme/colors';
import chenggong from '../../../assets/icons/chenggong.svg';
import cuowu from '../../../assets/icons/cuowu.svg';
import jingao from '../../../assets/icons/jingao.svg';
import xiaoxi from '../../../assets/icons/xiaoxi.svg';
import { ZuTintedIcon } from '../icons/zu_tinted_icon';
import type { ToastFlags } from './zu_toast_types';
import styles from './zu_toast.module.css';

/** The look of a plain toast: its icon (the kit's asset, and its image) and tint. */
export interface _ToastStyle {
  readonly icon: string;
  readonly src: string;
  readonly tint: Argb;
  readonly kind: 'error' | 'warning' | 'neutral' | 'success';
}

// The card draws its four icons from their own images: the toasts' code, fetched at idle after
// the first screen, carries no table of the kit's every asset.
/** Error before warning before neutral; success when no flag is set. */
export function toastStyleFor({ isError = false, isNeutral = false, isWarning = false }: ToastFlags = {}): _ToastStyle {
  if (isError) return { kind: 'error', icon: 'assets/icons/cuowu.png', src: cuowu, tint: AppTheme.error };
  if (isWarning) return { kind: 'warning', icon: 'assets/icons/jingao.png', src: jingao, tint: AppTheme.warning };
  if (isNeutral) return { kind: 'neutral', icon: 'assets/icons/xiaoxi.png', src: xiaoxi, tint: AppTheme.textSecondary };
  return { kind: 'success', icon: 'assets/icons/chenggong.png', src: chenggong, tint: AppTheme.success };
}

/** The card of a toast: a plain one by its flags, or the loading one (`flags` null). */
export function ToastCard({ message, flags }: { message: string; flags: ToastFlags | null }) {
  const toastStyle = flags ? toastStyleFor(flags) : null;
  return (
    <div
      className={styles.frame}
      data-testid={toastStyle ? 'zu-toast' : 'zu-loading-toast'}
      data-kind={toastStyle?.kind ?? 'loading'}
    >
      <div className={styles.card} role="status" aria-live="polite">
        <span className={styles.tile}>
          {toastStyle ? (
            <ZuTintedIcon src={toastStyle.src} asset={toastStyle.icon} size={16} color={toastStyle.tint} />
          ) : (
            <span className={styles.spinner} aria-hidden />
          )}
        </span>
        <span className={styles.message}>{message}</span>
      </div>
    </div>
  );
}

/** One shown toast; removing it twice does nothing. */
class _ToastHandle {
  private _removed = false;

  constructor(readonly entry: OverlayEntry) {}

  remove(): void {
    if (this._removed) return;
    this._removed = true;
    this.entry.remove();
  }
}

let plainSlot: _ToastHandle | null = null;
let loadingSlot: _ToastHandle | null = null;

/** Shows a toast in its slot, in place of the one there, for `ms`. */
export function showInSlot(
  overlay: OverlayState,
  message: string,
  flags: ToastFlags | null,
  ms: number,
  slot: 'plain' | 'loading',
): void {
  const current = slot === 'plain' ? plainSlot : loadingSlot;
  current?.remove();
  const handle = new _ToastHandle(new OverlayEntry(() => <ToastCard message={message} flags={flags} />));
  overlay.insert(handle.entry);
  if (slot === 'plain') plainSlot = handle;
  else loadingSlot = handle;
  setTimeout(() => {
    handle.remove();
    if (plainSlot === handle) plainSlot = null;
    if (loadingSlot === handle) loadingSlot = null;
  }, ms);
}

/** Takes the loading toast away. */
export function hideLoadingToast(): void {
  loadingSlot?.remove();
  loadingSlot = null;
}

/** Whether each slot holds a toast. */
export function toastSlots(): { plain: boolean; loading: boolean } {
  return { plain: plainSlot !== null, loading: loadingSlot !== null };
}
