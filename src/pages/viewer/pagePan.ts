import { clampOffset, type Point } from '../../ui/pan';

/**
 * Where a page at rest at scale 1.0 stands: centred where it fits, and with its
 * top edge at the top of the view where it is taller, as a reader starts a page.
 */
export function restingOffset(bounds: Point): Point {
  return { x: 0, y: bounds.y };
}

/**
 * The offset that keeps the point of the page under `finger` where it is when
 * the page goes from scale `from` to scale `to`, held within `bounds` (those of
 * the new scale). The page scales about its own centre, which stands at the
 * view's centre moved by the offset; `finger` and the offsets are measured from
 * the view's centre. From a centred page at 1.0 this is the finger's distance
 * from the centre times 1 − `to`.
 */
export function anchoredOffset(finger: Point, offset: Point, from: number, to: number, bounds: Point): Point {
  const ratio = to / from;
  return clampOffset({ x: finger.x - ratio * (finger.x - offset.x), y: finger.y - ratio * (finger.y - offset.y) }, bounds);
}
