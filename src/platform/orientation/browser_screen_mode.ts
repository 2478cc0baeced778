import type { DeviceOrientation, ScreenModeService, SystemUiMode } from './screen_mode';

/** What the page's document and screen offer for this; each part may be missing. */
export interface ScreenModeWindow {
  readonly document?: {
    readonly fullscreenElement?: Element | null;
    readonly documentElement?: { requestFullscreen?: () => Promise<void> };
    exitFullscreen?: () => Promise<void>;
  };
  readonly screen?: {
    readonly orientation?: { lock?: (type: string) => Promise<void>; unlock?: () => void };
  };
}

function orientationLockOf(orientations: readonly DeviceOrientation[]): string | null {
  const landscape = orientations.filter((o) => o === 'landscapeLeft' || o === 'landscapeRight');
  const portrait = orientations.filter((o) => o === 'portraitUp' || o === 'portraitDown');
  if (landscape.length === 2 && portrait.length === 0) return 'landscape';
  if (portrait.length === 0 && landscape.length === 1) return landscape[0] === 'landscapeLeft' ? 'landscape-primary' : 'landscape-secondary';
  if (landscape.length === 0 && portrait.length === 1) return portrait[0] === 'portraitUp' ? 'portrait-primary' : 'portrait-secondary';
  if (landscape.length === 0 && portrait.length === 2) return 'portrait';
  return null;
}

/**
 * The browser's form: the immersive mode is the page in full screen and the orientations are a
 * screen orientation lock. Browsers refuse both outside full screen, on desktops or without a
 * user's gesture; refusals are ignored.
 */
export class BrowserScreenModeService implements ScreenModeService {
  constructor(private readonly _window: ScreenModeWindow = globalThis as ScreenModeWindow) {}

  async setPreferredOrientations(orientations: readonly DeviceOrientation[]): Promise<void> {
    const orientation = this._window.screen?.orientation;
    if (!orientation) return;
    const lock = orientationLockOf(orientations);
    try {
      if (lock === null) orientation.unlock?.();
      else await orientation.lock?.(lock);
    } catch {
      // Not allowed here (no full screen, a desktop browser): the layout does not depend on it.
    }
  }

  async setSystemUiMode(mode: SystemUiMode): Promise<void> {
    const doc = this._window.document;
    if (!doc) return;
    try {
      if (mode === 'immersiveSticky') {
        if (!doc.fullscreenElement) await doc.documentElement?.requestFullscreen?.();
      } else if (doc.fullscreenElement) {
        await doc.exitFullscreen?.();
      }
    } catch {
      // Refused without a user's gesture or by the browser's settings.
    }
  }
}
