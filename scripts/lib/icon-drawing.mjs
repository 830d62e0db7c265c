// Draws the launcher icons from the Ombrix logo (white on transparent): reading it, finding its
// visible extent, placing it scaled on a square, and laying it on the red cut to a shape. Shared by
// the Android resources and the web app's icons, so both show the same mark.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { decode, encode } from 'fast-png';
import { projectRoot } from './run.mjs';

export const LOGO = path.join(projectRoot, 'public/assets/ombrixlogo.png');

/** Material red 500: the launcher icon's background, as in the web splash. */
export const RED = [0xf4, 0x43, 0x36];

/** Opacity under which a pixel of the logo does not count towards its extent. */
const VISIBLE_ALPHA = 8;

/** The logo as premultiplied RGBA floats in [0, 1]. */
export function readLogo(file) {
  const png = decode(readFileSync(file));
  if (png.depth !== 8) throw new Error(`${file}: expected 8 bits per sample, found ${png.depth}`);
  const { width, height } = png;
  const pixels = new Float64Array(width * height * 4);
  for (let i = 0; i < width * height; i += 1) {
    let rgba;
    if (png.palette) {
      const entry = png.palette[png.data[i]];
      rgba = [entry[0], entry[1], entry[2], entry[3] ?? 255];
    } else if (png.channels === 4) {
      rgba = Array.from(png.data.subarray(i * 4, i * 4 + 4));
    } else if (png.channels === 2) {
      const grey = png.data[i * 2];
      rgba = [grey, grey, grey, png.data[i * 2 + 1]];
    } else {
      throw new Error(`${file}: expected an image with transparency`);
    }
    const alpha = rgba[3] / 255;
    for (let c = 0; c < 3; c += 1) pixels[i * 4 + c] = (rgba[c] / 255) * alpha;
    pixels[i * 4 + 3] = alpha;
  }
  return { width, height, pixels };
}

/**
 * Where the logo's visible pixels lie: the centre of their bounding box, and the distance from
 * it to the farthest of them, which is what has to fit in the safe zone's circle.
 */
export function logoExtent({ width, height, pixels }) {
  let left = width;
  let top = height;
  let right = -1;
  let bottom = -1;
  const visible = (x, y) => pixels[(y * width + x) * 4 + 3] * 255 >= VISIBLE_ALPHA;
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      if (!visible(x, y)) continue;
      left = Math.min(left, x);
      right = Math.max(right, x + 1);
      top = Math.min(top, y);
      bottom = Math.max(bottom, y + 1);
    }
  }
  if (right < 0) throw new Error('the logo has no visible pixel');
  const cx = (left + right) / 2;
  const cy = (top + bottom) / 2;
  let radius = 0;
  for (let y = top; y < bottom; y += 1) {
    for (let x = left; x < right; x += 1) {
      if (!visible(x, y)) continue;
      // The pixel's corner farthest from the centre.
      const dx = Math.max(Math.abs(x - cx), Math.abs(x + 1 - cx));
      const dy = Math.max(Math.abs(y - cy), Math.abs(y + 1 - cy));
      radius = Math.max(radius, Math.hypot(dx, dy));
    }
  }
  return { cx, cy, radius };
}

/**
 * For each output pixel along one axis, the source pixels it covers and by how much: output pixel
 * o spans source [(o - offset) / scale, (o + 1 - offset) / scale). Weights are the overlap lengths
 * over the span's length, so an output pixel is the mean of what it covers (nothing outside the
 * source counts as transparent).
 */
function axisWeights(outSize, sourceSize, scale, offset) {
  const span = 1 / scale;
  const taps = [];
  for (let o = 0; o < outSize; o += 1) {
    const from = (o - offset) / scale;
    const to = from + span;
    const list = [];
    for (let s = Math.max(0, Math.floor(from)); s < Math.min(sourceSize, Math.ceil(to)); s += 1) {
      const overlap = Math.min(to, s + 1) - Math.max(from, s);
      if (overlap > 0) list.push([s, overlap / span]);
    }
    taps.push(list);
  }
  return taps;
}

/**
 * The logo on a transparent square of `size` pixels: scaled by `scale` output pixels per logo
 * pixel, with the logo's centre on the square's centre.
 */
