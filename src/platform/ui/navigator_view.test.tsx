/*
 * Renders NavigatorView with a real NavigatorState and checks what reaches the DOM. One case holds
 * back the moves' code to see a first popup appear with its barrier; the other collects the build
 * context a page receives across renders and after unmounting.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { useEffect } from 'react';
import { useBuildContext, type BuildContext } from './build_context';
import { BuilderPageRoute } from './builder_routes';
import { NavigatorState, type NavigatorMoves } from './navigator';
import { NavigatorView } from './navigator_view';
import { DialogRoute } from './page_route';

afterEach(cleanup);

describe('NavigatorView', () => {
  it('draws a popup that is the first route once the code that draws it has loaded, over its barrier', async () => {
    // A placeholder to satisfy the type; the promise constructor runs its callback synchronously,
    // so the real function is in place before anything calls it.
    let release: () => void = () => undefined;
    const moves = new Promise<NavigatorMoves>((resolve) => {
      release = () => void import('./navigator_moves').then(resolve);
    });
    const nav = new NavigatorState({ loadMoves: () => moves });
    void nav.push(new DialogRoute(() => <p>asking</p>, { barrierColor: 'rgb(1, 2, 3)' }));
    render(<NavigatorView navigator={nav} />);
    expect(screen.queryByText('asking')).toBeNull();
    // Awaiting `moves` inside `act` lets the navigator's change and the render it causes finish
    // before the assertions.
    await act(async () => {
      release();
      await moves;
    });
    expect(screen.getByText('asking')).toBeTruthy();
    const barrier = screen.getByTestId('modal-barrier');
    expect(barrier.style.background).toBe('rgb(1, 2, 3)');
    // The only route stays, even for a tap on the barrier of a dismissible popup.
    fireEvent.click(barrier);
    expect(nav.routes).toHaveLength(1);
    nav.dispose();
  });

  it("a view's build context stays the same object while it is shown and reads as unmounted once it has gone", () => {
    const seen: BuildContext[] = [];
    function Page() {
      const context = useBuildContext();
      // Without a dependency list the effect runs after every render of the page, so `seen` gets
      // one context per render.
      useEffect(() => {
        seen.push(context);
      });
      return <p>page</p>;
    }
    const nav = new NavigatorState();
    void nav.push(new BuilderPageRoute(() => <Page />, { name: '/' }));
    const view = render(<NavigatorView navigator={nav} />);
    view.rerender(<NavigatorView navigator={nav} />);
    expect(seen.length).toBeGreaterThanOrEqual(2);
    // A set keeps one entry per object identity, so a size of 1 means that all the renders got the
    // same object.
    expect(new Set(seen).size).toBe(1);
    expect([seen[0]!.mounted, seen[0]!.rootNavigator, seen[0]!.overlay]).toEqual([true, nav, nav.overlay]);
    view.unmount();
    expect(seen[0]!.mounted).toBe(false);
    nav.dispose();
  });
});
