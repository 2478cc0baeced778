import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BinaryMessenger } from '../../platform/channels';
import { bindSystemBack } from '../../platform/navigation';
import { BuilderPageRoute, DialogRoute, NavigatorState } from '../../platform/ui';
import { installBrowserBackHost, type BackWindow } from './browser_back_host';
import { installBrowserBackOnFirstUse, type BrowserBackLoader } from './browser_back_on_first_use';

/**
 * A browser tab's session history: entries with their states, and popstate after a traversal
 * within the page. An entry an earlier page of the tab made (`earlier`: a reload leaves the
 * entries below and above it to the page before) is reached by leaving this page.
 */
class FakeTab implements BackWindow {
  /**
   * One entry with a null state, which counts as place 0: the page's own entry.
   */
  entries: unknown[] = [null];
  index = 0;
  /**
   * Indexes into `entries`. They stay right because `pushState` cuts entries from the top and
   * never shifts the ones below.
   */
  earlier = new Set<number>();
  /** Traversals that left this page for an earlier one's entry. */
  left = 0;
  readonly location = { href: 'http://127.0.0.1:5173/' };
  private readonly _listeners = new Map<string, Set<(event: Event) => void>>();

  /**
   * The getter reads through `tab`, since `this` inside it would be the `history` object; the
   * arrow functions take `this` from the instance. `tab` is the tab made last, so a test can work
   * with one tab at a time.
   */
  readonly history = {
    get state(): unknown {
      return tab.entries[tab.index];
    },
    // Drops the entries above the current one, as a browser does. An index that is written anew
    // now belongs to this page: on index 1 of 3 with `earlier` {0, 2}, a push leads to index 2 and
    // leaves `earlier` as {0}.
    pushState: (data: unknown) => {
      this.entries = [...this.entries.slice(0, this.index + 1), structuredClone(data)];
      this.index++;
      for (const index of this.earlier) if (index >= this.index) this.earlier.delete(index);
    },
    replaceState: (data: unknown) => {
      this.entries[this.index] = structuredClone(data);
    },
    go: (delta: number) => this.traverse(delta),
  };

  constructor() {
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    tab = this;
  }

  /** The browser's own Back or Forward buttons, or a script's history.go: the event comes a task later. */
  traverse(delta: number): void {
    // The target is fixed at the call, not when the timer fires: two steps of -1 made in one task
    // from index 2 both aim at 1, and the second moves nothing.
    const target = Math.max(0, Math.min(this.entries.length - 1, this.index + delta));
    setTimeout(() => {
      if (target === this.index) return;
      this.index = target;
      // Landing on an earlier page's entry sends no popstate, so the host cannot react to it; the
      // test sees it in `left` instead.
      if (this.earlier.has(target)) this.left++;
      else this.dispatch('popstate', Object.assign(new Event('popstate'), { state: this.entries[target] }));
    }, 0);
  }

  key(key: string, init: KeyboardEventInit = {}): void {
    // Reaches the listeners at once, unlike a traversal; `settle` is needed for what the host
    // starts in answer.
    this.dispatch('keydown', new KeyboardEvent('keydown', { key, ...init }));
  }

  dispatch(type: string, event: Event): void {
    for (const listener of this._listeners.get(type) ?? []) listener(event);
  }

  addEventListener(type: string, listener: (event: Event) => void): void {
    if (!this._listeners.has(type)) this._listeners.set(type, new Set());
    this._listeners.get(type)!.add(listener);
  }

  removeEventListener(type: string, listener: (event: Event) => void): void {
    this._listeners.get(type)?.delete(listener);
  }

  get listenerCount(): number {
    // Summed over the sets, because removing the last listener of a type leaves its empty set in
    // the map.
    return [...this._listeners.values()].reduce((sum, set) => sum + set.size, 0);
  }
}
let tab: FakeTab;

const page = (name: string) => new BuilderPageRoute(() => null, { name });
const dialog = (barrierDismissible: boolean) => new DialogRoute(() => null, { barrierDismissible, settings: { name: 'dialog' } });

let messenger: BinaryMessenger;
let navigator: NavigatorState;
/**
 * This and `unbind` keep their value from test to test, so `afterEach` may repeat a call the test
 * has made already, or one left from an earlier test that bound nothing anew. Both have to bear
 * that.
 */
let uninstall: () => void;
let unbind: () => void;

type Install = (messenger: BinaryMessenger, win: BackWindow) => () => void;
/**
 * Set by the `beforeEach` of the shared group, so `start` works there and not in the group for the
 * first use, which installs by itself.
 */
let install: Install;

