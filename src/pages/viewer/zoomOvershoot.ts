/** The scales a page rests at, and how far a pinch may take it while the fingers are down. */
export const RESTING = { min: 1, max: 2 } as const;
export const OVERSHOOT = { min: 0.75, max: 2.5 } as const;

/**
 * The scale the fingers ask for, from the one the zoom view computed. Past its
 * resting scales the view damps the spread (max − 1 + √(s − max + 1) above,
 * min + 1 − √(min + 1 − s) below); undoing that gives the spread itself, which
 * the page follows one to one up to the overshoot bounds.
 */
export function pinchScale(damped: number): number {
  let spread = damped;
  if (damped > RESTING.max) spread = (damped - RESTING.max + 1) ** 2 + RESTING.max - 1;
  else if (damped < RESTING.min) spread = RESTING.min + 1 - (RESTING.min + 1 - damped) ** 2;
  return Math.min(OVERSHOOT.max, Math.max(OVERSHOOT.min, spread));
}
