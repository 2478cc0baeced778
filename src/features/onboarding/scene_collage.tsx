import { memo, useEffect, useRef, useState } from 'react';
import { I18nService } from '../../core/i18n';
import { useMediaQuery } from '../../platform/ui/media_query';
import { measureTextWidth } from '../../platform/ui/text_measure';
import { onboardingPicture } from './onboarding_pictures';
import { onboardingScenes, type ImageRequest } from './onboarding_scenes';
import {
  collagePhotoBox,
  collageProviders,
  collageSettle,
  collageSlots,
  compactCaptionFit,
  photoPose,
  sceneClock,
  showsFallback,
  usesCompactCaption,
} from './scene_collage_motion';
import styles from './scene_transition_page.module.css';
import { useElementSize, type ElementSize } from './use_element_size';

export interface SceneCollageProps {
  progress: number;
  reducedMotion: boolean;
  warmupFinished: boolean;
  failedSlots: ReadonlySet<number>;
  readyProviders: ReadonlyArray<ImageRequest | null>;
  onImagesLaidOut: (providers: ImageRequest[]) => void;
  /** The size its place had when last seen under the same conditions (see `useElementSize`). */
  expectedSize?: ElementSize | null;
  /** Hears every size of its place read. */
  onSizeRead?: (size: ElementSize) => void;
}

const pixelRatio = () => (typeof devicePixelRatio === 'number' && devicePixelRatio > 0 ? devicePixelRatio : 1);

export function pictureOf(request: ImageRequest): string {
  return onboardingPicture(request.asset.slice(request.asset.lastIndexOf('/') + 1));
}

/** The seven scene photos of the transition at one instant of its timeline. */
export function SceneCollage({ progress, reducedMotion, warmupFinished, failedSlots, readyProviders, onImagesLaidOut, expectedSize = null, onSizeRead }: SceneCollageProps) {
  const place = useRef<HTMLDivElement>(null);
  const { width, height } = useElementSize(place, expectedSize, onSizeRead);
  const box = collagePhotoBox(width, height);
  const ratio = pixelRatio();
  const providers = collageProviders(box.w, box.h, ratio);
  // Every layout reports the pictures it wants, even when it is too small to draw them; the
  // page ignores a report that repeats the last one.
  useEffect(() => {
    onImagesLaidOut(collageProviders(box.w, box.h, ratio));
  }, [box.w, box.h, ratio, onImagesLaidOut]);

  const t = sceneClock(progress);
  const settle = collageSettle(t, reducedMotion);
  // The compact captions' widths are measured with the layout, for every photo, so that a photo
  // drawn later in the timeline measures nothing then.
  const [captions] = useState(() => new Map<string, number>());
  const captionWidth = (text: string) => {
    let measured = captions.get(text);
    if (measured === undefined) {
      measured = Math.max(...text.split('\n').map((part) => measureTextWidth(part, { fontSize: 11, fontWeight: 500 })));
      captions.set(text, measured);
    }
    return measured;
  };
  return (
    <div ref={place} className={styles.collagePlace}>
      {box.w > 24 ? (
        <div
          className={styles.collageBox}
          data-testid="scene-transition-collage"
          style={{
            left: box.x,
            top: box.y,
            width: box.w,
            height: box.h,
            transform: `translateY(${settle.dy}px) scale(${settle.scale})`,
          }}
        >
          {collageSlots.map((slot, i) => {
            const pose = photoPose(i, t, reducedMotion, box.w);
            const ready = readyProviders[i] ?? null;
            const tileWidth = (slot.right - slot.left) * box.w;
            const compactWidth = usesCompactCaption(i, tileWidth)
              ? captionWidth(I18nService.instance.t(`onboarding.transition.compact.${onboardingScenes[i].key}`))
              : null;
            // A photo not yet in sight (wholly transparent) is not drawn: the first frame then lays
            // out no caption or pictogram it cannot show. Each comes in with its first visible frame.
            if (pose.opacity <= 0) return null;
            return (
              <div
                key={onboardingScenes[i].key}
                className={styles.tile}
                style={{
                  left: slot.left * box.w,
                  top: slot.top * box.h,
                  width: tileWidth,
                  height: (slot.bottom - slot.top) * box.h,
                  opacity: pose.opacity,
                  transform: `translate(${pose.dx}px, ${pose.dy}px) rotate(${pose.rotation}deg) scale(${pose.scale})`,
                }}
              >
                <ScenePhoto
                  index={i}
                  showFallback={showsFallback(i, warmupFinished, ready !== null, failedSlots)}
                  image={ready ?? providers[i]}
                  tileWidth={tileWidth}
                  compactWidth={compactWidth}
                />
              </div>
            );
          })}
        </div>
      ) : null}
    </div>
  );
}

interface ScenePhotoProps {
  index: number;
  showFallback: boolean;
  image: ImageRequest;
  tileWidth: number;
  /** The compact caption's widest line at size 11, when the photo uses it. */
  compactWidth: number | null;
}

/** One framed photo with its caption, or the scene's neutral tile when the photo is not there. */
const ScenePhoto = memo(function ScenePhoto({ index, showFallback, image, tileWidth, compactWidth }: ScenePhotoProps) {
  const scene = onboardingScenes[index];
  const slot = collageSlots[index];
  const media = useMediaQuery();
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const url = pictureOf(image);
  const fallback = showFallback || failedUrl === url;
  const label = I18nService.instance.t(`onboarding.transition.scene.${scene.key}`);
  let caption;
  if (compactWidth !== null) {
    const text = I18nService.instance.t(`onboarding.transition.compact.${scene.key}`);
    const fit = compactCaptionFit(compactWidth, tileWidth, media.textScale);
    caption = (
      <span className={styles.captionCompact} style={{ fontSize: fit.fontSize * fit.textScale }} data-compact="true">
        {text}
      </span>
    );
  } else {
    caption = (
      <span className={styles.caption} style={{ fontSize: 11 * Math.min(media.textScale, 1.3) }}>
        {label}
      </span>
    );
  }
  return (
    <div
      className={styles.card}
      data-testid={`scene-transition-photo-${index}`}
      data-fallback={fallback ? 'true' : 'false'}
      role="img"
      aria-label={label}
    >
      <div className={styles.picture} aria-hidden="true">
        {fallback ? (
          <div className={styles.photoFallback}>
            <span>{scene.fallbackIcon}</span>
          </div>
        ) : (
          <img
            className={styles.photo}
            src={url}
            alt=""
            style={{ objectPosition: `${(slot.alignX + 1) * 50}% ${(slot.alignY + 1) * 50}%` }}
            onError={() => setFailedUrl(url)}
          />
        )}
        <div className={styles.photoShade} />
        {caption}
      </div>
    </div>
  );
});
