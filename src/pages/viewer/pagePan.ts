/** A point or an offset on screen, in logical pixels. */
export interface Point {
  x: number;
  y: number;
}

export interface Size {
  width: number;
  height: number;
}

/**
 * How far a page drawn at `scale` may move its centre off the view's centre,
 * each way on each axis, with none of the view left uncovered where the page
 * is larger than the view: half of what it exceeds the view by, or 0.
 */
export function panBounds(page: Size, view: Size, scale: number): Point {
  return {
    x: Math.max(0, (page.width * scale - view.width) / 2),
    y: Math.max(0, (page.height * scale - view.height) / 2),
  };
}

// Adding 0 turns a -0 into 0.
const within = (value: number, bound: number) => Math.min(bound, Math.max(-bound, value)) + 0;

/** `offset` held within `bounds`. */
export function clampOffset(offset: Point, bounds: Point): Point {
  return { x: within(offset.x, bounds.x), y: within(offset.y, bounds.y) };
}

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

/** A pan released at this speed or faster (logical pixels per millisecond) glides on. */
export const FAST_PAN_SPEED = 0.4;
/** How far a fast pan glides on, in its direction. */
export const FAST_PAN_GLIDE = 100;

/** How much further a pan released at `speed` (pixels per millisecond, signed) goes on. */
export function panGlide(speed: number): number {
  return Math.abs(speed) >= FAST_PAN_SPEED ? Math.sign(speed) * FAST_PAN_GLIDE : 0;
}
