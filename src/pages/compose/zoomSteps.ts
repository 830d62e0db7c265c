/** The scales a double tap steps through, in order: fitted, covering, natural size. */
export interface ZoomSteps {
  fit: number;
  cover: number;
  natural: number;
}

/** The scales at which a picture of `image` size fits inside, covers, or fills at one pixel per unit a `box`. */
export function zoomSteps(
  image: { width: number; height: number },
  box: { width: number; height: number },
): ZoomSteps {
  const x = box.width / image.width;
  const y = box.height / image.height;
  return { fit: Math.min(x, y), cover: Math.max(x, y), natural: 1 };
}

/** Where the double-tap cycle stands: at one of its steps, or off it after a pinch. */
export type ZoomStep = 'fit' | 'cover' | 'natural' | 'free';

const CYCLE = ['fit', 'cover', 'natural'] as const;

// Scales that differ by less than this are the same step to the eye.
const SAME_SCALE = 1e-3;

export const sameScale = (a: number, b: number): boolean => Math.abs(a - b) <= SAME_SCALE * Math.max(a, b, 1e-9);

/**
 * The step the view stands at for the scale it shows: the step of that scale,
 * or, when a step was cut short, the one nearest to the eye (by ratio).
 */
export function stepAt(scale: number, steps: ZoomSteps): Exclude<ZoomStep, 'free'> {
  let nearest: Exclude<ZoomStep, 'free'> = 'fit';
  for (const step of CYCLE) {
    if (Math.abs(Math.log(steps[step] / scale)) < Math.abs(Math.log(steps[nearest] / scale))) nearest = step;
  }
  return nearest;
}

/**
 * The step a double tap goes to: the next one of the cycle whose scale differs
 * from the present scale. After a pinch the cycle starts again at fitted.
 */
export function nextZoomStep(current: ZoomStep, scale: number, steps: ZoomSteps): Exclude<ZoomStep, 'free'> {
  // Off the cycle, the step before fitted, so that fitted comes next.
  let index = current === 'free' ? CYCLE.length - 1 : CYCLE.indexOf(current);
  for (let tries = 0; tries < CYCLE.length; tries++) {
    index = (index + 1) % CYCLE.length;
    const step = CYCLE[index]!;
    if (!sameScale(steps[step], scale)) return step;
  }
  return 'fit';
}
