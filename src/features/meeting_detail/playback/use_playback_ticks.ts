import { useSyncExternalStore } from 'react';
import type { PlaybackTicks } from './detail_playback';

/** Repaints the calling view on every change of the player's value (position, buffering, end). */
export function usePlaybackTicks(ticks: PlaybackTicks): void {
  useSyncExternalStore(
    (listener) => {
      ticks.addListener(listener);
      return () => ticks.removeListener(listener);
    },
    () => ticks.version,
  );
}
