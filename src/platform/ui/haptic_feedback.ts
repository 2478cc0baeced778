/** Short vibrations that confirm a touch, where the device offers them. */
export const HapticFeedback = {
  selectionClick(): void {
    try {
      if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(8);
    } catch {
      // No vibration on this device: the touch still counts.
    }
  },
};
