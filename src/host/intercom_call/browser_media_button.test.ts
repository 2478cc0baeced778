/*
 * Follows one media key press from the browser port through the event channel to a
 * HeadsetButtonService listener. Adding the listener sets the key handlers, and removing it clears
 * them.
 */
import { describe, expect, it, vi } from 'vitest';
import { BinaryMessenger, EventChannel } from '../../platform/channels';
import { HeadsetButtonService, MEDIA_BUTTON_CHANNEL } from '../../core/intercom/headset_button_service';
import { BrowserMediaButton, type MediaButtonPorts } from './browser_media_button';

/**
 * Ten microtask turns let the channel's listen and cancel messages arrive without real timers.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

describe('the browser media button', () => {
  it('sets the media keys while the app listens, and each key press reaches the headset listeners', async () => {
    const handlers = new Map<string, () => void>();
    const ports: MediaButtonPorts = {
      // A browser without "togglemicrophone".
      setActionHandler: (action, handler) => {
        // A refused action is filtered out of the active list, so only play and pause are set and
        // later cleared.
        if (action === 'togglemicrophone') return false;
        if (handler) handlers.set(action, handler);
        else handlers.delete(action);
        return true;
      },
    };
    const messenger = new BinaryMessenger();
    const button = new BrowserMediaButton(ports);
    button.install(messenger);
    let now = 0;
    const headset = new HeadsetButtonService(() => new EventChannel(MEDIA_BUTTON_CHANNEL, messenger).receiveBroadcastStream(), () => now);
    expect(button.press()).toBe(false);

    const listener = vi.fn();
    headset.addListener(listener);
    await flush();
    expect([...handlers.keys()]).toEqual(['play', 'pause']);
    handlers.get('pause')!();
    now = 1000;
    expect(button.press()).toBe(true);
    expect(listener).toHaveBeenCalledTimes(2);

    headset.removeListener(listener);
    await flush();
    expect(handlers.size).toBe(0);
    // Cancelling also drops the event sink, so a press is refused again.
    expect(button.press()).toBe(false);
  });
});
