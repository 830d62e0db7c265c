import { describe, expect, it } from 'vitest';
import { nextZoomStep, stepAt, zoomSteps, type ZoomStep, type ZoomSteps } from '../../src/pages/compose/zoomSteps';

describe('the double-tap cycle', () => {
  const box = { width: 284, height: 366 };

  it('finds the fitted, covering and natural scales', () => {
    expect(zoomSteps({ width: 640, height: 360 }, box)).toEqual({ fit: 284 / 640, cover: 366 / 360, natural: 1 });
  });

  it('steps fitted, covering, natural, fitted', () => {
    const steps = zoomSteps({ width: 640, height: 360 }, box);
    const seen: ZoomStep[] = [];
    let step: ZoomStep = 'fit';
    for (let i = 0; i < 4; i++) {
      step = nextZoomStep(step, steps[step as Exclude<ZoomStep, 'free'>], steps);
      seen.push(step);
    }
    expect(seen).toEqual(['cover', 'natural', 'fit', 'cover']);
  });

  it.each([
    // A photo of the box's own shape fits and covers at one scale: covering is passed over.
    ['fit', { width: 568, height: 732 }, 'natural'],
    // A photo whose covering scale is its natural size: from covering, back to fitted.
    ['cover', { width: 284, height: 500 }, 'fit'],
    // After a pinch, fitted again, whatever the scale.
    ['free', { width: 640, height: 360 }, 'fit'],
  ] as const)('from %s with a %o photo goes to %s', (from, image, to) => {
    const steps = zoomSteps(image, box);
    const scale = from === 'free' ? 3.7 : steps[from];
    expect(nextZoomStep(from, scale, steps)).toBe(to);
  });

  it('after a pinch that ended at the fitted scale, passes over fitted', () => {
    const steps = zoomSteps({ width: 640, height: 360 }, box);
    expect(nextZoomStep('free', steps.fit, steps)).toBe('cover');
  });

  it.each([
    ['at the fitted scale', (s: ZoomSteps) => s.fit, 'fit'],
    ['at the covering scale', (s: ZoomSteps) => s.cover, 'cover'],
    // A step cut short just after it began still shows the step it left.
    ['a little past fitted', (s: ZoomSteps) => s.fit * 1.05, 'fit'],
    ['most of the way to covering', (s: ZoomSteps) => s.cover * 0.95, 'cover'],
  ] as const)('stands %s at that step', (_, scaleOf, step) => {
    const steps = zoomSteps({ width: 360, height: 640 }, box);
    expect(stepAt(scaleOf(steps), steps)).toBe(step);
  });
});
