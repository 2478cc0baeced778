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

export interface FilePictureProps {
  path: string;
  /** The width the picture is decoded at; null keeps its own size. */
  decodeWidth: number | null;
  fit: 'cover' | 'contain';
  onError: () => void;
  testId?: string;
}

export function FilePicture({ path, decodeWidth, fit, onError, testId }: FilePictureProps) {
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
    decodeFile(path, decodeWidth).then(
      (bitmap) => {
        const node = canvas.current;
        if (!current || !node) {
          bitmap.close();
          return;
        }
        node.width = bitmap.width;
        node.height = bitmap.height;
        node.getContext('2d')?.drawImage(bitmap, 0, 0);
        bitmap.close();
        setDrawn(path);
      },
      () => {
        if (current) failed.current();
      },
    );
    return () => {
      current = false;
    };
  }, [path, decodeWidth]);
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
