// A GIF writer that works the way common encoders do: the picture is reduced
// to a palette of 6 × 6 × 6 colours with ordered dithering, as a GIF of a photo
// is, and its indices are LZW-coded with a clear code each time the table fills.

const LEVELS = 6;
// 4 × 4 Bayer matrix, in sixteenths.
const BAYER = [0, 8, 2, 10, 12, 4, 14, 6, 3, 11, 1, 9, 15, 7, 13, 5];

/** GIF file (GIF89a, one frame, no interlacing) of 8-bit RGB pixels. */
export function encodeGif(pixels, width, height) {
  const indices = new Uint8Array(width * height);
  const step = 255 / (LEVELS - 1);
  for (let y = 0, i = 0; y < height; y++) {
    for (let x = 0; x < width; x++, i++) {
      const threshold = (BAYER[(y & 3) * 4 + (x & 3)] + 0.5) / 16;
      let index = 0;
      for (let c = 0; c < 3; c++) {
        const level = Math.min(LEVELS - 1, Math.floor(pixels[i * 3 + c] / step + threshold));
        index = index * LEVELS + level;
      }
      indices[i] = index;
    }
  }
  const palette = new Uint8Array(256 * 3);
  for (let i = 0; i < LEVELS ** 3; i++) {
    palette[i * 3] = Math.round(Math.floor(i / 36) * step);
    palette[i * 3 + 1] = Math.round((Math.floor(i / 6) % 6) * step);
    palette[i * 3 + 2] = Math.round((i % 6) * step);
  }
  const data = lzw(indices, 8);
  const blocks = [];
  for (let at = 0; at < data.length; at += 255) {
    const block = data.subarray(at, at + 255);
    blocks.push(Uint8Array.of(block.length), block);
  }
  const le16 = (n) => [n & 0xff, n >> 8];
  return Buffer.concat([
    Buffer.from('GIF89a', 'latin1'),
    Uint8Array.from([...le16(width), ...le16(height), 0xf7, 0, 0]), // a global table of 256 colours
    palette,
    Uint8Array.from([0x2c, ...le16(0), ...le16(0), ...le16(width), ...le16(height), 0, 8]),
    ...blocks,
    Uint8Array.of(0, 0x3b),
  ]);
}

/** LZW codes of the values, packed from the low bit up, as GIF packs them. */
function lzw(values, minCodeSize) {
  const clear = 1 << minCodeSize;
  const end = clear + 1;
  // The code of each string followed by each value, or 0: no entry is code 0.
  const children = new Uint16Array(4096 * 256);
  const out = new Uint8Array(values.length * 2 + 16);
  let length = 0;
  let bits = 0;
  let count = 0;
  let width = minCodeSize + 1;
  const put = (code) => {
    bits |= code << count;
    count += width;
    while (count >= 8) {
      out[length++] = bits & 0xff;
      bits >>>= 8;
      count -= 8;
    }
  };
  let next = end + 1;
  put(clear);
  let prefix = values[0];
  for (let i = 1; i < values.length; i++) {
    const value = values[i];
    const child = children[prefix * 256 + value];
    if (child) {
      prefix = child;
      continue;
    }
    put(prefix);
    if (next < 4096) {
      children[prefix * 256 + value] = next++;
      if (next > 1 << width && width < 12) width++;
    } else {
      put(clear);
      children.fill(0);
      next = end + 1;
      width = minCodeSize + 1;
    }
    prefix = value;
  }
  put(prefix);
  put(end);
  if (count > 0) out[length++] = bits & 0xff;
  return out.subarray(0, length);
}
