/*
 * Draws a public storage image in a box of fixed size, leaving URL resolution to
 * `PublicStorageImage`. Until a URL is known the caller's fallback fills the box; afterwards
 * `NetworkImage` follows the browser's load and error events and returns to the fallback on an
 * error.
 */
import { useState, type CSSProperties, type ReactNode } from 'react';
import type { PublicImageEnvironment } from './public_storage_image_state';
import { PublicStorageImage } from './public_storage_image';

export type ImageFit = 'cover' | 'contain' | 'fill' | 'none' | 'scale-down';

export interface PublicStorageNetworkImageProps {
  url: string;
  width: number;
  height: number;
  fit?: ImageFit;
  /** Drawn over the image while it loads. */
  loadingBuilder?: () => ReactNode;
  /** The caller's fallback (initials, an icon), also shown while the URL is resolved. */
  errorBuilder: (error: Error) => ReactNode;
  environment?: PublicImageEnvironment;
}

function NetworkImage({
  src,
  width,
  height,
  fit,
  loadingBuilder,
  errorBuilder,
  onFailure,
}: Omit<PublicStorageNetworkImageProps, 'url' | 'environment'> & { src: string; onFailure: () => void }) {
  // The phase never goes back to `loading` within one mount. A fresh start comes from the key in
  // `PublicStorageImage`, which changes with the source or image generation; a mere change of
  // origin swaps `src` and keeps the phase.
  const [phase, setPhase] = useState<'loading' | 'loaded' | 'failed'>('loading');
  const box: CSSProperties = { position: 'relative', width, height, display: 'inline-block', overflow: 'hidden' };
  if (phase === 'failed') return <span style={box}>{errorBuilder(new Error(`Image failed to load`))}</span>;
  return (
    <span style={box}>
      <img
        src={src}
        alt=""
        width={width}
        height={height}
        style={{ width, height, objectFit: fit, display: 'block' }}
        onLoad={() => setPhase('loaded')}
        onError={() => {
          // Marks the shared state as failed, so the next successful resolution remounts this
          // component even if the URL is equal. Without it an equal URL would be ignored and the
          // fallback would remain.
          onFailure();
          setPhase('failed');
        }}
      />
      {phase === 'loading' && loadingBuilder ? (
        <span style={{ position: 'absolute', inset: 0 }}>{loadingBuilder()}</span>
      ) : null}
    </span>
  );
}

/** A fixed-size public storage image (avatars); the caller's fallback stands in while resolving and on failure. */
export function PublicStorageNetworkImage({
  url,
  width,
  height,
  fit = 'cover',
  loadingBuilder,
  errorBuilder,
  environment,
}: PublicStorageNetworkImageProps) {
  return (
    <PublicStorageImage
      url={url}
      environment={environment}
      placeholder={
        <span style={{ display: 'inline-block', width, height }}>{errorBuilder(new Error('Image route pending'))}</span>
      }
      imageBuilder={(src, onFailure) => (
        <NetworkImage
          src={src}
          width={width}
          height={height}
          fit={fit}
          loadingBuilder={loadingBuilder}
          errorBuilder={errorBuilder}
          onFailure={onFailure}
        />
      )}
    />
  );
}
