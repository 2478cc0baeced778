/*
 * Draws a button whose visible text and accessibility label are the same translated string, and
 * whose tap runs the caller's action or pops the surrounding navigator.
 */
import { i18n } from '../../../core/i18n/i18n_service';
import { useLanguage } from '../../../core/i18n/use_i18n';
import { useBuildContext } from '../../../platform/ui/build_context';
import { AppTheme } from '../../theme/app_theme';
import { ScaleDownBox } from '../../theme/scale_down_box';
import { ZuAssetIcon } from '../icons/zu_asset_icon';
import styles from './zu_back_button.module.css';

/** The back arrow with "返回" / "Back"; pops the current route unless given its own action. */
export function ZuBackButton({ onPressed }: { onPressed?: () => void }) {
  // The result is not used: i18n.t below reads a service object, and a change in that alone does
  // not make React draw again.
  useLanguage();
  const context = useBuildContext();
  const label = i18n.t('common.back');
  return (
    <button
      type="button"
      className={`${styles.button} zu-tap`}
      aria-label={label}
      data-testid="zu-back-button"
      onClick={() => {
        // The action replaces the pop, so a caller that passes one must leave the page itself if
        // that is wanted.
        if (onPressed) onPressed();
        else context.navigator.pop();
      }}
    >
      <ScaleDownBox alignment="centerLeft" watch={label}>
        <ZuAssetIcon asset="assets/icons/fanhui.png" size={15} color={AppTheme.ink} />
        <span className={styles.text}>{label}</span>
      </ScaleDownBox>
    </button>
  );
}
