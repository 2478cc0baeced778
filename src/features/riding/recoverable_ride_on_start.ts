// A ride that an earlier run of the app left unfinished: when the signed-in app starts with one,
// the main tabs open the riding map at once, so its recovery dialog shows without waiting for
// the rider to open the map.
import { openMainMap } from '../home/main_tabs/main_tab_memory';

let checked = false;

/** Once per process: opens the riding map when the recorder holds a recoverable ride. */
export async function openMapForRecoverableRide(hasRecoverable?: () => Promise<boolean>): Promise<boolean> {
  if (checked) return false;
  checked = true;
  const check = hasRecoverable ?? (async () => (await import('../../core/map/track_recorder')).TrackRecorder.instance.hasRecoverableSnapshot());
  const recoverable = await check().catch(() => false);
  if (recoverable) openMainMap();
  return recoverable;
}

/** @internal tests: as at a new start. */
export function resetRecoverableRideCheck(): void {
  checked = false;
}
