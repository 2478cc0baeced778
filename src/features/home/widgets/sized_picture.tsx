import { useEffect, useRef, useState, type CSSProperties } from 'react';

/**
 * Pictures decoded at a given width: the bytes are fetched once per address and decoded with
 * `createImageBitmap(…, { resizeWidth })`, so a large stored picture never sits in memory at
 * full size; pictures shown at sizes that round to the same width share one decoded copy.
 * Where the browser cannot decode that way, or the sized decode fails (a fetch the picture's
 * server refuses), the picture is shown by an ordinary image, which reports its own failure.
 */

const KEPT_DECODES = 24;
const decodes = new Map<string, Promise<ImageBitmap>>();

export function canDecodeSized(): boolean {
  return typeof createImageBitmap === 'function' && typeof fetch === 'function' && typeof document !== 'undefined';
}

/** The picture at `src` decoded `width` physical pixels wide (kept for the last few addresses and widths). */
export function decodeSized(src: string, width: number): Promise<ImageBitmap> {
  const key = `${width} ${src}`;
  const held = decodes.get(key);
  if (held) {
    // Most recently used last, so the oldest goes first.
    decodes.delete(key);
    decodes.set(key, held);
    return held;
  }
  const decode = (async () => {
    const response = await fetch(src);
    if (!response.ok) throw new Error(`Picture answered ${response.status}`);
    return createImageBitmap(await response.blob(), { resizeWidth: width, resizeQuality: 'high' });
  })();
  decodes.set(key, decode);
  decode.catch(() => {
    if (decodes.get(key) === decode) decodes.delete(key);
  });
  while (decodes.size > KEPT_DECODES) decodes.delete(decodes.keys().next().value as string);
  return decode;
}

/** Tests: forget the decoded pictures. */
export function forgetSizedDecodes(): void {
  decodes.clear();
}

export interface SizedPictureProps {
  src: string;
  decodeWidth: number;
  style: CSSProperties;
  onLoad?: () => void;
  onError: () => void;
}

/** One picture decoded at `decodeWidth`, drawn fitted inside its box. */
export function SizedPicture({ src, decodeWidth, style, onLoad, onError }: SizedPictureProps) {
  const canvas = useRef<HTMLCanvasElement | null>(null);
  const [sized, setSized] = useState(canDecodeSized);
  const callbacks = useRef({ onLoad, onError });
  useEffect(() => {
    callbacks.current = { onLoad, onError };
  });
  useEffect(() => {
    if (!sized) return;
    let current = true;
    decodeSized(src, decodeWidth).then(
      (bitmap) => {
        const node = canvas.current;
        if (!current || !node) return;
        node.width = bitmap.width;
        node.height = bitmap.height;
        node.getContext('2d')?.drawImage(bitmap, 0, 0);
        callbacks.current.onLoad?.();
      },
      () => {
        if (current) setSized(false);
      },
    );
    return () => {
      current = false;
    };
  }, [sized, src, decodeWidth]);
  if (sized) return <canvas ref={canvas} data-decode-width={decodeWidth} data-src={src} style={style} />;
  return <img src={src} alt="" data-decode-width={decodeWidth} style={style} onLoad={onLoad} onError={onError} />;
}
