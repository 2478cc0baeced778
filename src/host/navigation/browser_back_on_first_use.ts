import type { BinaryMessenger } from '../../platform/channels';
import { SYSTEM_NAVIGATION_CHANNEL } from '../../platform/navigation';
import { installHostAreaOnFirstUse } from '../host_area_on_first_use';
import type { BackWindow, installBrowserBackHost } from './browser_back_host';

export type BrowserBackLoader = () => Promise<{ installBrowserBackHost: typeof installBrowserBackHost }>;

const loadBrowserBack: BrowserBackLoader = async () => (await import('./browser_back_host_loader')).loadBrowserBackHost();

/**
 * Stands in for the browser back host until the app first reports its stack ("routeDepth", when
 * its first screen is up) or the browser's Back or a key press comes first. The browser's events
 * are heard from the start: those that come before the host has loaded are handed to it, in
 * order, as it installs, and it starts from the history entry the page opened on, so it acts as
 * if it had been there all along.
 */
export function installBrowserBackOnFirstUse(
  messenger: BinaryMessenger,
  win: BackWindow = window,
  load: BrowserBackLoader = loadBrowserBack,
): () => void {
  const startState = win.history.state;
  const early: Event[] = [];
  /** The host's own listeners, once it has installed them on `relay`. */
  const listeners = new Map<string, (event: Event) => void>();
  const relay: BackWindow = {
    history: win.history,
    location: win.location,
    addEventListener: (type, listener) => void listeners.set(type, listener),
    removeEventListener: (type, listener) => {
      if (listeners.get(type) === listener) listeners.delete(type);
    },
  };
  const standIn = installHostAreaOnFirstUse(messenger, { methods: [SYSTEM_NAVIGATION_CHANNEL] }, async () => {
    const { installBrowserBackHost } = await load();
    return (target) => {
      const uninstall = installBrowserBackHost(target, relay, startState);
      for (const event of early.splice(0)) listeners.get(event.type)?.(event);
      return uninstall;
    };
  });
  const onEvent = (event: Event) => {
    const listener = listeners.get(event.type);
    if (listener) return listener(event);
    // The host ignores every other key.
    if (event.type === 'keydown' && (event as KeyboardEvent).key !== 'Escape') return;
    early.push(event);
    // A failed load is tried again by the next event or report; the events wait for it.
    standIn.load().catch(() => undefined);
  };
  win.addEventListener('popstate', onEvent);
  win.addEventListener('keydown', onEvent);
  return () => {
    win.removeEventListener('popstate', onEvent);
    win.removeEventListener('keydown', onEvent);
    early.length = 0;
    standIn();
  };
}
