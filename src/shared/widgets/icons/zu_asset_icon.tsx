import { assetUrl } from '../../../assets';
import type { Argb } from '../../theme/colors';
import { ZuTintedIcon } from './zu_tinted_icon';

export interface ZuAssetIconProps {
  /** Asset name ("assets/icons/cuowu.png") or an image URL. */
  asset: string;
  size: number;
  /** The tint: every opaque pixel of the image takes this colour. */
  color: Argb | string;
  /** Hidden from accessibility services (the default), else announced with `label`. */
  decorative?: boolean;
  label?: string;
  className?: string;
}

/** An image asset drawn in one colour at a square size. */
export function ZuAssetIcon({ asset, ...icon }: ZuAssetIconProps) {
  return <ZuTintedIcon src={assetUrl(asset)} asset={asset} {...icon} />;
}
