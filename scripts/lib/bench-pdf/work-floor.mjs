// Work floor for PNG photos: only the work a PDF page of a PNG needs. Per
// photo it inflates the IDAT data, undoes the row filters, splits the colour
// from the alpha and deflates each at level 6, writing the results one after
// another into one file. Reads 8-bit RGB and RGBA PNGs without interlacing.
// Usage: node work-floor.mjs OUT PHOTO...
import { closeSync, openSync, readFileSync, writeSync } from 'node:fs';
import { deflateSync, inflateSync } from 'node:zlib';

const DEFLATE = { level: 6, windowBits: 15, memLevel: 8 };

const [out, ...photos] = process.argv.slice(2);
const fd = openSync(out, 'w');
for (const photo of photos) {
  const { rgb, alpha } = readPng(readFileSync(photo), photo);
  writeSync(fd, deflateSync(rgb, DEFLATE));
  if (alpha) writeSync(fd, deflateSync(alpha, DEFLATE));
}
closeSync(fd);

function readPng(png, name) {
  let width = 0;
  let height = 0;
  let bpp = 0;
  const idat = [];
  for (let at = 8; at + 8 <= png.length; ) {
    const length = png.readUInt32BE(at);
    const type = png.toString('latin1', at + 4, at + 8);
    if (type === 'IHDR') {
      width = png.readUInt32BE(at + 8);
      height = png.readUInt32BE(at + 12);
      const [depth, colour, , , interlace] = png.subarray(at + 16, at + 21);
      if (depth !== 8 || (colour !== 2 && colour !== 6) || interlace !== 0) {
        throw new Error(`${name}: only 8-bit RGB and RGBA PNGs without interlacing are read`);
      }
      bpp = colour === 6 ? 4 : 3;
    } else if (type === 'IDAT') {
      idat.push(png.subarray(at + 8, at + 8 + length));
    } else if (type === 'IEND') {
      break;
    }
    at += 12 + length;
  }
  const data = inflateSync(idat.length === 1 ? idat[0] : Buffer.concat(idat));
  const stride = width * bpp;
  if (data.length < (stride + 1) * height) throw new Error(`${name}: the image data is short`);

  const rgb = Buffer.allocUnsafe(width * height * 3);
  if (bpp === 3) {
    // The rows are undone straight into the output, each against the one above.
    let prev = new Uint8Array(stride);
    for (let y = 0; y < height; y++) {
      const cur = rgb.subarray(y * stride, (y + 1) * stride);
      unfilter(data, y * (stride + 1), cur, prev, bpp);
      prev = cur;
    }
    return { rgb, alpha: undefined };
  }
  const alpha = Buffer.allocUnsafe(width * height);
  let prev = new Uint8Array(stride);
  let cur = new Uint8Array(stride);
  for (let y = 0, c = 0, a = 0; y < height; y++) {
    unfilter(data, y * (stride + 1), cur, prev, bpp);
    for (let i = 0; i < stride; i += 4) {
      rgb[c++] = cur[i];
      rgb[c++] = cur[i + 1];
      rgb[c++] = cur[i + 2];
      alpha[a++] = cur[i + 3];
    }
    [prev, cur] = [cur, prev];
  }
  return { rgb, alpha };
}

/** Undoes the filter of the row at `at` in `data` (its type byte first) into `cur`. */
function unfilter(data, at, cur, prev, bpp) {
  const type = data[at];
  const src = data.subarray(at + 1, at + 1 + cur.length);
  const n = cur.length;
  switch (type) {
    case 0:
      cur.set(src);
      break;
    case 1:
      for (let i = 0; i < bpp; i++) cur[i] = src[i];
      for (let i = bpp; i < n; i++) cur[i] = src[i] + cur[i - bpp];
      break;
    case 2:
      for (let i = 0; i < n; i++) cur[i] = src[i] + prev[i];
      break;
    case 3:
      for (let i = 0; i < bpp; i++) cur[i] = src[i] + (prev[i] >> 1);
      for (let i = bpp; i < n; i++) cur[i] = src[i] + ((cur[i - bpp] + prev[i]) >> 1);
      break;
    case 4:
      for (let i = 0; i < bpp; i++) cur[i] = src[i] + prev[i];
      for (let i = bpp; i < n; i++) {
        const a = cur[i - bpp];
        const b = prev[i];
        const c = prev[i - bpp];
        const pa = Math.abs(b - c);
        const pb = Math.abs(a - c);
        const pc = Math.abs(a + b - c - c);
        cur[i] = src[i] + (pa <= pb && pa <= pc ? a : pb <= pc ? b : c);
      }
      break;
    default:
      throw new Error(`unknown PNG row filter ${type}`);
  }
}