/** A tab reloaded on entry `index` of `entries`: every other entry is the earlier page's. */
function reloadedTab(entries: unknown[], index: number): FakeTab {
  const browser = new FakeTab();
  // With three entries and index 2, `earlier` becomes {0, 1}: a step down from the start leaves
  // the page.
  Object.assign(browser, { entries, index, earlier: new Set([...entries.keys()].filter((i) => i !== index)) });
  return browser;
}

function start(entries?: { entries: unknown[]; index: number }) {
  const browser = entries ? reloadedTab(entries.entries, entries.index) : new FakeTab();
  messenger = new BinaryMessenger();
  // Installed before the navigator is bound, so the first depth report finds a handler. With
  // `/first` alone that depth is 1, which asks for no entry.
  uninstall = install(messenger, browser);
  navigator = new NavigatorState();
  void navigator.push(page('/first'));
  unbind = bindSystemBack(navigator, messenger);
  return browser;
}

/** Lets channel calls, popstate events and route transitions run. */
const settle = () => vi.advanceTimersByTimeAsync(400);
const names = () => navigator.routes.map((route) => route.settings.name);

beforeEach(() => void vi.useFakeTimers());
afterEach(() => {
  unbind?.();
  uninstall?.();
  vi.useRealTimers();
});

/**
 * Resolves without delay, yet the host is still installed some microtasks after the load is asked
 * for, so even here the history is looked at after `settle`.
 */
const loadNow: BrowserBackLoader = () => Promise.resolve({ installBrowserBackHost });

