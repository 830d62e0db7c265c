import { useCallback, useEffect, useRef, useState, type PointerEvent as ReactPointerEvent, type RefObject } from 'react';

/** How far a press travels before it is a drag rather than a tap, in CSS pixels. */
const DRAG_SLOP = 8;
/** How near the grid's top or bottom edge a drag scrolls it, in CSS pixels, and how fast at the edge itself. */
const EDGE = 56;
const MAX_SCROLL_PER_FRAME = 14;

export interface PhotoDrag {
  /** The place (from 0) of the photo being dragged when the drag began. */
  from: number;
  /** The place it would take if let go now. */
  over: number;
  /** How far the finger has gone from where it pressed, scroll included, in CSS pixels. */
  dx: number;
  dy: number;
}

interface Layout {
  /** The grid's scrolling element and the element its cells are placed in. */
  scroller: RefObject<HTMLDivElement | null>;
  space: RefObject<HTMLDivElement | null>;
  /** A cell's side and the gap after it, in CSS pixels; the columns of a row. */
  pitch: number;
  columns: number;
  count: number;
}

/**
 * A photo dragged to another place by a finger or the mouse: the drag follows the pointer, says at each
 * step which place it is over, scrolls the grid while it is near an edge, and on release asks to move the
 * photo there. A press that does not travel is no drag; a cancelled pointer moves nothing.
 */
export function usePhotoDrag(layout: Layout, onDrop: (from: number, to: number) => void) {
  const [drag, setDrag] = useState<PhotoDrag | null>(null);
  const latest = useRef({ layout, onDrop });
  useEffect(() => {
    latest.current = { layout, onDrop };
  });
  const stopping = useRef<(() => void) | null>(null);
  useEffect(() => () => stopping.current?.(), []);

  const start = useCallback((event: ReactPointerEvent, from: number) => {
    if (!event.isPrimary || event.button !== 0 || stopping.current) return;
    const pointerId = event.pointerId;
    const startX = event.clientX;
    const startY = event.clientY;
    const startScroll = latest.current.layout.scroller.current?.scrollTop ?? 0;
    let x = startX;
    let y = startY;
    let active = false;
    let frame = 0;

    const placeAt = (): number => {
      const { space, pitch, columns, count } = latest.current.layout;
      const box = space.current?.getBoundingClientRect();
      if (!box) return from;
      const column = Math.min(Math.max(Math.floor((x - box.left) / pitch), 0), columns - 1);
      const row = Math.max(Math.floor((y - box.top) / pitch), 0);
      return Math.min(row * columns + column, count - 1);
    };
    const show = () => {
      const scrolled = (latest.current.layout.scroller.current?.scrollTop ?? 0) - startScroll;
      setDrag({ from, over: placeAt(), dx: x - startX, dy: y - startY + scrolled });
    };
    // Near an edge the grid scrolls on every frame, faster the nearer, and the drag goes along with it.
    const scrollNearEdge = () => {
      frame = requestAnimationFrame(scrollNearEdge);
      const scroller = latest.current.layout.scroller.current;
      if (!scroller) return;
      const box = scroller.getBoundingClientRect();
      const nearTop = EDGE - (y - box.top);
      const nearBottom = EDGE - (box.bottom - y);
      const step = nearTop > 0 ? -nearTop : nearBottom > 0 ? nearBottom : 0;
      if (step === 0) return;
      const before = scroller.scrollTop;
      scroller.scrollTop += Math.sign(step) * Math.ceil((Math.min(Math.abs(step), EDGE) / EDGE) * MAX_SCROLL_PER_FRAME);
      if (scroller.scrollTop !== before) show();
    };

    const onMove = (moved: PointerEvent) => {
      if (moved.pointerId !== pointerId) return;
      x = moved.clientX;
      y = moved.clientY;
      if (!active && Math.hypot(x - startX, y - startY) < DRAG_SLOP) return;
      moved.preventDefault();
      if (!active) {
        active = true;
        frame = requestAnimationFrame(scrollNearEdge);
      }
      show();
    };
    const finish = (ended: PointerEvent) => {
      if (ended.pointerId !== pointerId) return;
      const to = placeAt();
      const dropped = active && ended.type === 'pointerup';
      stop();
      if (dropped) latest.current.onDrop(from, to);
    };
    const stop = () => {
      cancelAnimationFrame(frame);
      window.removeEventListener('pointermove', onMove);
      window.removeEventListener('pointerup', finish);
      window.removeEventListener('pointercancel', finish);
      stopping.current = null;
      setDrag(null);
    };
    window.addEventListener('pointermove', onMove);
    window.addEventListener('pointerup', finish);
    window.addEventListener('pointercancel', finish);
    stopping.current = stop;
  }, []);

  return { drag, start };
}
