import type { BinaryMessenger } from '../../platform/channels';
import { SYSTEM_NAVIGATION_CHANNEL } from '../../platform/navigation';
import { installHostAreaOnFirstUse } from '../host_area_on_first_use';
import { adoptStartEntry } from './browser_back_entries';
import type { BackWindow, installBrowserBackHost } from './browser_back_host';

export type BrowserBackLoader = () => Promise<{ installBrowserBackHost: typeof installBrowserBackHost }>;

/** The depth a "routeDepth" report carries, or 0 for one that carries none. */
function reportedDepth(args: unknown): number {
  const depth = (args as { depth?: unknown } | null)?.depth;
  return typeof depth === 'number' && Number.isInteger(depth) ? depth : 0;
}

const loadBrowserBack: BrowserBackLoader = async () => (await import('./browser_back_host_loader')).loadBrowserBackHost();

/**
 * Stands in for the browser back host until the app first reports a stack above its first route
 * ("routeDepth") or the browser's Back or a key press comes first. The entry the page opened on is
 * made the page's own at once (see `adoptStartEntry`). The browser's events are heard from the start: those that
 * come before the host has loaded are handed to it, in order, as it installs, and it starts from
 * the history entry the page opened on, so it acts as if it had been there all along.
 */
export function installBrowserBackOnFirstUse(
  messenger: BinaryMessenger,
  win: BackWindow = window,
  load: BrowserBackLoader = loadBrowserBack,
): () => void {
  adoptStartEntry(win);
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
  // On the page's own entry (the one it opened on is made so), a stack of the first route alone
  // needs no entry of the host's: such a report (the login page's, the first screen's) loads nothing.
  const standIn = installHostAreaOnFirstUse(
    messenger,
    { methods: [SYSTEM_NAVIGATION_CHANNEL] },
    async () => {
      const { installBrowserBackHost } = await load();
      return (target) => {
        const uninstall = installBrowserBackHost(target, relay, true);
        for (const event of early.splice(0)) listeners.get(event.type)?.(event);
        return uninstall;
      };
    },
    { answersAlone: (_channel, call) => call.method === 'routeDepth' && !(reportedDepth(call.arguments) > 1) },
  );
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
