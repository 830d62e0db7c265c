import { describe, expect, it } from 'vitest';
import { anchoredOffset, clampOffset, panBounds, panGlide, restingOffset } from '../../src/pages/viewer/pagePan';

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
    [0, 0],
    [0.39, 0],
    [0.4, 100],
    [-0.4, -100],
    [2.5, 100],
    [-1.2, -100],
  ])('a pan released at %f px/ms glides on by %f', (speed, glide) => {
    expect(panGlide(speed)).toBe(glide);
  });
});
