import { ZuAssetIcon } from '../widgets/icons/zu_asset_icon';

/** The small arrow at the end of a tappable card. */
export function ZuCardArrow() {
  return <ZuAssetIcon asset="assets/icons/youjiantou.png" size={14} color={0xffa3a3a3} decorative />;
}
