/*
 * Wraps its child in a div and connects that element to a visibility controller. Scrolling of the
 * nearest scrollable ancestor, navigator changes and the first mount each ask the controller for a
 * check, which then reads the route and both rectangles afresh. The callback and route scope pass
 * through a ref, so new ones reach the running controller without rebuilding it.
 */
import { useEffect, useLayoutEffect, useRef, type ReactNode } from 'react';
import { appLifecycle } from '../../../platform/lifecycle';
import type { AppLifecycle } from '../../../platform/lifecycle/app_lifecycle';
import { useRouteScope } from '../../../platform/ui/build_context';
import { FrameScheduler } from '../../../platform/ui/frame_scheduler';
import { ObservedVisibilityController, type Rect } from './observed_visibility_controller';

/**
 * Scrolling on either axis counts, so a horizontal strip inside a vertical page is the one
 * returned. With null the window serves as the viewport.
 */
function scrollParentOf(element: HTMLElement): HTMLElement | null {
  for (let node = element.parentElement; node; node = node.parentElement) {
    const { overflowY, overflowX } = getComputedStyle(node);
    if (/(auto|scroll|overlay)/.test(overflowY) || /(auto|scroll|overlay)/.test(overflowX)) return node;
  }
  return null;
}

function rectOf(element: Element): Rect {
  const r = element.getBoundingClientRect();
  return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
}

export interface ObservedVisibilityProps {
  children: ReactNode;
  onVisible: () => void;
  /** The lifecycle and frame source (the process ones unless given). */
  lifecycle?: AppLifecycle;
  frames?: FrameScheduler;
}

/** Shows its child unchanged and calls `onVisible` once, the first time the child is on screen. */
export function ObservedVisibility({ children, onVisible, lifecycle, frames }: ObservedVisibilityProps) {
  const ref = useRef<HTMLDivElement>(null);
  const scope = useRouteScope();
  const latest = useRef({ onVisible, scope });
  // Runs after every commit and before the effect below, so checks see the newest callback. Were
  // onVisible a dependency of that effect instead, an inline function would create a new
  // controller on each render, and a new one has forgotten that it fired.
  useLayoutEffect(() => {
    latest.current = { onVisible, scope };
  });

  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    const scroller = scrollParentOf(element);
    const c = new ObservedVisibilityController({
      frames: frames ?? FrameScheduler.instance,
      lifecycle: lifecycle ?? appLifecycle(),
      // Outside any route scope the view counts as being on the current route.
      isCurrentRoute: () => latest.current.scope?.route?.isCurrent ?? true,
      viewRect: () => (ref.current && ref.current.isConnected ? rectOf(ref.current) : null),
      viewportRect: () =>
        scroller ? rectOf(scroller) : { left: 0, top: 0, right: window.innerWidth, bottom: window.innerHeight },
      onVisible: () => latest.current.onVisible(),
    });
    const onScroll = () => c.schedule();
    scroller?.addEventListener('scroll', onScroll, { passive: true });
    // The route becoming current again (a page above it popped) asks for a check too.
    const navigator = latest.current.scope?.navigator;
    const onNavigator = () => c.schedule();
    navigator?.addListener(onNavigator);
    // A child that is on screen from the start may never cause a scroll event, so the first check
    // is asked for here.
    c.schedule();
    return () => {
      scroller?.removeEventListener('scroll', onScroll);
      navigator?.removeListener(onNavigator);
      c.dispose();
    };
  }, [lifecycle, frames]);

  return <div ref={ref}>{children}</div>;
}
