import { useCallback, useLayoutEffect, useRef } from 'react';

/**
 * A stable reader of the latest value a component rendered with, for timers, listeners, callbacks
 * and long-lived objects that outlive the render that made them. The value is kept in a layout
 * effect, after React commits the render, so a render React throws away never leaks into it and
 * nothing that runs after the commit (effects, events, timers) sees a value older than the screen
 * shows. Call the reader only outside render: during render use the value itself.
 */
export function useLatest<T>(value: T): () => T {
  const ref = useRef(value);
  useLayoutEffect(() => {
    ref.current = value;
  });
  return useCallback(() => ref.current, []);
}
