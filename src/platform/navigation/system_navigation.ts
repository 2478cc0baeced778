import { defaultMessenger, type BinaryMessenger } from '../channels/binary_messenger';
import type { NavigatorState } from '../ui/navigator';

/** The channel of the phone's navigation: its back action comes in, the app's stack depth goes out. */
export const SYSTEM_NAVIGATION_CHANNEL = 'corvanta/navigation';

type Handler = (call: { method: string }) => unknown;

/** Steps the system back can take: every route, and every overlay a route opened over itself. */
function backDepth(navigator: NavigatorState): number {
  let depth = 0;
  for (const route of navigator.routes) depth += 1 + route.backLayerCount;
  return depth;
}
const bound = new WeakMap<BinaryMessenger, Handler>();

/**
 * Binds the phone's system back action to `navigator`: the native side's "popRoute" runs the
 * navigator's `maybePop` (an overlay a page opened over itself closes, a dismissible dialog
 * closes, a page pops, the first route and any route that refuses stay) and answers the depth
 * after it (routes and overlays). Every change of the stack's depth is
 * reported as "routeDepth", so the native side can keep its own back history in step. Answers
 * how to unbind; a newer binding replaces an older one.
 */
export function bindSystemBack(navigator: NavigatorState, messenger: BinaryMessenger = defaultMessenger()): () => void {
  if (navigator.isDisposed) return () => undefined;
  let reported = -1;
  const report = () => {
    if (navigator.isDisposed) return;
    const depth = backDepth(navigator);
    if (depth === reported) return;
    reported = depth;
    // A native side without back history (or none at all) simply does not answer.
    void messenger.invokeHost(SYSTEM_NAVIGATION_CHANNEL, 'routeDepth', { depth }).catch(() => undefined);
  };
  const handler: Handler = (call) => {
    if (call.method !== 'popRoute') return null;
    if (navigator.isDisposed) return { popped: false, depth: 0 };
    const popped = navigator.maybePop();
    report();
    return { popped, depth: backDepth(navigator) };
  };
  messenger.setAppHandler(SYSTEM_NAVIGATION_CHANNEL, handler);
  bound.set(messenger, handler);
  const unlisten = navigator.subscribe(report);
  report();
  return () => {
    unlisten();
    if (bound.get(messenger) !== handler) return;
    bound.delete(messenger);
    messenger.setAppHandler(SYSTEM_NAVIGATION_CHANNEL, null);
  };
}
