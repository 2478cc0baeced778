// A picture from the app's file store, decoded off the page's thread at a chosen width (or its
// own size) and drawn covering or fitted inside its box; a file that cannot be read or decoded
// reports the failure.
import { useEffect, useRef, useState } from 'react';
import { fileSystem } from '../../../platform/files';
import styles from './analysis_widgets.module.css';

const mimeByExtension: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
  bmp: 'image/bmp',
};

async function decodeFile(path: string, decodeWidth: number | null): Promise<ImageBitmap> {
  const bytes = await fileSystem().readBytes(path);
  const extension = path.slice(path.lastIndexOf('.') + 1).toLowerCase();
  const blob = new Blob([bytes as BlobPart], { type: mimeByExtension[extension] ?? '' });
  return decodeWidth === null ? createImageBitmap(blob) : createImageBitmap(blob, { resizeWidth: decodeWidth, resizeQuality: 'medium' });
}

/**
 * The last `size` pictures decoded, newest use last, for screens that show the same files again
 * and again (the album's tiles). The bitmaps are the cache's: pictures drawn from it leave them open.
 */
export class FilePictureCache {
  private readonly _decodes = new Map<string, Promise<ImageBitmap>>();

  constructor(private readonly _size: number) {}

  decode(path: string, decodeWidth: number | null): Promise<ImageBitmap> {
    const key = `${decodeWidth ?? 'natural'}:${path}`;
    const held = this._decodes.get(key);
    if (held) {
      this._decodes.delete(key);
      this._decodes.set(key, held);
      return held;
    }
    const decode = decodeFile(path, decodeWidth);
    this._decodes.set(key, decode);
    decode.catch(() => {
      if (this._decodes.get(key) === decode) this._decodes.delete(key);
    });
    while (this._decodes.size > this._size) this._decodes.delete(this._decodes.keys().next().value as string);
    return decode;
  }

  /** Forgets decoded pictures (a file may have changed under the same path). */
  clear(): void {
    this._decodes.clear();
  }
}

export interface FilePictureProps {
  path: string;
  /** The width the picture is decoded at; null keeps its own size. */
  decodeWidth: number | null;
  fit: 'cover' | 'contain';
  onError: () => void;
  testId?: string;
  /** Where decoded pictures are kept between mounts; without one each is decoded afresh and closed once drawn. */
  cache?: FilePictureCache;
}

export function FilePicture({ path, decodeWidth, fit, onError, testId, cache }: FilePictureProps) {
  const canvas = useRef<HTMLCanvasElement | null>(null);
  const [drawn, setDrawn] = useState<string | null>(null);
  const failed = useRef(onError);
  useEffect(() => {
    failed.current = onError;
  });
  useEffect(() => {
    let current = true;
    if (typeof createImageBitmap !== 'function') {
      failed.current();
      return;
    }
    const release = (bitmap: ImageBitmap) => {
      if (cache === undefined) bitmap.close();
    };
    (cache === undefined ? decodeFile(path, decodeWidth) : cache.decode(path, decodeWidth)).then(
      (bitmap) => {
        const node = canvas.current;
        if (!current || !node) {
          release(bitmap);
          return;
        }
        node.width = bitmap.width;
        node.height = bitmap.height;
        node.getContext('2d')?.drawImage(bitmap, 0, 0);
        release(bitmap);
        setDrawn(path);
      },
      () => {
        if (current) failed.current();
      },
    );
    return () => {
      current = false;
    };
  }, [path, decodeWidth, cache]);
  return (
    <canvas
      ref={canvas}
      className={fit === 'cover' ? styles.cover : styles.contain}
      data-testid={testId}
      data-decode-width={decodeWidth ?? 'natural'}
      data-drawn={drawn === path}
    />
  );
}