// The host loaded with the page, and the same host loaded when first needed behind its stand-in.
describe.each<[string, Install]>([
  ['with the page', (m, win) => installBrowserBackHost(m, win)],
  ['on first use', (m, win) => installBrowserBackOnFirstUse(m, win, loadNow)],
])('the browser back host (%s)', (_name, installer) => {
  beforeEach(() => void (install = installer));

  it('gives every pushed route an entry; Back pops one route per press and the first route is the browser’s own', async () => {
    const browser = start();
    await settle();
    expect(browser.entries).toHaveLength(1);
    void navigator.push(page('/a'));
    void navigator.push(page('/b'));
    await settle();
    expect([browser.entries.length, browser.index]).toEqual([3, 2]);

    // The tab lands on place 1 while the host stands on 2, which counts as a back. The app pops
    // `/b` and the depth of 2 asks for one entry, the one already reached, so the history is not
    // touched again.
    browser.traverse(-1);
    await settle();
    expect(names()).toEqual(['/first', '/a']);
    expect(browser.index).toBe(1);
    browser.traverse(-1);
    await settle();
    expect(names()).toEqual(['/first']);
    expect(browser.index).toBe(0);
  });

  it('an overlay over the first route has an entry: Back closes it and stays in the app; its own Close gives the entry back', async () => {
    const browser = start();
    await settle();
    const first = navigator.currentRoute!;
    let open = 0;
    const openOverlay = () => {
      open++;
      const remove = first.addBackLayer(() => {
        open--;
        remove();
      });
      return () => {
        open--;
        remove();
      };
    };
    // An open layer counts in the reported depth as a route does: depth 2 asks for one entry
    // although `/first` is still the sole route.
    openOverlay();
    await settle();
    expect([browser.entries.length, browser.index]).toEqual([2, 1]);
    browser.traverse(-1);
    await settle();
    expect([open, browser.index, names()]).toEqual([0, 0, ['/first']]);
    // Opened again and closed by its own button: the browser steps back to the page's entry.
    const close = openOverlay();
    await settle();
    expect(browser.index).toBe(1);
    // Depth falls to 1 while the host stands on place 1, so it calls `history.go(-1)` itself. The
    // popstate that follows matches the place it was going to and is not taken for a press of
    // Back.
    close();
    await settle();
    expect([open, browser.index, names()]).toEqual([0, 0, ['/first']]);
  });

  it('a dismissible dialog closes on Back; a dialog that cannot be dismissed keeps its entry and stays', async () => {
    const browser = start();
    void navigator.push(page('/a'));
    void navigator.push(dialog(true));
    await settle();
    browser.traverse(-1);
    await settle();
    expect(names()).toEqual(['/first', '/a']);

    void navigator.push(dialog(false));
    await settle();
    expect(browser.index).toBe(2);
    // The tab drops to place 1 and the app is asked to pop, but the dialog stays and the depth
    // remains 3. Two entries are wanted, so the host pushes the second one again and the index
    // returns to 2.
    browser.traverse(-1);
    await settle();
    expect(names()).toEqual(['/first', '/a', 'dialog']);
    expect(browser.index).toBe(2);
    // Pressed again, still there: the entry came back each time.
    browser.traverse(-1);
    await settle();
    expect(names()).toEqual(['/first', '/a', 'dialog']);
    expect(browser.index).toBe(2);
  });

  it('Back that jumps several entries at once is still one back', async () => {
    const browser = start();
    for (const name of ['/a', '/b', '/c']) void navigator.push(page(name));
    await settle();
    // Lands on place 0 from 3, yet sends a single pop. The depth goes from 4 to 3, so the host
    // pushes places 1 and 2 again and ends on index 2 with `/c` alone closed.
    browser.traverse(-3);
    await settle();
    expect(names()).toEqual(['/first', '/a', '/b']);
    expect(browser.index).toBe(2);
  });

  it('a route the app closes itself takes its entry back, so the next Back closes the right one', async () => {
    const browser = start();
    void navigator.push(page('/a'));
    void navigator.push(page('/b'));
    await settle();
    // Depth 2 asks for one entry while the host stands on place 2, so it steps back by one.
    // Without that step the next Back would land on the entry of the closed `/b` instead of the
    // one below `/a`.
    navigator.pop();
    await settle();
    expect(browser.index).toBe(1);
    browser.traverse(-1);
    await settle();
    expect(names()).toEqual(['/first']);
    // Forward into an entry of a closed route leads nowhere: the host steps back again.
    browser.traverse(1);
    await settle();
    expect(browser.index).toBe(0);
    expect(names()).toEqual(['/first']);
  });

  it.each<[string, string, KeyboardEventInit, string[]]>([
    ['Escape closes the page', 'Escape', {}, ['/first']],
    ['Escape held down repeats nothing', 'Escape', { repeat: true }, ['/first', '/a']],
    ['Escape while composing text is the input method’s', 'Escape', { isComposing: true }, ['/first', '/a']],
    ['another key does nothing', 'Enter', {}, ['/first', '/a']],
  ])('%s', async (_, key, init, expected) => {
    const browser = start();
    void navigator.push(page('/a'));
    await settle();
    browser.key(key, init);
    await settle();
    expect(names()).toEqual(expected);
    // The index follows the number of routes: when Escape closes `/a`, the host steps back to 0,
    // and when the key is ignored the entry of `/a` stays at 1.
    expect(browser.index).toBe(expected.length - 1);
  });

  it('Escape on the first route does nothing', async () => {
    const browser = start();
    await settle();
    // No entry lies above the page's own here, so with the first route still in place there is
    // nothing for the host to push or step back over.
    browser.key('Escape');
    await settle();
    expect(names()).toEqual(['/first']);
    expect(browser.index).toBe(0);
  });

  it('after a reload on a pushed route, its entry is the page\'s own: nothing steps back out of the page, and Back works from there', async () => {
    // The host's key is taken off the entry and `kept` stays, so other state on the same entry
    // survives. Places count from 0 again at index 2, which is why the next push gets place 1 and
    // not 3.
    const browser = start({ entries: [null, { tarveloBackEntry: 1 }, { tarveloBackEntry: 2, kept: 'x' }], index: 2 });
    await settle();
    // A step back to the page's first entry would leave this page for the earlier one's.
    expect([browser.index, browser.left]).toEqual([2, 0]);
    expect(browser.history.state).toEqual({ kept: 'x' });
    void navigator.push(page('/a'));
    await settle();
    expect(browser.entries).toEqual([null, { tarveloBackEntry: 1 }, { kept: 'x' }, { tarveloBackEntry: 1 }]);
    // Index 2 now carries no place of the host's, so landing there reads as 0, below the 1 the
    // host stood on, and one route is popped.
    browser.traverse(-1);
    await settle();
    expect([names(), browser.index, browser.left]).toEqual([['/first'], 2, 0]);
    // From the first route the browser's Back is its own: to the earlier page's entries.
    browser.traverse(-1);
    await settle();
    expect([browser.index, browser.left]).toEqual([1, 1]);
  });

  it('Back before the app listens closes nothing; uninstalling removes every listener', async () => {
    const browser = new FakeTab();
    messenger = new BinaryMessenger();
    uninstall = install(messenger, browser);
    // No navigator is bound, so the request to pop finds no one to answer it. That must neither
    // throw out of the test nor move the history.
    browser.key('Escape');
    await settle();
    expect(browser.index).toBe(0);
    uninstall();
    expect(browser.listenerCount).toBe(0);
  });
});

