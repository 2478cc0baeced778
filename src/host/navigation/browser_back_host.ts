import { invokeApp, type BinaryMessenger } from '../../platform/channels';
import { SYSTEM_NAVIGATION_CHANNEL } from '../../platform/navigation';
import { adoptStartEntry, backEntryKey as entryKey, backEntryPlace as placeOf } from './browser_back_entries';


/** What the host uses of the browser window. */
export interface BackWindow {
  readonly history: {
    readonly state: unknown;
    pushState(data: unknown, unused: string, url?: string | null): void;
    replaceState(data: unknown, unused: string, url?: string | null): void;
    go(delta: number): void;
  };
  readonly location: { readonly href: string };
  addEventListener(type: 'popstate' | 'keydown', listener: (event: Event) => void): void;
  removeEventListener(type: 'popstate' | 'keydown', listener: (event: Event) => void): void;
}

/**
 * The phone's back action in a browser. Every route the app pushes above its first one gets a
 * browser history entry; the browser's Back (a "popstate" to an older entry) and Escape on a
 * keyboard run the app's system back once ("popRoute"), and the entries are then put back in
 * step with the app's stack: a route that refused to close (a forced update dialog) gets its
 * entry again, a route the app closed by itself takes its entry with it. From the first route
 * the browser's Back is the browser's own, as a phone's back leaves the app from its first screen.
 * It starts on the entry the page opened on, made the page's own (see `adoptStartEntry`) here
 * unless `startAdopted` says whoever installs it has done so already.
 */
export function installBrowserBackHost(messenger: BinaryMessenger, win: BackWindow = window, startAdopted = false): () => void {
  if (!startAdopted) adoptStartEntry(win);
  const history = win.history;
  /** Entries of ours above the page's own entry that the browser stands on. */
  let place = 0;
  /** The app's stack depth as last reported. */
  let depth = 1;
  /** The entry a `history.go` of the host's own is on its way to. */
  let goingTo: number | null = null;
  let backs: Promise<void> = Promise.resolve();

  const sync = () => {
    if (goingTo !== null) return;
    const wanted = Math.max(0, depth - 1);
    while (place < wanted) {
      place++;
      history.pushState({ [entryKey]: place }, '', win.location.href);
    }
    if (place > wanted) {
      goingTo = wanted;
      history.go(wanted - place);
    }
  };

  const systemBack = () => {
    backs = backs.then(async () => {
      try {
        const answer = await invokeApp(messenger, SYSTEM_NAVIGATION_CHANNEL, 'popRoute');
        const reported = (answer as { depth?: unknown } | null)?.depth;
        if (typeof reported === 'number' && Number.isInteger(reported) && reported >= 0) depth = reported;
      } catch {
        // No app handles back yet (the start-up gate is up): nothing to close.
      }
      sync();
    });
  };

  const onPopState = (event: Event) => {
    const landed = placeOf((event as PopStateEvent).state);
    if (goingTo !== null && landed === goingTo) {
      goingTo = null;
      place = landed;
      sync();
      return;
    }
    goingTo = null;
    const back = landed < place;
    place = landed;
    // One press is one back, however far the browser went (it may skip entries of its own accord).
    if (back) systemBack();
    else sync();
  };

  const onKeyDown = (event: Event) => {
    const key = event as KeyboardEvent;
    if (key.key !== 'Escape' || key.defaultPrevented || key.isComposing || key.repeat) return;
    systemBack();
  };

  messenger.setHostHandler(SYSTEM_NAVIGATION_CHANNEL, (call) => {
    if (call.method !== 'routeDepth') return null;
    const reported = (call.arguments as { depth?: unknown } | null)?.depth;
    if (typeof reported === 'number' && Number.isInteger(reported) && reported >= 0) {
      depth = reported;
      sync();
    }
    return null;
  });
  win.addEventListener('popstate', onPopState);
  win.addEventListener('keydown', onKeyDown);
  return () => {
    messenger.setHostHandler(SYSTEM_NAVIGATION_CHANNEL, null);
    win.removeEventListener('popstate', onPopState);
    win.removeEventListener('keydown', onKeyDown);
  };
}
