// The private-call panel's running numbers: the call's duration as minutes and seconds, and the
// heights of the voice wave's five bars.

/** mm:ss of a duration; the minutes are not wrapped at 60. */
export function formatCallDuration(elapsedMs: number): string {
  const seconds = Math.max(0, Math.floor(elapsedMs / 1000));
  const minutes = Math.floor(seconds / 60);
  return `${String(minutes).padStart(2, '0')}:${String(seconds % 60).padStart(2, '0')}`;
}

/** Height in points of bar `index` (0 to 4) at animation value `t` (0 to 1, every 800 ms): 7 to 20. */
export function voiceWaveBarHeight(t: number, index: number): number {
  return 7 + (13 * (1 - Math.cos(2 * Math.PI * (t + 0.18 * index)))) / 2;
}
