import type { CSSProperties } from 'react';
import { ridingIconUrl } from './riding_icons';
import styles from './riding_widgets.module.css';

export interface MapLocalIconProps {
  /** "assets/icons/dingwei.png" or "assets/icons/meeting_pause.svg". */
  asset: string;
  size: number;
  /** CSS colour; the ambient text colour's stand-in 0xFF17202E when absent. */
  color?: string | null;
  /** Clockwise quarter turns (negative: counter-clockwise). */
  quarterTurns?: number;
}

/** Whether an asset is drawn by the vector renderer: only a name ending exactly in ".svg". */
export function isVectorAsset(asset: string): boolean {
  return asset.endsWith('.svg');
}

/**
 * An icon shipped with the app, in one tint (every drawn pixel takes it, transparency stays),
 * optionally turned by quarter turns; decoration, hidden from accessibility.
 */
export function MapLocalIcon({ asset, size, color, quarterTurns = 0 }: MapLocalIconProps) {
  const url = `url("${ridingIconUrl(asset)}")`;
  const style: CSSProperties = {
    width: size,
    height: size,
    backgroundColor: color ?? '#17202E',
    maskImage: url,
    WebkitMaskImage: url,
    transform: quarterTurns !== 0 ? `rotate(${quarterTurns * 90}deg)` : undefined,
  };
  return <span className={styles.icon} style={style} aria-hidden data-asset={asset} data-renderer={isVectorAsset(asset) ? 'vector' : 'raster'} />;
}
