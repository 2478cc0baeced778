import { useLayoutEffect, useRef, type RefObject } from 'react';

function scrollParent(element: HTMLElement | null): HTMLElement | null {
  for (let node = element?.parentElement ?? null; node !== null; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return node;
  }
  return null;
}

/**
 * Keeps the scroll position of each tab of a page under its storage key for as long as the page
 * lives: a tab shown again opens where it was left, one shown for the first time at the top.
 * `inside` is an element within the scrolling list.
 */
export function useTabScrollMemory(key: string, inside: RefObject<HTMLElement | null>): void {
  const offsets = useRef(new Map<string, number>());
  useLayoutEffect(() => {
    const scroller = scrollParent(inside.current);
    if (scroller === null) return;
    scroller.scrollTop = offsets.current.get(key) ?? 0;
    // Kept on every scroll: by the time a tab is left, its content may already be gone.
    const save = () => offsets.current.set(key, scroller.scrollTop);
    scroller.addEventListener('scroll', save, { passive: true });
    return () => scroller.removeEventListener('scroll', save);
  }, [key, inside]);
}
