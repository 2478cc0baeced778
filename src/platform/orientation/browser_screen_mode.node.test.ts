/*
 * Checks the browser screen modes against a hand-made window object, so no real document or screen
 * is needed. The landscape and portrait helpers drive the service, and one shared call list shows
 * the order in which the orientation lock and full screen were asked for. A switch makes that
 * window refuse requests, to show that the helpers still resolve.
 */
import { describe, expect, it } from 'vitest';
import { BrowserScreenModeService, type ScreenModeWindow } from './browser_screen_mode';
import { FakeScreenModeService } from './fake_screen_mode';
import { enterLandscapeMode, enterPortraitMode } from './screen_mode';

function page(refuse: boolean) {
  const calls: string[] = [];
  let fullscreen: Element | null = null;
  const refusal = () => Promise.reject(new DOMException('not allowed', 'NotSupportedError'));
  const window: ScreenModeWindow = {
    document: {
      // A getter keeps this live: the service requests full screen only while it is null and exits
      // only while it is set.
      get fullscreenElement() {
        return fullscreen;
      },
      documentElement: {
        requestFullscreen: () => {
          // Recorded before the refusal, so a rejected attempt still shows in the list.
          calls.push('requestFullscreen');
          if (refuse) return refusal();
          fullscreen = {} as Element;
          return Promise.resolve();
        },
      },
      exitFullscreen: () => {
        calls.push('exitFullscreen');
        fullscreen = null;
        return Promise.resolve();
      },
    },
    screen: {
      orientation: {
        lock: (type) => (calls.push(`lock ${type}`), refuse ? refusal() : Promise.resolve()),
        unlock: () => void calls.push('unlock'),
      },
    },
  };
  return { calls, window };
}

describe('the screen modes in the browser', () => {
  it('locks landscape and goes full screen, then locks portrait and leaves full screen', async () => {
    const { calls, window } = page(false);
    const service = new BrowserScreenModeService(window);
    await enterLandscapeMode(service);
    await enterPortraitMode(service);
    // Both landscape sides map to the lock "landscape", while portraitUp alone maps to
    // "portrait-primary".
    expect(calls).toEqual(['lock landscape', 'requestFullscreen', 'lock portrait-primary', 'exitFullscreen']);
  });

  it('ignores a browser that refuses both, and one that offers neither', async () => {
    const { calls, window } = page(true);
    await expect(enterLandscapeMode(new BrowserScreenModeService(window))).resolves.toBeUndefined();
    // The refused lock does not keep the full screen request from being tried.
    expect(calls).toEqual(['lock landscape', 'requestFullscreen']);
    await expect(enterPortraitMode(new BrowserScreenModeService({}))).resolves.toBeUndefined();
  });

  it('the fake records the calls in order', async () => {
    const fake = new FakeScreenModeService();
    await enterLandscapeMode(fake);
    expect(fake.calls).toEqual(['orientations:landscapeLeft,landscapeRight', 'ui:immersiveSticky']);
  });
});