export function placeLogo(logo, extent, size, scale) {
  const offsetX = size / 2 - extent.cx * scale;
  const offsetY = size / 2 - extent.cy * scale;
  const columns = axisWeights(size, logo.width, scale, offsetX);
  const rows = axisWeights(size, logo.height, scale, offsetY);
  // Horizontal pass into a size × logo.height image, then the vertical one.
  const wide = new Float64Array(size * logo.height * 4);
  for (let y = 0; y < logo.height; y += 1) {
    for (let x = 0; x < size; x += 1) {
      for (const [s, weight] of columns[x]) {
        for (let c = 0; c < 4; c += 1) wide[(y * size + x) * 4 + c] += logo.pixels[(y * logo.width + s) * 4 + c] * weight;
      }
    }
  }
  const out = new Float64Array(size * size * 4);
  for (let y = 0; y < size; y += 1) {
    for (const [s, weight] of rows[y]) {
      for (let x = 0; x < size; x += 1) {
        for (let c = 0; c < 4; c += 1) out[(y * size + x) * 4 + c] += wide[(s * size + x) * 4 + c] * weight;
      }
    }
  }
  return out;
}

/** The share of pixel (x, y) inside `inside(px, py)`, sampled on a grid of 8 × 8 points. */
function coverage(x, y, inside) {
  const n = 8;
  let hits = 0;
  for (let j = 0; j < n; j += 1) {
    for (let i = 0; i < n; i += 1) if (inside(x + (i + 0.5) / n, y + (j + 0.5) / n)) hits += 1;
  }
  return hits / (n * n);
}

export function roundedSquare(size, margin, corner) {
  const lo = margin + corner;
  const hi = size - margin - corner;
  return (px, py) => {
    const dx = Math.max(lo - px, 0, px - hi);
    const dy = Math.max(lo - py, 0, py - hi);
    return px >= margin && px <= size - margin && py >= margin && py <= size - margin && Math.hypot(dx, dy) <= corner;
  };
}

export function disc(size, margin) {
  const r = size / 2 - margin;
  return (px, py) => Math.hypot(px - size / 2, py - size / 2) <= r;
}

/** The logo over the red, cut to a shape: the legacy launcher icon. */
export function onRed(placed, size, inside) {
  const out = new Float64Array(size * size * 4);
  for (let y = 0; y < size; y += 1) {
    for (let x = 0; x < size; x += 1) {
      const at = (y * size + x) * 4;
      const cover = coverage(x, y, inside);
      const under = 1 - placed[at + 3];
      for (let c = 0; c < 3; c += 1) out[at + c] = (placed[at + c] + (RED[c] / 255) * under) * cover;
      out[at + 3] = cover;
    }
  }
  return out;
}

/**
 * The themed icon keeps only the logo's opacity: the white page stays, the red camera drawn on it
 * becomes a hole, and the pale fold of the corner stays fainter than the page.
 */
export function monochromeLogo(logo) {
  const pixels = new Float64Array(logo.pixels.length);
  for (let i = 0; i < pixels.length; i += 4) {
    const alpha = logo.pixels[i + 3];
    if (alpha === 0) continue;
    const darkest = Math.min(logo.pixels[i], logo.pixels[i + 1], logo.pixels[i + 2]) / alpha;
    const kept = alpha * Math.min(1, Math.max(0, (darkest - 0.3) / 0.7));
    pixels.fill(kept, i, i + 4);
  }
  return { ...logo, pixels };
}

/** Premultiplied floats to an 8-bit RGBA PNG. */
export function writePng(file, size, pixels) {
  const data = new Uint8Array(size * size * 4);
  for (let i = 0; i < size * size; i += 1) {
    const alpha = pixels[i * 4 + 3];
    for (let c = 0; c < 3; c += 1) data[i * 4 + c] = alpha > 0 ? Math.round(Math.min(1, pixels[i * 4 + c] / alpha) * 255) : 0;
    data[i * 4 + 3] = Math.round(Math.min(1, alpha) * 255);
  }
  writeFileSync(file, encode({ width: size, height: size, data, channels: 4, depth: 8 }));
}