describe('the browser back host loaded on first use', () => {
  /** A loader the test releases by hand. */
  function heldLoader() {
    // One entry for each call of `load`, released oldest first. Calling `release` before a load
    // has been asked for throws, as there is nothing to shift.
    const releases: Array<(ok: boolean) => void> = [];
    const load = vi.fn<BrowserBackLoader>(
      () =>
        new Promise((resolve, reject) =>
          void releases.push((ok) => (ok ? resolve({ installBrowserBackHost }) : reject(new Error('chunk failed')))),
        ),
    );
    return { load, release: (ok = true) => releases.shift()!(ok) };
  }

  it('loads nothing with the page, nor for keys the host ignores', async () => {
    const browser = new FakeTab();
    const { load } = heldLoader();
    uninstall = installBrowserBackOnFirstUse(new BinaryMessenger(), browser, load);
    browser.key('a');
    // Keys other than Escape are dropped before the load is asked for; otherwise typing in a form
    // would fetch the host.
    browser.key('Enter');
    await settle();
    expect(load).not.toHaveBeenCalled();
  });

  it('a first route alone on the page\'s own entry loads nothing; the first route pushed above it loads the host and gets its entry', async () => {
    const browser = new FakeTab();
    messenger = new BinaryMessenger();
    const { load, release } = heldLoader();
    uninstall = installBrowserBackOnFirstUse(messenger, browser, load);
    navigator = new NavigatorState();
    void navigator.push(page('/first'));
    unbind = bindSystemBack(navigator, messenger);
    await settle();
    expect(load).not.toHaveBeenCalled();
    void navigator.push(page('/a'));
    await settle();
    expect(load).toHaveBeenCalledTimes(1);
    release();
    await settle();
    expect(browser.index).toBe(1);
    browser.traverse(-1);
    await settle();
    expect([names(), browser.index]).toEqual([['/first'], 0]);
  });

  it('opened on an entry of its own (a reload on a pushed route), takes it as the page\'s: the first route loads nothing, and nothing steps back', async () => {
    const browser = reloadedTab([null, { tarveloBackEntry: 1 }, { tarveloBackEntry: 2 }], 2);
    messenger = new BinaryMessenger();
    const { load, release } = heldLoader();
    uninstall = installBrowserBackOnFirstUse(messenger, browser, load);
    // Checked before any `settle`: the entry is adopted during the install call itself, without
    // waiting for the host. It held nothing but the host's key, so its state becomes null.
    expect(browser.history.state).toBeNull();
    navigator = new NavigatorState();
    void navigator.push(page('/first'));
    unbind = bindSystemBack(navigator, messenger);
    await settle();
    expect(load).not.toHaveBeenCalled();
    expect([browser.index, browser.left]).toEqual([2, 0]);
    // The first route pushed above it loads the host, whose entries start from there.
    void navigator.push(page('/a'));
    await settle();
    release();
    await settle();
    // The host is told that the entry was adopted already and counts up from index 2; the two
    // entries below keep the places the earlier page gave them.
    expect(browser.entries).toEqual([null, { tarveloBackEntry: 1 }, null, { tarveloBackEntry: 1 }]);
    browser.traverse(-1);
    await settle();
    expect([names(), browser.index, browser.left]).toEqual([['/first'], 2, 0]);
  });

  it('an Escape pressed before the host loaded is handed to it', async () => {
    const browser = new FakeTab();
    messenger = new BinaryMessenger();
    const { load, release } = heldLoader();
    uninstall = installBrowserBackOnFirstUse(messenger, browser, load);
    navigator = new NavigatorState();
    void navigator.push(page('/first'));
    void navigator.push(page('/a'));
    unbind = bindSystemBack(navigator, messenger);
    browser.key('Escape');
    await settle();
    expect(load).toHaveBeenCalledTimes(1);
    expect(names()).toEqual(['/first', '/a']);
    release();
    await settle();
    expect([names(), load.mock.calls.length]).toEqual([['/first'], 1]);
  });

  it('a failed load keeps the early presses for the next try; uninstalling removes every listener', async () => {
    const browser = new FakeTab();
    messenger = new BinaryMessenger();
    navigator = new NavigatorState();
    void navigator.push(page('/first'));
    void navigator.push(page('/a'));
    const { load, release } = heldLoader();
    uninstall = installBrowserBackOnFirstUse(messenger, browser, load);
    browser.key('Escape');
    await settle();
    release(false);
    await settle();
    // Binding reports a depth of 2, and that report starts the second load. It also gives the
    // waiting Escape an app that can answer the pop.
    unbind = bindSystemBack(navigator, messenger);
    await settle();
    expect(load).toHaveBeenCalledTimes(2);
    release();
    await settle();
    // The Escape pressed before either load closes the page once the host is there.
    expect(names()).toEqual(['/first']);
    uninstall();
    expect(browser.listenerCount).toBe(0);
  });
});
