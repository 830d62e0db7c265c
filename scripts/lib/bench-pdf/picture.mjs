// Photo-like pixels, made from a seed: smooth colour gradients, a few soft-edged
// shapes, texture at several scales and per-pixel grain, so that the pictures
// compress about as well as photos do (flat colour would flatter every tool).

/** xorshift32: a small, fast generator of 32-bit numbers; the same seed gives the same picture. */
export function generator(seed) {
  let state = seed >>> 0 || 0x9e3779b9;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return state >>> 0;
  };
}

const NOISE = 256; // side of the periodic noise table

/**
 * Pixels of a `width` × `height` picture, `channels` bytes per pixel (3 or 4),
 * row after row. With 4 channels, the fourth is a soft, varying alpha when
 * `alpha` is set, else 255. `grain` is the strength of the per-pixel noise,
 * `sharp` that of the blocky texture inside the shapes, `sharpSize` its block
 * size in pixels; they set how well the picture compresses.
 */
export function picture(width, height, { seed, channels, alpha = false, grain, sharp, sharpSize }) {
  const next = generator(seed);
  const unit = () => next() / 2 ** 32;

  // Colours at the nodes of a coarse grid, blended smoothly between them.
  const GX = 7;
  const GY = 6;
  const nodes = new Float32Array(GX * GY * 3);
  const tint = [unit(), unit(), unit()];
  for (let i = 0; i < GX * GY; i++) {
    const light = 40 + 170 * unit();
    for (let c = 0; c < 3; c++) nodes[i * 3 + c] = light * (0.6 + 0.5 * tint[c]) + 40 * (unit() - 0.5);
  }
  const smooth = (t) => t * t * (3 - 2 * t);
  const cellX = new Int32Array(width);
  const fracX = new Float32Array(width);
  for (let x = 0; x < width; x++) {
    const g = (x / width) * (GX - 1);
    cellX[x] = Math.min(GX - 2, Math.floor(g));
    fracX[x] = smooth(g - cellX[x]);
  }

  // Noise table for the texture, sampled at three scales with their own offsets.
  const table = new Float32Array(NOISE * NOISE);
  for (let i = 0; i < table.length; i++) table[i] = unit() * 2 - 1;
  const octaves = [
    { size: 90, amount: 22 },
    { size: 17, amount: 12 },
    { size: 3.5, amount: 7 },
  ].map(({ size, amount }) => {
    const dx = Math.floor(unit() * NOISE);
    const ix = new Int32Array(width);
    const fx = new Float32Array(width);
    for (let x = 0; x < width; x++) {
      const g = x / size + dx;
      const i = Math.floor(g);
      ix[x] = i & (NOISE - 1);
      fx[x] = smooth(g - i);
    }
    return { size, amount, dy: Math.floor(unit() * NOISE), ix, fx };
  });

  // Soft-edged ellipses of their own colour: the edges of things in a photo.
  const shapes = [];
  for (let i = 0; i < 9; i++) {
    const rx = (0.05 + 0.2 * unit()) * width;
    shapes.push({
      cx: unit() * width,
      cy: unit() * height,
      rx,
      ry: rx * (0.4 + 1.2 * unit()),
      colour: [255 * unit(), 255 * unit(), 255 * unit()],
      opacity: 0.35 + 0.5 * unit(),
    });
  }

  // Alpha: a wavy blob, opaque-ish inside with a gradient, fading out at its edge.
  const waves = [unit() * 6.3, unit() * 6.3, 3 + Math.floor(unit() * 4)];

  const out = new Uint8Array(width * height * channels);
  const rowColour = new Float32Array(GX * 3);
  const row = new Float32Array(width * 3);
  const textured = new Float32Array(width);
  let p = 0;
  for (let y = 0; y < height; y++) {
    const gy = (y / height) * (GY - 1);
    const cy = Math.min(GY - 2, Math.floor(gy));
    const ty = smooth(gy - cy);
    for (let i = 0; i < GX * 3; i++) {
      const top = nodes[cy * GX * 3 + i];
      rowColour[i] = top + (nodes[(cy + 1) * GX * 3 + i] - top) * ty;
    }
    for (let x = 0; x < width; x++) {
      const i = cellX[x] * 3;
      const t = fracX[x];
      for (let c = 0; c < 3; c++) row[x * 3 + c] = rowColour[i + c] + (rowColour[i + 3 + c] - rowColour[i + c]) * t;
    }

    textured.fill(0);
    for (const s of shapes) {
      const v = (y - s.cy) / s.ry;
      if (v <= -1.02 || v >= 1.02) continue;
      const half = s.rx * Math.sqrt(Math.max(0, 1 - v * v));
      const from = Math.max(0, Math.floor(s.cx - half - 2));
      const to = Math.min(width, Math.ceil(s.cx + half + 2));
      for (let x = from; x < to; x++) {
        // A 1.5-pixel ramp at the edge, like a lens renders it.
        const inside = Math.min(1, Math.max(0, (half - Math.abs(x - s.cx)) / 1.5));
        const a = inside * s.opacity;
        if (inside > textured[x]) textured[x] = inside;
        for (let c = 0; c < 3; c++) row[x * 3 + c] += (s.colour[c] - row[x * 3 + c]) * a;
      }
    }

    for (const o of octaves) {
      const g = y / o.size + o.dy;
      const iy = Math.floor(g);
      const fy = smooth(g - iy);
      const r0 = (iy & (NOISE - 1)) * NOISE;
      const r1 = ((iy + 1) & (NOISE - 1)) * NOISE;
      const { ix, fx, amount } = o;
      for (let x = 0; x < width; x++) {
        const i0 = ix[x];
        const i1 = (i0 + 1) & (NOISE - 1);
        const f = fx[x];
        const top = table[r0 + i0] + (table[r0 + i1] - table[r0 + i0]) * f;
        const bottom = table[r1 + i0] + (table[r1 + i1] - table[r1 + i0]) * f;
        const d = (top + (bottom - top) * fy) * amount;
        row[x * 3] += d;
        row[x * 3 + 1] += d * 0.92;
        row[x * 3 + 2] += d * 0.8;
      }
    }

    if (sharp) {
      // Things have sharp-edged texture (gravel, leaves, fabric): noise sampled without blending.
      const r0 = (Math.floor(y / sharpSize + 97) & (NOISE - 1)) * NOISE;
      for (let x = 0; x < width; x++) {
        const d = table[r0 + (Math.floor(x / sharpSize + 31) & (NOISE - 1))] * sharp * textured[x];
        row[x * 3] += d;
        row[x * 3 + 1] += d;
        row[x * 3 + 2] += d;
      }
    }

    const v = (y / height) * 2 - 1;
    for (let x = 0; x < width; x++) {
      // Grain: luminance with a triangular spread, plus a little colour noise.
      const n = next();
      const luma = (((n & 255) + ((n >>> 8) & 255)) / 255 - 1) * grain;
      const cr = (((n >>> 16) & 255) / 255 - 0.5) * grain * 0.5;
      const cb = ((n >>> 24) / 255 - 0.5) * grain * 0.5;
      const r = row[x * 3] + luma + cr;
      const g = row[x * 3 + 1] + luma;
      const b = row[x * 3 + 2] + luma + cb;
      out[p] = r < 0 ? 0 : r > 255 ? 255 : r;
      out[p + 1] = g < 0 ? 0 : g > 255 ? 255 : g;
      out[p + 2] = b < 0 ? 0 : b > 255 ? 255 : b;
      if (channels === 4) {
        let a = 255;
        if (alpha) {
          const u = (x / width) * 2 - 1;
          const angle = Math.atan2(v, u);
          const edge = 0.78 + 0.12 * Math.sin(angle * waves[2] + waves[0]) + 0.05 * Math.sin(angle * 2 + waves[1]);
          const dist = Math.sqrt(u * u + v * v);
          const inside = Math.min(1, Math.max(0, (edge - dist) / 0.06));
          a = inside * (150 + 105 * (1 - dist / edge));
        }
        out[p + 3] = a;
      }
      p += channels;
    }
  }
  return out;
}
