import type { Page } from '@playwright/test';

/**
 * The controls of the screen a finger cannot reach: each rendered control is first scrolled
 * into view (as a user would scroll to it), then the topmost element at its centre must be the
 * control or inside it. Reported, with what lies there: a control that stays off screen, one
 * shown only by scrolling a box the user cannot scroll or that gives no sign it scrolls (its
 * overflow hidden, or its scrollbar switched off), and one whose centre another part of the same
 * screen paints over. Controls under a sheet, dialog or screen of a later layer, hidden or inert
 * ones are not targets while that layer is open. Scroll positions are put back afterwards.
 */
export async function unreachableControls(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const controls =
      'button, [role="button"], [role="tab"], [role="checkbox"], [role="switch"], [role="radio"], [role="menuitem"], [role="option"], [role="slider"], a[href], input, select, textarea';
    const name = (el: Element | null) => {
      if (!el) return 'nothing';
      if (!(el.matches(controls) || el.hasAttribute('data-testid'))) return `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} in ${el.closest('[data-testid]')?.getAttribute('data-testid') ?? '?'}`;
      const own = el.getAttribute('data-testid') ?? el.getAttribute('aria-label') ?? el.getAttribute('title');
      return own ?? ((el.textContent ?? '').trim().slice(0, 24) || `${el.tagName.toLowerCase()} in ${el.closest('[data-testid]')?.getAttribute('data-testid') ?? '?'}`);
    };
    const takes = (el: Element, hit: Element | null) => {
      if (hit === null) return false;
      if (el === hit || el.contains(hit)) return true;
      // A label passes its taps to its control.
      const label = hit.closest('label');
      return label !== null && (label.contains(el) || (label as HTMLLabelElement).control === el);
    };
    const layerOf = (el: Element) => el.closest('[data-route-state], [data-testid="overlay-host"]');
    /** The hit lies in a layer drawn over the control's (a later route, the overlay, a portal). */
    const overLayer = (el: Element, hit: Element) => {
      const mine = layerOf(el);
      const theirs = layerOf(hit);
      if (mine === theirs) return false;
      return (el.compareDocumentPosition(hit) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0;
    };
    const scrollers = [...document.querySelectorAll('*')].filter((s) => s.scrollHeight > s.clientHeight || s.scrollWidth > s.clientWidth);
    const saved = scrollers.map((s) => [s.scrollLeft, s.scrollTop] as const);
    /** What a user cannot tell or do about a box that had to scroll to show the control. */
    const hiddenScroll = (s: Element, before: readonly [number, number]) => {
      const style = getComputedStyle(s);
      const axes: Array<'x' | 'y'> = [];
      // A pixel's scroll is rounding, not content out of sight.
      if (Math.abs(s.scrollLeft - before[0]) > 1) axes.push('x');
      if (Math.abs(s.scrollTop - before[1]) > 1) axes.push('y');
      for (const axis of axes) {
        const overflow = axis === 'x' ? style.overflowX : style.overflowY;
        if (overflow === 'hidden' || overflow === 'clip') return `${name(s)} does not scroll`;
        if (style.scrollbarWidth === 'none') return `${name(s)} shows no sign it scrolls`;
      }
      return null;
    };
    const faults: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>(controls)) {
      if (el.getClientRects().length === 0) continue;
      const first = el.getBoundingClientRect();
      if (first.width === 0 || first.height === 0) continue;
      if (el.closest('[aria-hidden="true"], [hidden], [inert]')) continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || style.pointerEvents === 'none' || Number(style.opacity) === 0) continue;
      if (el instanceof HTMLInputElement && el.type === 'hidden') continue;
      const before = scrollers.map((s) => [s.scrollLeft, s.scrollTop] as const);
      el.scrollIntoView({ block: 'nearest', inline: 'nearest', behavior: 'instant' });
      let fault: string | null = null;
      scrollers.forEach((s, i) => {
        fault ??= hiddenScroll(s, before[i]!);
      });
      // A link wrapped over two lines is tapped on one of its lines: the longest.
      const rect = [...el.getClientRects()].reduce((a, b) => (b.width * b.height > a.width * a.height ? b : a));
      const cx = rect.left + rect.width / 2;
      const cy = rect.top + rect.height / 2;
      if (fault === null) {
        if (cx < 0 || cy < 0 || cx >= innerWidth || cy >= innerHeight) fault = `off screen at (${Math.round(cx)},${Math.round(cy)})`;
        else {
          const hit = document.elementFromPoint(cx, cy);
          if (takes(el, hit) || (hit !== null && overLayer(el, hit))) continue;
          fault = `under ${name(hit?.closest('button, a[href], input, [role], [data-testid]') ?? hit)}`;
        }
      }
      faults.push(`${name(el)} ${fault}`);
    }
    scrollers.forEach((s, i) => s.scrollTo({ left: saved[i]![0], top: saved[i]![1], behavior: 'instant' }));
    return faults;
  });
}
