import { useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { PublicStorageImage } from '../../../shared/widgets/images/public_storage_image';
import type { PublicImageEnvironment } from '../../../shared/widgets/images/public_storage_image_state';
import type { ConnectionProductSeries } from '../models/connection_product';
import { connectionAssetUrl } from './connection_assets';
import { NeutralGlassesPainter } from './neutral_glasses_painter';
import { SizedPicture } from './sized_picture';

/**
 * The width in physical pixels a series picture is decoded at: the smaller of the available
 * width (the size when the width is unbounded) and the height, times the pixel ratio, rounded
 * up to a step of 64 and kept within 64..3072, so pictures shown at nearby sizes share one copy.
 */
export function connectionImageDecodeWidth(width: number, height: number, devicePixelRatio: number): number {
  const available = Number.isFinite(width) ? width : height;
  const logical = Math.max(1, Math.min(available, height));
  const steps = Math.ceil((logical * devicePixelRatio) / 64);
  return Math.min(3072, Math.max(64, steps * 64));
}

function useMeasuredWidth(fallback: number): [RefObject<HTMLDivElement | null>, number] {
  const ref = useRef<HTMLDivElement | null>(null);
  const [width, setWidth] = useState<number>(fallback);
  useLayoutEffect(() => {
    const node = ref.current;
    if (!node) return;
    const read = () => {
      const measured = node.getBoundingClientRect().width;
      setWidth(measured > 0 ? measured : fallback);
    };
    read();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(read);
    observer.observe(node);
    return () => observer.disconnect();
  }, [fallback]);
  return [ref, width];
}

function NeutralIllustration({ width, height }: { width: number; height: number }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', width: '100%', height: '100%' }}>
      <NeutralGlassesPainter size={Math.max(0, Math.min(width, height) * 0.96)} />
    </div>
  );
}

/** A shipped picture that gives way to the painted illustration when it cannot be loaded. */
function AssetPicture({ src, decodeWidth, fallback }: { src: string; decodeWidth: number; fallback: ReactNode }) {
  const [failed, setFailed] = useState(false);
  if (failed) return <>{fallback}</>;
  return (
    <SizedPicture
      src={src}
      decodeWidth={decodeWidth}
      style={{ width: '100%', height: '100%', objectFit: 'contain', display: 'block' }}
      onError={() => setFailed(true)}
    />
  );
}

/** The backend's picture of a series; the local view stands in while it loads and after a failure. */
function NetworkPicture({
  src,
  decodeWidth,
  local,
  onFailure,
}: {
  src: string;
  decodeWidth: number;
  local: ReactNode;
  onFailure: () => void;
}) {
  const [phase, setPhase] = useState<'loading' | 'loaded' | 'failed'>('loading');
  if (phase === 'failed') return <>{local}</>;
  return (
    <div style={{ position: 'relative', width: '100%', height: '100%' }}>
      {phase === 'loading' ? <div style={{ position: 'absolute', inset: 0 }}>{local}</div> : null}
      <SizedPicture
        src={src}
        decodeWidth={decodeWidth}
        style={{ width: '100%', height: '100%', objectFit: 'contain', display: 'block', opacity: phase === 'loaded' ? 1 : 0 }}
        onLoad={() => setPhase('loaded')}
        onError={() => {
          onFailure();
          setPhase('failed');
        }}
      />
    </div>
  );
}

export interface ConnectionProductImageProps {
  series: ConnectionProductSeries | null;
  /** Height of the picture area in logical pixels. */
  size: number;
  testId?: string;
  /** Where backend pictures are resolved; the process's backend unless a test gives one. */
  environment?: PublicImageEnvironment;
}

/**
 * The picture of a product series: the backend's "series-icons" picture, else the one the app
 * ships for the series, else the painted neutral illustration, so a series always has one.
 */
export function ConnectionProductImage({ series, size, testId, environment }: ConnectionProductImageProps) {
  const [ref, width] = useMeasuredWidth(size);
  const ratio = typeof window !== 'undefined' && window.devicePixelRatio > 0 ? window.devicePixelRatio : 1;
  const decodeWidth = connectionImageDecodeWidth(width, size, ratio);
  const label = series?.displayName ?? '';
  const painted = <NeutralIllustration width={width} height={size} />;
  const assetSrc = connectionAssetUrl(series?.assetPath);
  const local = assetSrc ? <AssetPicture src={assetSrc} decodeWidth={decodeWidth} fallback={painted} /> : painted;
  const url = series?.imageUrl ?? null;
  return (
    <div ref={ref} data-testid={testId} role={url || assetSrc ? 'img' : undefined} aria-label={url || assetSrc ? label : undefined} style={{ width: '100%', height: size }}>
      {url ? (
        <PublicStorageImage
          url={url}
          environment={environment}
          placeholder={local}
          imageBuilder={(resolved, onFailure) => (
            <NetworkPicture src={resolved} decodeWidth={decodeWidth} local={local} onFailure={onFailure} />
          )}
        />
      ) : (
        local
      )}
    </div>
  );
}
