import type { Page } from '@playwright/test';

/**
 * The visible controls a tap can miss: a control is small when a tap anywhere in the 44 × 44 px
 * square round its centre may land on something else (nothing, a neighbour, the page). Each
 * control is probed at a grid of points over that square; a point outside the screen or
 * outside the scrolled area that clips the control is left out (a finger cannot tap there
 * now). Controls covered by a sheet or dialog, hidden or inert are not targets.
 */
export async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate((min) => {
    const controls =
      'button, [role="button"], [role="tab"], [role="checkbox"], [role="switch"], [role="radio"], [role="menuitem"], [role="option"], a[href], input[type="checkbox"], input[type="radio"], select';
    // Hit testing takes whole pixels: the outermost probes stay a pixel inside the square.
    const half = min / 2 - 1;
    const steps = [-half, -half / 2, 0, half / 2, half];
    /** The part of the screen in which the element is drawn, after every clipping ancestor. */
    const clipOf = (el: Element) => {
      let left = 0;
      let top = 0;
      let right = innerWidth;
      let bottom = innerHeight;
      for (let node = el.parentElement; node; node = node.parentElement) {
        const style = getComputedStyle(node);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const r = node.getBoundingClientRect();
        left = Math.max(left, r.left);
        top = Math.max(top, r.top);
        right = Math.min(right, r.right);
        bottom = Math.min(bottom, r.bottom);
      }
      return { left, top, right, bottom };
    };
    const takes = (el: Element, hit: Element | null) => {
      if (hit === null) return false;
      if (el === hit || el.contains(hit)) return true;
      // A label passes its taps to its control.
      const label = hit.closest('label');
      return label !== null && (label.contains(el) || (label as HTMLLabelElement).control === el);
    };
    const small: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>(controls)) {
      const rect = el.getBoundingClientRect();
      if (rect.width === 0 || rect.height === 0) continue;
      if (el.closest('[aria-hidden="true"], [hidden], [inert]')) continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || style.pointerEvents === 'none') continue;
      const clip = clipOf(el);
      const cx = rect.left + rect.width / 2;
      const cy = rect.top + rect.height / 2;
      if (cx < clip.left || cx >= clip.right || cy < clip.top || cy >= clip.bottom) continue;
      // Covered by a sheet or dialog (its centre taps something else): not a target until it closes.
      if (!takes(el, document.elementFromPoint(cx, cy))) continue;
      let miss: string | null = null;
      for (const dx of steps)
        for (const dy of steps) {
          const x = cx + dx;
          const y = cy + dy;
          if (miss !== null || x < clip.left || x >= clip.right || y < clip.top || y >= clip.bottom) continue;
          const hit = document.elementFromPoint(x, y);
          if (!takes(el, hit)) miss = `(${Math.round(dx)},${Math.round(dy)}) on ${hit?.getAttribute('data-testid') ?? hit?.tagName.toLowerCase() ?? 'nothing'}`;
        }
      if (miss !== null) {
        const name = el.getAttribute('data-testid') ?? el.getAttribute('aria-label') ?? (el.textContent ?? '').trim().slice(0, 24);
        small.push(`${name} ${Math.round(rect.width)}×${Math.round(rect.height)} misses ${miss}`);
      }
    }
    return small;
  }, 44);
}

/**
 * Emoji the screen draws as its own signs, outside the flags (regional-indicator pairs are
 * flags, drawn as such on purpose): an emoji's look is the platform font's, not the app's.
 */
export async function emojiOnScreen(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const emoji = /\p{Extended_Pictographic}/u;
    const found: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      // ©, ® and ™ are pictographic only when drawn as emoji.
      const plain = text.replace(/[\u00a9\u00ae\u2122]/g, '');
      if (!emoji.test(plain)) continue;
      const parent = node.parentElement;
      if (!parent || parent.closest('[aria-hidden="true"], [hidden]')) continue;
      const rect = parent.getBoundingClientRect();
      if (rect.width === 0 || rect.height === 0) continue;
      // Words a person wrote (a message, a name) are theirs to write with emoji.
      if (parent.closest('[data-user-text]')) continue;
      found.push(`${parent.getAttribute('data-testid') ?? parent.tagName.toLowerCase()}: ${text.trim().slice(0, 24)}`);
    }
    return found;
  });
}
