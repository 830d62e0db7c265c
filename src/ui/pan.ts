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
 * How far a picture drawn at `scale` may move its centre off the view's centre,
 * each way on each axis, with none of the view left uncovered where the picture
 * is larger than the view: half of what it exceeds the view by, or 0.
 */
export function panBounds(picture: Size, view: Size, scale: number): Point {
  return {
    x: Math.max(0, (picture.width * scale - view.width) / 2),
    y: Math.max(0, (picture.height * scale - view.height) / 2),
  };
}

// Adding 0 turns a -0 into 0.
const within = (value: number, bound: number) => Math.min(bound, Math.max(-bound, value)) + 0;

/** `offset` held within `bounds`. */
export function clampOffset(offset: Point, bounds: Point): Point {
  return { x: within(offset.x, bounds.x), y: within(offset.y, bounds.y) };
}

/**
 * Where a picture drawn at `scale` with its top start corner at `corner` (from the view's) comes to when it
 * moves by `glide`: no further than its edges along an axis on which it is larger than the view, centred on
 * another.
 */
export function glidedCorner(corner: Point, glide: Point, picture: Size, view: Size, scale: number): Point {
  // The corner's distance from where it stands when the picture is centred.
  const centred = { x: (view.width - picture.width * scale) / 2, y: (view.height - picture.height * scale) / 2 };
  const offset = clampOffset({ x: corner.x - centred.x + glide.x, y: corner.y - centred.y + glide.y }, panBounds(picture, view, scale));
  return { x: centred.x + offset.x, y: centred.y + offset.y };
}

/** A pan released at this speed or faster (logical pixels per millisecond) glides on. */
export const FAST_PAN_SPEED = 0.4;
/** How far a fast pan glides on, in its direction. */
export const FAST_PAN_GLIDE = 100;
/** A finger that rests this long before it lifts has stopped its pan: it was not moving when it lifted. */
export const STILL_MS = 100;

/** How much further a pan released at `speed` (pixels per millisecond on each axis) goes on. */
export function panGlide(speed: Point): Point {
  const total = Math.hypot(speed.x, speed.y);
  if (total < FAST_PAN_SPEED) return { x: 0, y: 0 };
  // Adding 0 turns a -0 into 0.
  return { x: (speed.x / total) * FAST_PAN_GLIDE + 0, y: (speed.y / total) * FAST_PAN_GLIDE + 0 };
}

/**
 * A pan's finger as it moves, to tell at its lift how fast it was still going. The speed is that of the
 * finger's last step; a finger that has not moved for STILL_MS before it lifts was at rest, however fast
 * that last step was.
 */
export class PanRelease {
  private last: { point: Point; time: number } | null = null;
  private speed: Point = { x: 0, y: 0 };

  /** The finger at `point` at `time` (milliseconds), from the pan's start on. */
  moved(point: Point, time: number): void {
    const last = this.last;
    if (last && time > last.time) {
      this.speed = { x: (point.x - last.point.x) / (time - last.time), y: (point.y - last.point.y) / (time - last.time) };
    }
    if (!last || time > last.time) this.last = { point, time };
  }

  /** How much further the pan goes on when the finger lifts at `time`. */
  glideAt(time: number): Point {
    if (!this.last || time - this.last.time >= STILL_MS) return { x: 0, y: 0 };
    return panGlide(this.speed);
  }
}
