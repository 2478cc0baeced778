// The box of a scrolling slot of the map overlays: the laid-out box grown outward by room for
// the shadows of the cards and buttons inside it, which the scroller would otherwise clip into
// grey edges. The content keeps exactly the laid-out width and height limit.
const ROOM = { top: 8, side: 8, bottom: 14 };

export interface SlotStyle {
  left: number;
  width: number;
  maxHeight: number;
  padding: string;
  boxSizing: 'border-box';
  top?: number;
  bottom?: number;
}

export function slotBox(box: { x: number; width: number; maxHeight: number }, at: { top: number } | { bottom: number }): SlotStyle {
  // A slot held to the bottom edge takes no more room below than there is: grown past the edge,
  // it would make the page itself a scroller a few pixels taller than the screen.
  const below = 'bottom' in at ? Math.min(ROOM.bottom, Math.max(0, at.bottom)) : ROOM.bottom;
  const style: SlotStyle = {
    left: box.x - ROOM.side,
    width: box.width + 2 * ROOM.side,
    maxHeight: box.maxHeight + ROOM.top + below,
    padding: `${ROOM.top}px ${ROOM.side}px ${below}px`,
    boxSizing: 'border-box',
  };
  if ('top' in at) style.top = at.top - ROOM.top;
  else style.bottom = at.bottom - below;
  return style;
}
