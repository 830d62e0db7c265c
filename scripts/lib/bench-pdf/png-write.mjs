// A PNG writer that works the way common encoders do, so the pictures are
// decoded the way real ones are: each row gets the filter that leaves the
// smallest sum of bytes (taken as signed), the data is deflated at level 6 and
// split into IDAT chunks of 8 KB.
import { crc32, deflateSync } from 'node:zlib';

const IDAT_SIZE = 8192;

/** PNG file of 8-bit RGB (3 channels) or RGBA (4) pixels. */
export function encodePng(pixels, width, height, channels) {
  const stride = width * channels;
  const filtered = Buffer.alloc((stride + 1) * height);
  const zero = new Uint8Array(stride);
  for (let y = 0; y < height; y++) {
    const cur = pixels.subarray(y * stride, (y + 1) * stride);
    const prev = y ? pixels.subarray((y - 1) * stride, y * stride) : zero;
    const type = bestFilter(cur, prev, channels);
    const at = y * (stride + 1);
    filtered[at] = type;
    filterRow(type, cur, prev, channels, filtered, at + 1);
  }
  const data = deflateSync(filtered, { level: 6 });

  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits per sample
  header[9] = channels === 4 ? 6 : 2; // RGBA or RGB
  const parts = [Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', header)];
  for (let at = 0; at < data.length; at += IDAT_SIZE) parts.push(chunk('IDAT', data.subarray(at, at + IDAT_SIZE)));
  parts.push(chunk('IEND', Buffer.alloc(0)));
  return Buffer.concat(parts);
}

function chunk(type, data) {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'latin1');
  out.set(data, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

function paeth(a, b, c) {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/** The byte filter `type` (0–4) gives at `i`, before wrapping to 0–255. */
function predict(type, cur, prev, bpp, i) {
  const a = i >= bpp ? cur[i - bpp] : 0;
  const b = prev[i];
  switch (type) {
    case 1:
      return a;
    case 2:
      return b;
    case 3:
      return (a + b) >> 1;
    case 4:
      return paeth(a, b, i >= bpp ? prev[i - bpp] : 0);
    default:
      return 0;
  }
}

function bestFilter(cur, prev, bpp) {
  let best = 0;
  let bestSum = Infinity;
  for (let type = 0; type <= 4; type++) {
    let sum = 0;
    for (let i = 0; i < cur.length; i++) {
      const d = (cur[i] - predict(type, cur, prev, bpp, i)) & 255;
      sum += d < 128 ? d : 256 - d;
    }
    if (sum < bestSum) {
      bestSum = sum;
      best = type;
    }
  }
  return best;
}

function filterRow(type, cur, prev, bpp, out, at) {
  for (let i = 0; i < cur.length; i++) out[at + i] = cur[i] - predict(type, cur, prev, bpp, i);
}
