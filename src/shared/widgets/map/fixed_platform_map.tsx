import { useEffect, useRef } from 'react';
import { mapStyleUrl } from '../../../core/config/map_config';
import { platformMapFactory, zeroInsets, type LatLng, type PlatformMap } from '../../../platform/map';
import { pageCanDrawWebGl } from '../../../platform/map/webgl_support';

/**
 * A small fixed map of the platform layer: no gestures, no lease, the camera on a position that
 * is already in the display datum. It fills its parent, behind whatever the parent draws over it.
 */
export function FixedPlatformMap({ position, zoom }: { position: LatLng; zoom: number }) {
  const container = useRef<HTMLDivElement>(null);
  const map = useRef<PlatformMap | null>(null);
  // The map is made once: a camera asked for while it is being made is applied once it exists.
  const wanted = useRef({ target: position, zoom });
  useEffect(() => {
    const element = container.current;
    // Without WebGL the caller keeps its plain look.
    if (!element || !pageCanDrawWebGl()) return;
    let gone = false;
    const dark = typeof matchMedia === 'function' && matchMedia('(prefers-color-scheme: dark)').matches;
    const first = wanted.current;
    platformMapFactory()
      .create(element, { camera: { target: first.target, zoom: first.zoom, bearing: 0, tilt: 0 }, styleUrl: mapStyleUrl(dark ? 'dark' : 'light'), gestures: false, insets: zeroInsets })
      .then((created) => {
        if (gone) return created.destroy();
        map.current = created;
        const now = wanted.current;
        if (now.target !== first.target || now.zoom !== first.zoom) created.moveCamera(now);
      })
      .catch(() => undefined);
    return () => {
      gone = true;
      map.current?.destroy();
      map.current = null;
    };
  }, []);
  useEffect(() => {
    wanted.current = { target: position, zoom };
    map.current?.moveCamera(wanted.current);
  }, [position, zoom]);
  return <div ref={container} style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }} aria-hidden="true" />;
}
