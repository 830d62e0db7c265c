import { describe, expect, it } from 'vitest';
import { anchoredOffset, restingOffset } from '../../src/pages/viewer/pagePan';
import { clampOffset, glidedCorner, panBounds, panGlide, PanRelease } from '../../src/ui/pan';

// A4 fitted to a 412-wide phone (412 × 583) in a view of 412 × 859, and to a 915-wide window (915 × 1294) in 915 × 356.
const PHONE = { page: { width: 412, height: 583 }, view: { width: 412, height: 859 } };
const WIDE = { page: { width: 915, height: 1294 }, view: { width: 915, height: 356 } };

/** Where a point of the page (from its centre, unscaled) is drawn, from the view's centre: scaled about the page's centre, then moved. */
const drawn = (u: { x: number; y: number }, scale: number, offset: { x: number; y: number }) => ({
  x: scale * u.x + offset.x,
  y: scale * u.y + offset.y,
});

describe('the pan of a page', () => {
  it.each([
    ['a phone page at 1.0 fits', PHONE, 1, { x: 0, y: 0 }],
    ['a phone page at 2.0 may move by half of what it exceeds the view by', PHONE, 2, { x: 206, y: 153.5 }],
    ['a wide window page at 1.0 moves only up and down', WIDE, 1, { x: 0, y: 469 }],
  ] as const)('%s', (_, { page, view }, scale, bounds) => {
    expect(panBounds(page, view, scale)).toEqual(bounds);
  });

  it('rests centred where the page fits, and from its top edge where it is taller', () => {
    expect(restingOffset(panBounds(PHONE.page, PHONE.view, 1))).toEqual({ x: 0, y: 0 });
    // Its centre 469 below the view's: its top edge at the view's top edge.
    const tall = restingOffset(panBounds(WIDE.page, WIDE.view, 1));
    expect(tall).toEqual({ x: 0, y: 469 });
    expect(tall.y - WIDE.page.height / 2).toBe(-WIDE.view.height / 2);
  });

  it('holds an offset within its bounds, each axis alone', () => {
    expect(clampOffset({ x: 300, y: -20 }, { x: 206, y: 153.5 })).toEqual({ x: 206, y: -20 });
    expect(clampOffset({ x: -5, y: -900 }, { x: 0, y: 469 })).toEqual({ x: 0, y: -469 });
  });

  it.each([
    // finger from the view's centre, offset before, scale before → after, layout
    ['a tap at the centre', { x: 0, y: 0 }, { x: 0, y: 0 }, 1, 2, PHONE],
    ['a tap at (150, 450) on a phone', { x: 150 - 206, y: 450 - 485.5 }, { x: 0, y: 0 }, 1, 2, PHONE],
    ['a tap near a corner', { x: 180, y: -140 }, { x: 0, y: 0 }, 1, 2, PHONE],
    ['back to 1.0 from a page zoomed and moved', { x: -40, y: 60 }, { x: 40, y: -25 }, 2, 1, WIDE],
    ['a tall page from its top, zoomed', { x: -200, y: -100 }, { x: 0, y: 469 }, 1, 2, WIDE],
    ['from a pinched scale back to 1.0', { x: 100, y: 50 }, { x: -70, y: 40 }, 1.7, 1, WIDE],
  ] as const)('%s keeps the page point under the finger', (_, finger, offset, from, to, { page, view }) => {
    const under = { x: (finger.x - offset.x) / from, y: (finger.y - offset.y) / from };
    const after = anchoredOffset(finger, offset, from, to, panBounds(page, view, to));
    const seen = drawn(under, to, after);
    expect(seen.x).toBeCloseTo(finger.x, 9);
    expect(seen.y).toBeCloseTo(finger.y, 9);
  });

  it('off the centre differs from moving by the finger’s distance times the new scale, which centres the point', () => {
    const finger = { x: -56, y: -35.5 };
    const after = anchoredOffset(finger, { x: 0, y: 0 }, 1, 2, panBounds(PHONE.page, PHONE.view, 2));
    expect(after).toEqual({ x: 56, y: 35.5 });
    expect(drawn(finger, 2, { x: -finger.x * 2, y: -finger.y * 2 })).toEqual({ x: 0, y: 0 });
  });

  it.each([
    // A point near the top of a phone page at 2.0: the page would leave the view uncovered, so its edge stops it.
    ['a phone page', { x: 0, y: -185.5 }, { x: 0, y: 0 }, 1, 2, PHONE, { x: 0, y: 153.5 }],
    // Back to 1.0, a page that fits is centred whatever was under the finger.
    ['a phone page back to 1.0', { x: 100, y: 200 }, { x: -120, y: 60 }, 2, 1, PHONE, { x: 0, y: 0 }],
    // A tall page back to 1.0 moves only up and down, within its edges.
    ['a tall page back to 1.0', { x: 300, y: -150 }, { x: -300, y: -900 }, 2, 1, WIDE, { x: 0, y: -469 }],
  ] as const)('near the edges of %s the offset stops at the edge', (_, finger, offset, from, to, { page, view }, expected) => {
    expect(anchoredOffset(finger, offset, from, to, panBounds(page, view, to))).toEqual(expected);
  });

  it.each([
    [{ x: 0, y: 0 }, { x: 0, y: 0 }],
    [{ x: 0, y: 0.39 }, { x: 0, y: 0 }],
    [{ x: 0, y: 0.4 }, { x: 0, y: 100 }],
    [{ x: 0, y: -0.4 }, { x: 0, y: -100 }],
    [{ x: 0, y: 2.5 }, { x: 0, y: 100 }],
    [{ x: -1.2, y: 0 }, { x: -100, y: 0 }],
    // Fast by its whole speed, though neither axis alone is; it glides on along its own direction.
    [{ x: 0.3, y: -0.4 }, { x: 60, y: -80 }],
    [{ x: 0.25, y: 0.25 }, { x: 0, y: 0 }],
  ])('a pan released at %o px/ms glides on by %o', (speed, glide) => {
    expect(panGlide(speed)).toEqual(glide);
  });
});

