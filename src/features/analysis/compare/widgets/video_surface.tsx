/*
 * Shows a video player's own DOM element inside a React tree and re-renders as the player reports
 * changes. The hook subscribes to the player and hands its value to the component, which sizes the
 * box and fills the data attributes, while an effect moves the picture element in and out of that
 * box.
 */
import { useEffect, useRef, useSyncExternalStore } from 'react';
import type { VideoPlayer } from '../../../../platform/media/video_player';
import styles from './compare_widgets.module.css';

/** Re-renders on every change of the player's value; returns the value. */
export function usePlayerValue(player: VideoPlayer | null) {
  return useSyncExternalStore(
    (listener) => {
      player?.addListener(listener);
      return () => player?.removeListener(listener);
    },
    () => player?.value ?? null,
  );
}

/** A player's picture at its aspect ratio, fitted and centred in the box around it. */
export function VideoSurface({ player, opacity = 1, lane }: { player: VideoPlayer; opacity?: number; lane?: number }) {
  const value = usePlayerValue(player);
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const surface = player.surface;
    const host = box.current;
    if (!surface || !host) return;
    host.appendChild(surface);
    return () => surface.remove();
  }, [player]);
  // A ratio of 0 or no value yet gives a square; 16:9 in a 900 × 360 container is min(900, 640) =
  // 640 wide.
  const aspect = value && value.aspectRatio > 0 ? value.aspectRatio : 1;
  return (
    <div className={styles.centre}>
      <div
        ref={box}
        className={styles.videoBox}
        style={{ aspectRatio: String(aspect), width: `min(100cqw, ${aspect} * 100cqh)`, opacity }}
        data-testid="compare-video-surface"
        data-lane={lane}
        data-position={value?.positionMs ?? 0}
        data-playing={value?.isPlaying ?? false}
      />
    </div>
  );
}
