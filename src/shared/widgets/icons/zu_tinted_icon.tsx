import type { CSSProperties } from 'react';
import { cssColor, type Argb } from '../../theme/colors';
import styles from './zu_asset_icon.module.css';

export interface ZuTintedIconProps {
  /** The image's URL. */
  src: string;
  /** The asset's name, when it is one of the kit's ("assets/icons/cuowu.png"). */
  asset?: string;
  size: number;
  /** The tint: every opaque pixel of the image takes this colour. */
  color: Argb | string;
  /** Hidden from accessibility services (the default), else announced with `label`. */
  decorative?: boolean;
  label?: string;
  className?: string;
}

/**
 * An image drawn in one colour at a square size, from its URL: what draws a kit asset
 * (`ZuAssetIcon`), and what a view that knows its few images draws them with, without the kit's
 * table of every asset.
 */
export function ZuTintedIcon({ src, asset, size, color, decorative = true, label, className }: ZuTintedIconProps) {
  const url = `url("${src}")`;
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
      data-asset={asset ?? src}
      role={decorative ? undefined : 'img'}
      aria-hidden={decorative || undefined}
      aria-label={decorative ? undefined : label}
    />
  );
}
