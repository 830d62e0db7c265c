// The files the fuzzer mutates: the test fixtures of every kind the engine
// reads, and two TIFF layouts the fixtures lack (tiles, planes), written here.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { deflateSync } from 'node:zlib';
import { projectRoot } from '../run.mjs';

const FIXTURES = {
  jpeg: ['jpeg/baseline.jpg', 'jpeg/progressive.jpg', 'jpeg/restarts.jpg', 'jpeg/grey.jpg', 'jpeg/sequential-scans.jpg', 'photos/cmyk-adobe.jpg'],
  png: ['images/rgb.png', 'images/rgba.png', 'images/palette-trns.png', 'images/rgba-interlaced.png', 'images/grey-2bit-interlaced.png', 'images/rgba16.png'],
  gif: ['images/opaque.gif', 'images/two-frames.gif', 'images/offset-frame.gif'],
  tiff: ['images/rgb.tif', 'images/rgba.tif', 'images/cmyk.tif'],
  webp: ['images/lossy.webp', 'images/lossless-alpha.webp', 'images/lossy-alpha.webp'],
  exr: ['images/rgb.exr'],
  psd: ['images/rgb.psd', 'images/rgba.psd'],
};

export const FORMATS = Object.keys(FIXTURES);

/** How often each kind is drawn: JPEG most, as it is the kind embedded as it is, and so judged by the readers alone. */
export const FORMAT_WEIGHTS = { jpeg: 40, png: 15, gif: 10, tiff: 15, webp: 10, exr: 5, psd: 5 };

export const EXTENSIONS = { jpeg: 'jpg', png: 'png', gif: 'gif', tiff: 'tif', webp: 'webp', exr: 'exr', psd: 'psd' };

/** `{ name, format, bytes }` for every seed of the chosen formats. */
export function loadSeeds(formats) {
  const seeds = [];
  for (const format of formats) {
    for (const file of FIXTURES[format]) {
      seeds.push({ name: path.basename(file), format, bytes: new Uint8Array(readFileSync(path.join(projectRoot, 'tests/fixtures', file))) });
    }
    if (format === 'tiff') {
      seeds.push({ name: 'tiled.tif (made here)', format, bytes: tiledTiff() });
      seeds.push({ name: 'planar.tif (made here)', format, bytes: planarTiff() });
      seeds.push({ name: 'tall.tif (made here)', format, bytes: tallTiff() });
    }
  }
  return seeds;
}

/** How tall MuPDF draws an image at most (it says "image is too high" past it). */
const TALLEST = 65_500;

/**
 * 2 × 65,500 grey, deflated, whose one strip holds rows enough for 70,000: a height mutated past MuPDF's limit finds
 * its data there, as no file cut to its own height would let it.
 */
function tallTiff() {
  const [width, rows] = [2, 70_000];
  const data = new Uint8Array(width * rows);
  for (let y = 0; y < rows; y++) data.fill(Math.round((255 * y) / (rows - 1)), y * width, (y + 1) * width);
  const strip = deflateSync(data);
  return tiff(
    [[256, 3, [width]], [257, 4, [TALLEST]], [258, 3, [8]], [259, 3, [8]], [262, 3, [1]], [277, 3, [1]], [278, 4, [rows]], [273, 4, [0]], [279, 4, [strip.length]]],
    strip,
  );
}

/** A gradient every reader draws unlike a flat page: red across, green down, blue from the pixel's parity. */
const sample = (x, y, c, width, height) => [Math.round((255 * x) / (width - 1)), Math.round((255 * y) / (height - 1)), (x + y) % 2 ? 200 : 40][c];

/** A little-endian baseline TIFF of uncompressed 8-bit RGB with the given entries (SHORT or LONG) and data. */
function tiff(entries, data) {
  const sorted = [...entries].sort((a, b) => a[0] - b[0]);
  // Arrays of more than one LONG go after the directory; the data after them.
  const ifdSize = 2 + sorted.length * 12 + 4;
  const extraStart = 8 + ifdSize;
  const extras = [];
  let extraLength = 0;
  const placed = sorted.map(([tag, type, values]) => {
    const size = values.length * (type === 3 ? 2 : 4);
    if (size <= 4) return { tag, type, values };
    const at = extraStart + extraLength;
    extras.push({ at, type, values });
    extraLength += size;
    return { tag, type, values, at };
  });
  const dataStart = extraStart + extraLength;
  const out = new Uint8Array(dataStart + data.length);
  const view = new DataView(out.buffer);
  out.set([0x49, 0x49, 42, 0]);
  view.setUint32(4, 8, true);
  view.setUint16(8, sorted.length, true);
  const put = (at, type, value) => (type === 3 ? view.setUint16(at, value, true) : view.setUint32(at, value, true));
  placed.forEach(({ tag, type, values, at }, i) => {
    const entry = 10 + i * 12;
    view.setUint16(entry, tag, true);
    view.setUint16(entry + 2, type, true);
    view.setUint32(entry + 4, values.length, true);
    if (at === undefined) values.forEach((v, k) => put(entry + 8 + k * (type === 3 ? 2 : 4), type, v));
    else view.setUint32(entry + 8, at, true);
  });
  for (const { at, type, values } of extras) values.forEach((v, k) => put(at + k * (type === 3 ? 2 : 4), type, v));
  out.set(data, dataStart);
  // Offsets of the data were given relative to its start.
  for (const entry of placed) {
    if (entry.tag !== 273 && entry.tag !== 324) continue;
    const shift = (k) => (entry.at === undefined ? 10 + placed.indexOf(entry) * 12 + 8 + k * 4 : entry.at + k * 4);
    entry.values.forEach((v, k) => view.setUint32(shift(k), v + dataStart, true));
  }
  return out;
}

/** 20 × 10 RGB in two 16 × 16 tiles. */
function tiledTiff() {
  const [width, height, tile] = [20, 10, 16];
  const data = new Uint8Array(2 * tile * tile * 3);
  for (let t = 0; t < 2; t++) {
    for (let y = 0; y < tile; y++) {
      for (let x = 0; x < tile; x++) {
        for (let c = 0; c < 3; c++) {
          const [px, py] = [t * tile + x, y];
          data[t * tile * tile * 3 + (y * tile + x) * 3 + c] = px < width && py < height ? sample(px, py, c, width, height) : 0;
        }
      }
    }
  }
  const tileBytes = tile * tile * 3;
  return tiff(
    [
      [256, 3, [width]], [257, 3, [height]], [258, 3, [8, 8, 8]], [259, 3, [1]], [262, 3, [2]], [277, 3, [3]], [284, 3, [1]],
      [322, 3, [tile]], [323, 3, [tile]], [324, 4, [0, tileBytes]], [325, 4, [tileBytes, tileBytes]],
    ],
    data,
  );
}

/** 12 × 8 RGB stored as three planes, a strip each. */
function planarTiff() {
  const [width, height] = [12, 8];
  const plane = width * height;
  const data = new Uint8Array(plane * 3);
  for (let c = 0; c < 3; c++) for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) data[c * plane + y * width + x] = sample(x, y, c, width, height);
  return tiff(
    [
      [256, 3, [width]], [257, 3, [height]], [258, 3, [8, 8, 8]], [259, 3, [1]], [262, 3, [2]], [277, 3, [3]], [278, 3, [height]],
      [284, 3, [2]], [273, 4, [0, plane, 2 * plane]], [279, 4, [plane, plane, plane]],
    ],
    data,
  );
}
