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
  const style: SlotStyle = {
    left: box.x - ROOM.side,
    width: box.width + 2 * ROOM.side,
    maxHeight: box.maxHeight + ROOM.top + ROOM.bottom,
    padding: `${ROOM.top}px ${ROOM.side}px ${ROOM.bottom}px`,
    boxSizing: 'border-box',
  };
  if ('top' in at) style.top = at.top - ROOM.top;
  else style.bottom = at.bottom - ROOM.bottom;
  return style;
}
