/*
 * Runs the system back action end to end over a real messenger and navigator, with the test
 * playing the native side. Back requests enter through popRoute and are answered with whether a
 * route popped and the depth left; depth reports leave through the host handler and collect in an
 * array. Depth counts routes plus the overlays opened over them, so closing an overlay lowers it
 * while popped stays false. Bindings share one handler slot per messenger, which is why the order
 * of binding and unbinding matters.
 */
import { describe, expect, it } from 'vitest';
import { BinaryMessenger, invokeApp } from '../channels';
import { BuilderPageRoute, DialogRoute, NavigatorState, type Route } from '../ui';
import { bindSystemBack, SYSTEM_NAVIGATION_CHANNEL } from './system_navigation';

/**
 * The first route is pushed before any binding, so the first depth a new binding reports is 1.
 */
function world() {
  const messenger = new BinaryMessenger();
  const depths: number[] = [];
  messenger.setHostHandler(SYSTEM_NAVIGATION_CHANNEL, (call) => {
    if (call.method === 'routeDepth') depths.push((call.arguments as { depth: number }).depth);
    return null;
  });
  const navigator = new NavigatorState();
  void navigator.push(new BuilderPageRoute(() => null, { name: '/first' }));
  const popRoute = () => invokeApp(messenger, SYSTEM_NAVIGATION_CHANNEL, 'popRoute');
  return { messenger, depths, navigator, popRoute };
}

const page = () => new BuilderPageRoute(() => null, { name: '/page' });
const dialog = (barrierDismissible: boolean) => new DialogRoute(() => null, { barrierDismissible });

describe('the system back action', () => {
  // Each row pushes its routes over the first one and presses Back once. In the third row, first,
  // page and dialog make 3, and closing the dialog leaves 2.
  it.each<[string, Array<() => Route>, { popped: boolean; depth: number }]>([
    ['the first route stays', [], { popped: false, depth: 1 }],
    ['a pushed page pops', [page], { popped: true, depth: 1 }],
    ['a dismissible dialog closes, the page under it stays', [page, () => dialog(true)], { popped: true, depth: 2 }],
    ['a dialog that cannot be dismissed stays', [() => dialog(false)], { popped: false, depth: 2 }],
  ])('%s', async (_, routes, answer) => {
    const { messenger, navigator, popRoute } = world();
    const unbind = bindSystemBack(navigator, messenger);
    for (const route of routes) void navigator.push(route());
    expect(await popRoute()).toEqual(answer);
    unbind();
  });

  it('an overlay a route opens over itself counts as a step back: Back closes it before any route', async () => {
    const { messenger, depths, navigator, popRoute } = world();
    const unbind = bindSystemBack(navigator, messenger);
    const first = navigator.currentRoute!;
    let open = true;
    // The layer's callback has to call remove itself; that is what brings the depth from 2 back to
    // 1.
    const remove = first.addBackLayer(() => {
      open = false;
      remove();
    });
    await Promise.resolve();
    expect(depths).toEqual([1, 2]);
    // No route popped, but one step of the back history was taken.
    expect(await popRoute()).toEqual({ popped: false, depth: 1 });
    expect(open).toBe(false);
    expect(navigator.routes).toHaveLength(1);
    // With nothing left over it, the first route stays as before.
    expect(await popRoute()).toEqual({ popped: false, depth: 1 });
    unbind();
  });

  it('an overlay that closes by itself gives its step back; the one opened last closes first', async () => {
    const { messenger, depths, navigator, popRoute } = world();
    const unbind = bindSystemBack(navigator, messenger);
    const first = navigator.currentRoute!;
    const closed: string[] = [];
    const removeMap = first.addBackLayer(() => closed.push('map'));
    const removeSheet = first.addBackLayer(() => {
      closed.push('sheet');
      removeSheet();
    });
    void navigator.push(page());
    await Promise.resolve();
    // One route, two overlays on it and a pushed page add up to 4, with each step reported as it
    // happens.
    expect(depths).toEqual([1, 2, 3, 4]);
    expect(await popRoute()).toEqual({ popped: true, depth: 3 });
    // The page is gone after the first Back, so this one reaches the overlays and takes the sheet,
    // opened after the map.
    expect(await popRoute()).toEqual({ popped: false, depth: 2 });
    expect(closed).toEqual(['sheet']);
    removeMap();
    await Promise.resolve();
    expect(depths).toEqual([1, 2, 3, 4, 3, 2, 1]);
    // Removing the same layer a second time must change nothing; the count stays at 0.
    removeMap();
    expect(first.backLayerCount).toBe(0);
    unbind();
  });

  it('reports each new depth of the stack once, and nothing after unbinding', async () => {
    const { messenger, depths, navigator, popRoute } = world();
    const unbind = bindSystemBack(navigator, messenger);
    void navigator.push(page());
    void navigator.push(dialog(true));
    await popRoute();
    await popRoute();
    // The third Back finds only the first route, which stays. The depth is still 1, equal to the
    // last one reported, so no further entry appears.
    await popRoute();
    await Promise.resolve();
    expect(depths).toEqual([1, 2, 3, 2, 1]);
    unbind();
    void navigator.push(page());
    await Promise.resolve();
    expect(depths).toEqual([1, 2, 3, 2, 1]);
    // Unbinding clears the messenger's handler, so a request now rejects instead of getting an
    // answer.
    await expect(popRoute()).rejects.toThrow('No app handler');
  });

  it('a newer navigator takes the back action over; unbinding the older one leaves it bound', async () => {
    const { messenger, navigator: old, popRoute } = world();
    const unbindOld = bindSystemBack(old, messenger);
    const fresh = new NavigatorState();
    void fresh.push(page());
    void fresh.push(page());
    const unbindFresh = bindSystemBack(fresh, messenger);
    // The older unbind stops listening to its own navigator, but finds the newer handler
    // registered for this messenger and leaves it there.
    unbindOld();
    void old.push(page());
    expect(await popRoute()).toEqual({ popped: true, depth: 1 });
    // The old stack keeps its first route and the page pushed after unbinding, so Back went to the
    // fresh one.
    expect(old.routes).toHaveLength(2);
    unbindFresh();
  });

  it('works without a native side that keeps back history, and answers nothing for a disposed stack', async () => {
    const messenger = new BinaryMessenger();
    const navigator = new NavigatorState();
    void navigator.push(page());
    void navigator.push(page());
    // No host handler is set here, so the depth report goes unanswered and its failure is
    // swallowed.
    bindSystemBack(navigator, messenger);
    navigator.dispose();
    expect(await invokeApp(messenger, SYSTEM_NAVIGATION_CHANNEL, 'popRoute')).toEqual({ popped: false, depth: 0 });
    // Binding a disposed navigator returns a do-nothing unbind and registers no handler.
    expect(bindSystemBack(navigator, messenger)).toBeTypeOf('function');
  });
});
