// Small pieces of the ride detail page: its icons, and the width of a box as it is laid out.
import { useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { meetingAssets } from '../../../assets/meeting';
import { ZuAssetIcon } from '../../../shared/widgets/icons/zu_asset_icon';

/** The app's icon of a name, tinted. */
export function DetailIcon({ asset, size, color = 'currentColor' }: { asset: string; size: number; color?: string | number }) {
  return <ZuAssetIcon asset={meetingAssets[asset] ?? asset} size={size} color={color} decorative />;
}

/** The element's content width, kept current as it resizes. */
export function useBoxWidth<T extends HTMLElement>(): [RefObject<T | null>, number] {
  const ref = useRef<T | null>(null);
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    setWidth(element.clientWidth);
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(() => setWidth(element.clientWidth));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}
