// A picture of the app's file store decoded at a fixed width (never at full size), drawn
// covering its box; a file that cannot be read or decoded reports the failure.
import { useEffect, useRef, useState } from 'react';
import { fileSystem } from '../../../platform/files';
import styles from './album_thumbnail.module.css';

/** Tiles decode their pictures this wide, whatever the file's own size. */
export const ALBUM_DECODE_WIDTH = 512;

const KEPT = 48;
const decodes = new Map<string, Promise<ImageBitmap>>();

const mimeByExtension: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
  bmp: 'image/bmp',
};

function decodeFile(path: string): Promise<ImageBitmap> {
  const held = decodes.get(path);
  if (held) {
    decodes.delete(path);
    decodes.set(path, held);
    return held;
  }
  const decode = (async () => {
    const bytes = await fileSystem().readBytes(path);
    const extension = path.slice(path.lastIndexOf('.') + 1).toLowerCase();
    const blob = new Blob([bytes as BlobPart], { type: mimeByExtension[extension] ?? '' });
    return createImageBitmap(blob, { resizeWidth: ALBUM_DECODE_WIDTH, resizeQuality: 'medium' });
  })();
  decodes.set(path, decode);
  decode.catch(() => {
    if (decodes.get(path) === decode) decodes.delete(path);
  });
  while (decodes.size > KEPT) decodes.delete(decodes.keys().next().value as string);
  return decode;
}

/** Forgets decoded pictures (a file may have changed under the same path). */
export function forgetAlbumDecodes(): void {
  decodes.clear();
}

export function AlbumFileImage({ path, onError }: { path: string; onError: () => void }) {
  const canvas = useRef<HTMLCanvasElement | null>(null);
  const [drawnPath, setDrawnPath] = useState<string | null>(null);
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
    decodeFile(path).then(
      (bitmap) => {
        const node = canvas.current;
        if (!current || !node) return;
        node.width = bitmap.width;
        node.height = bitmap.height;
        node.getContext('2d')?.drawImage(bitmap, 0, 0);
        setDrawnPath(path);
      },
      () => {
        if (current) failed.current();
      },
    );
    return () => {
      current = false;
    };
  }, [path]);
  return <canvas ref={canvas} className={styles.fill} data-decode-width={ALBUM_DECODE_WIDTH} data-drawn={drawnPath === path} />;
}