describe('the lift of a pan', () => {
  /** A finger's moves as (time, x, y), then the lift's time: how far the pan goes on. */
  const glideOf = (moves: [number, number, number][], liftAt: number) => {
    const release = new PanRelease();
    for (const [time, x, y] of moves) release.moved({ x, y }, time);
    return release.glideAt(liftAt);
  };
  // Moves every 16 ms, as a screen reports them.
  const steady = (perMove: number, count = 10) =>
    Array.from({ length: count }, (_, i) => [i * 16, 100 + i * perMove, 200] as [number, number, number]);

  it.each([
    ['a slow pan, lifted as it moves', steady(2), 9 * 16 + 8, { x: 0, y: 0 }],
    ['a fast pan, lifted as it moves', steady(12), 9 * 16 + 8, { x: 100, y: 0 }],
    ['a fast pan that rested 100 ms first', steady(12), 9 * 16 + 100, { x: 0, y: 0 }],
    ['a fast pan lifted 99 ms after its last move', steady(12), 9 * 16 + 99, { x: 100, y: 0 }],
    // Only how it moved at the end counts: fast at first, then slow.
    ['a pan slowed down before its lift', [...steady(12, 5), [80, 150, 200], [96, 151, 200], [112, 152, 200]], 120, { x: 0, y: 0 }],
    ['one touch with no move', [[0, 100, 200]], 8, { x: 0, y: 0 }],
    ['no move at all', [], 8, { x: 0, y: 0 }],
  ] as const)('%s', (_, moves, liftAt, glide) => {
    expect(glideOf([...moves] as [number, number, number][], liftAt)).toEqual(glide);
  });

  it.each([
    // corner, glide, picture, scale, where the corner comes to (in a view of 284 × 366)
    ['on within its edges', { x: -300, y: 0 }, { x: -100, y: 0 }, { width: 1280, height: 366 }, 1, { x: -400, y: 0 }],
    ['stopped at its far edge', { x: -950, y: 0 }, { x: -100, y: 0 }, { width: 1280, height: 366 }, 1, { x: -996, y: 0 }],
    ['stopped at its near edge', { x: -30, y: 0 }, { x: 100, y: 0 }, { width: 1280, height: 366 }, 1, { x: 0, y: 0 }],
    // An axis on which it fits stays centred whatever the glide.
    ['kept centred where it fits', { x: -300, y: 83 }, { x: 60, y: -80 }, { width: 640, height: 360 }, 1, { x: -240, y: 3 }],
    ['at scale 2', { x: -200, y: -200 }, { x: 60, y: 80 }, { width: 320, height: 320 }, 2, { x: -140, y: -120 }],
  ] as const)('a glide goes %s', (_, corner, glide, picture, scale, expected) => {
    expect(glidedCorner(corner, glide, picture, { width: 284, height: 366 }, scale)).toEqual(expected);
  });
});
