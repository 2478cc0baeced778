import type { CSSProperties } from 'react';
import { assetUrl } from '../../assets';
import { cssColor, type Argb } from '../theme/colors';
import styles from './zu_asset_icon.module.css';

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
export function ZuAssetIcon({ asset, size, color, decorative = true, label, className }: ZuAssetIconProps) {
  const url = `url("${assetUrl(asset)}")`;
  const style: CSSProperties = {
    width: size,
    height: size,
    backgroundColor: typeof color === 'number' ? cssColor(color) : color,
    maskImage: url,
    WebkitMaskImage: url,
  };
  return (
    <span
      className={[styles.icon, className].filter(Boolean).join(' ')}
      style={style}
      data-asset={asset}
      role={decorative ? undefined : 'img'}
      aria-hidden={decorative || undefined}
      aria-label={decorative ? undefined : label}
    />
  );
}
