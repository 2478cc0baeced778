import { useLayoutEffect, useRef, type RefObject } from 'react';

/**
 * The latest value a component rendered with, for timers, listeners and callbacks that outlive
 * the render that made them. The ref is written in a layout effect, after React commits the
 * render, so a render React throws away never leaks into it, and nothing that runs after the
 * commit (effects, events, timers) sees a value older than the screen shows. Read it only outside
 * render.
 */
export function useLatest<T>(value: T): Readonly<RefObject<T>> {
  const ref = useRef(value);
  useLayoutEffect(() => {
    ref.current = value;
  });
  return ref;
}
