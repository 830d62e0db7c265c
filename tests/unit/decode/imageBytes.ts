import { zlibSync } from 'fflate';

/** Little-endian and big-endian fields, as byte lists. */
export const le16 = (n: number) => [n & 255, (n >> 8) & 255];
export const le32 = (n: number) => [...le16(n & 0xffff), ...le16(n >>> 16)];
export const be16 = (n: number) => [(n >> 8) & 255, n & 255];
export const be32 = (n: number) => [...be16(n >>> 16), ...be16(n & 0xffff)];
export const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));

function concat(parts: (Uint8Array | number[])[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, p) => sum + p.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/** Bits written from the low bit of each byte up, as deflate and GIF store them. */
export class BitWriter {
  private readonly bytes: number[] = [];
  private bit = 0;

  /** `count` bits of `value`, lowest first. */
  bits(value: number, count: number): this {
    for (let i = 0; i < count; i++) {
      if (this.bit === 0) this.bytes.push(0);
      this.bytes[this.bytes.length - 1]! |= ((value >> i) & 1) << this.bit;
      this.bit = (this.bit + 1) & 7;
    }
    return this;
  }

  /** A Huffman code, given as its bit string: deflate stores codes from their first bit on. */
  code(text: string): this {
    for (const c of text) this.bits(c === '1' ? 1 : 0, 1);
    return this;
  }

  done(): Uint8Array {
    return new Uint8Array(this.bytes);
  }
}

let crcTable: Uint32Array | undefined;
function crc32(bytes: Uint8Array): number {
  crcTable ??= Uint32Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c;
  });
  let c = 0xffffffff;
  for (const b of bytes) c = crcTable[(c ^ b) & 255]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function pngChunk(type: string, data: Uint8Array | number[]): Uint8Array {
  const body = concat([ascii(type), data]);
  return concat([be32(data.length), body, be32(crc32(body))]);
}

export interface PngLayout {
  width: number;
  height: number;
  depth: number;
  colourType: number;
  interlaced?: boolean;
  palette?: number[];
  /** The filter of every row (PNG, 9.2), for pngOfSamples; 0 leaves rows as they are. */
  filter?: number;
}

/** A PNG of the given header, palette and zlib data. */
export function pngWith(layout: PngLayout, zlib: Uint8Array): Uint8Array {
  const { width, height, depth, colourType, interlaced = false, palette } = layout;
  return concat([
    [0x89, ...ascii('PNG\r\n'), 0x1a, 0x0a],
    pngChunk('IHDR', [...be32(width), ...be32(height), depth, colourType, 0, 0, interlaced ? 1 : 0]),
    ...(palette ? [pngChunk('PLTE', palette)] : []),
    pngChunk('IDAT', zlib),
    pngChunk('IEND', []),
  ]);
}

/** A big-endian EXIF TIFF structure of one directory whose one entry is the Orientation tag. */
export function exifTiff(orientation: number): Uint8Array {
  return concat([ascii('MM'), be16(42), be32(8), be16(1), be16(0x0112), be16(3), be32(1), be16(orientation), [0, 0], be32(0)]);
}

/** Where a chunk goes into a PNG: after IHDR (before the image data), or after it (before IEND). */
export type PngPlace = 'before IDAT' | 'after IDAT';

/** The PNG with one more chunk at `place`. */
export function withPngChunk(png: Uint8Array, type: string, data: Uint8Array | number[], place: PngPlace): Uint8Array {
  const at = place === 'before IDAT' ? 8 + 25 : png.length - 12; // the signature and IHDR; IEND
  return concat([png.subarray(0, at), pngChunk(type, data), png.subarray(at)]);
}

function riffChunk(type: string, data: Uint8Array | number[]): Uint8Array {
  return concat([ascii(type), le32(data.length), data, data.length % 2 ? [0] : []]);
}

/**
 * A WebP of the extended format made from a simple one (RIFF, WEBP, one VP8 or VP8L chunk): VP8X with its EXIF
 * flag, the image chunk, then `chunks` after it as the container orders them (EXIF last).
 */
export function extendedWebp(simple: Uint8Array, width: number, height: number, chunks: [type: string, data: Uint8Array | number[]][]): Uint8Array {
  const u24 = (n: number) => [n & 255, (n >> 8) & 255, (n >> 16) & 255];
  const vp8x = riffChunk('VP8X', [0x08, 0, 0, 0, ...u24(width - 1), ...u24(height - 1)]);
  const body = concat([ascii('WEBP'), vp8x, simple.subarray(12), ...chunks.map(([type, data]) => riffChunk(type, data))]);
  return concat([ascii('RIFF'), le32(body.length), body]);
}

const ADAM7 = [[0, 0, 8, 8], [4, 0, 8, 8], [0, 4, 4, 8], [2, 0, 4, 4], [0, 2, 2, 4], [1, 0, 2, 2], [0, 1, 1, 2]];

/** Samples a pixel, by colour type. */
export const PNG_CHANNELS: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };

/** The predictor of Paeth (PNG, 9.4), as the standard writes it. */
function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const [pa, pb, pc] = [Math.abs(p - a), Math.abs(p - b), Math.abs(p - c)];
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/** A row filtered by `type`, `previous` the row above it unfiltered (zeros at the top of a pass). */
function filterRow(type: number, row: Uint8Array, previous: Uint8Array, bpp: number): Uint8Array {
  const out = new Uint8Array(row.length);
  for (let i = 0; i < row.length; i++) {
    const a = i >= bpp ? row[i - bpp]! : 0;
    const b = previous[i]!;
    const c = i >= bpp ? previous[i - bpp]! : 0;
    const predicted = [0, a, b, (a + b) >> 1, paeth(a, b, c)][type]!;
    out[i] = (row[i]! - predicted) & 255;
  }
  return out;
}

/**
 * A PNG of the given samples (sample `channel` of the pixel at x, y, at the file's depth), row by row, packed at
 * its depth, each row filtered by the layout's filter: interlaced, the passes of Adam7 one after another.
 */
export function pngOfSamples(layout: PngLayout, samples: (x: number, y: number, channel: number) => number): Uint8Array {
  const { width, height, depth, colourType, interlaced = false, filter = 0 } = layout;
  const channels = PNG_CHANNELS[colourType]!;
  const bpp = Math.max(1, (channels * depth) >> 3);
  const rows: Uint8Array[] = [];
  for (const [x0, y0, dx, dy] of interlaced ? ADAM7 : [[0, 0, 1, 1]]) {
    const columns = Math.ceil((width - x0!) / dx!);
    if (columns <= 0) continue;
    let previous = new Uint8Array(Math.ceil((columns * channels * depth) / 8));
    for (let y = y0!; y < height; y += dy!) {
      const row = new Uint8Array(previous.length);
      for (let i = 0; i < columns; i++) {
        for (let c = 0; c < channels; c++) {
          const k = i * channels + c;
          const value = samples(x0! + i * dx!, y, c);
          if (depth === 16) row.set([value >> 8, value & 255], 2 * k);
          else row[(k * depth) >> 3]! |= value << (8 - depth - ((k * depth) & 7));
        }
      }
      rows.push(new Uint8Array([filter]), filterRow(filter, row, previous, bpp));
      previous = row;
    }
  }
  return pngWith(layout, zlibSync(concat(rows)));
}

/**
 * zlib data of one dynamic-Huffman deflate block that expands to `copies` × 258 zero bytes and one more: the
 * length 258 and distance 1 get one-bit codes, so every two bits of data make 258 bytes, the most deflate allows.
 */
export function zlibBomb(copies: number): Uint8Array {
  const w = new BitWriter().bits(1, 1).bits(2, 2); // the last block, dynamic codes
  w.bits(286 - 257, 5).bits(1 - 1, 5).bits(18 - 4, 4); // 286 literal/length codes, 1 distance code, 18 code-length codes
  // Code-length codes in their stored order 16, 17, 18, 0, 8, 7, 9, 6, 10, 5, 11, 4, 12, 3, 13, 2, 14, 1:
  // 18 (a run of zeros) one bit long, lengths 1 and 2 two bits long, the rest unused.
  for (const length of [0, 0, 1, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 2, 0, 2]) w.bits(length, 3);
  const zeros = (n: number) => w.code('0').bits(n - 11, 7);
  // Literal 0 and the end code two bits long, length 258 (code 285) one bit long; distance code 0 one bit long.
  w.code('11'); // literal 0: length 2
  zeros(138).code('0').bits(117 - 11, 7); // literals 1 to 255: unused
  w.code('11'); // 256, the end: length 2
  zeros(28); // 257 to 284: unused
  w.code('10'); // 285, length 258: length 1
  w.code('10'); // distance 0: length 1
  // Canonical codes: 285 is "0", literal 0 is "10", the end is "11"; distance 0 is "0".
  w.code('10');
  for (let i = 0; i < copies; i++) w.code('00');
  w.code('11');
  return concat([[0x78, 0x9c], w.done(), [0, 0, 0, 0]]);
}

export type TiffTags = Record<number, number[]>;

/**
 * A little-endian TIFF of one directory, each tag a SHORT (a LONG where a value needs it), with `data` after it
 * as its one strip, or its one tile, or as its strips or tiles one after another: the offset and byte count tags
 * are filled in.
 */
export function tiffWith(tags: TiffTags, data: Uint8Array | Uint8Array[], { tiled = false } = {}): Uint8Array {
  const blocks = Array.isArray(data) ? data : [data];
  const [offsetTag, countTag] = tiled ? [324, 325] : [273, 279];
  // Offsets as LONGs from the start, so that their size does not change once they are known.
  const all: TiffTags = { ...tags, [offsetTag]: blocks.map(() => 0x10000), [countTag]: blocks.map((block) => block.length) };
  const numbers = Object.keys(all).map(Number).sort((a, b) => a - b);
  const ifdEnd = 8 + 2 + 12 * numbers.length + 4;
  const extra: number[] = [];
  const entries: number[] = [];
  const types = new Map(numbers.map((tag) => [tag, all[tag]!.some((v) => v > 0xffff) ? 4 : 3]));
  const extraEnd = ifdEnd + numbers.reduce((sum, tag) => {
    const size = all[tag]!.length * (types.get(tag) === 4 ? 4 : 2);
    return sum + (size > 4 ? size : 0);
  }, 0);
  all[offsetTag] = blocks.map((_, i) => extraEnd + blocks.slice(0, i).reduce((sum, block) => sum + block.length, 0));
  for (const tag of numbers) {
    const values = all[tag]!;
    const type = types.get(tag)!;
    const bytes = values.flatMap((v) => (type === 4 ? le32(v) : le16(v)));
    entries.push(...le16(tag), ...le16(type), ...le32(values.length));
    if (bytes.length <= 4) entries.push(...bytes, ...new Array(4 - bytes.length).fill(0));
    else {
      entries.push(...le32(ifdEnd + extra.length));
      extra.push(...bytes);
    }
  }
  return concat([ascii('II*\0'), le32(8), le16(numbers.length), entries, le32(0), extra, ...blocks]);
}

/** Codes of `width` bits each, packed from the high bit down (TIFF's LZW). */
export function msbFirst(codes: number[], width: number): Uint8Array {
  const out = new Uint8Array(Math.ceil((codes.length * width) / 8));
  codes.forEach((code, i) => {
    for (let b = 0; b < width; b++) {
      const bit = i * width + b;
      if ((code >> (width - 1 - b)) & 1) out[bit >> 3]! |= 0x80 >> (bit & 7);
    }
  });
  return out;
}

/**
 * A GIF of one frame that covers its screen, `indices` row by row into `palette` (a power of two of colours, 2 to
 * 256), its codes all literals after a clear code, the end code last: each code as wide as a reader takes it, one
 * bit more than the minimum code size at first and one more each time the table a reader builds fills its width.
 */
export function gifOf(width: number, indices: number[], palette: number[][], minCodeSize: number): Uint8Array {
  const codes = new BitWriter();
  const clear = 1 << minCodeSize;
  let next = clear + 2;
  let bits = minCodeSize + 1;
  codes.bits(clear, bits);
  indices.forEach((index, i) => {
    codes.bits(index, bits);
    // Every code but the first after a clear makes an entry.
    if (i > 0 && ++next >= 1 << bits && bits < 12) bits += 1;
  });
  const data = codes.bits(clear + 1, bits).done();
  const blocks: number[] = [];
  for (let at = 0; at < data.length; at += 255) blocks.push(Math.min(255, data.length - at), ...data.subarray(at, at + 255));
  const height = indices.length / width;
  const tableBits = Math.log2(palette.length) - 1;
  return concat([
    ascii('GIF89a'), le16(width), le16(height), [0x80 | tableBits, 0, 0], palette.flat(),
    [0x2c], le16(0), le16(0), le16(width), le16(height), [0], [minCodeSize], blocks, [0, 0x3b],
  ]);
}

export { concat };

/** An OpenEXR header of half channels, scanlines from the top, of the given compression (3 ZIP, 4 PIZ). */
export function exrHeader(width: number, height: number, compression: number, channels: readonly string[]): Uint8Array {
  const attribute = (name: string, type: string, value: number[]) => [...ascii(name), 0, ...ascii(type), 0, ...le32(value.length), ...value];
  const channel = (name: string) => [...ascii(name), 0, ...le32(1), 0, 0, 0, 0, ...le32(1), ...le32(1)];
  const box = [...le32(0), ...le32(0), ...le32(width - 1), ...le32(height - 1)];
  return concat([
    [0x76, 0x2f, 0x31, 0x01], le32(2),
    attribute('channels', 'chlist', [...[...channels].sort().flatMap(channel), 0]),
    attribute('compression', 'compression', [compression]),
    attribute('dataWindow', 'box2i', box),
    attribute('displayWindow', 'box2i', box),
    attribute('lineOrder', 'lineOrder', [0]),
    attribute('pixelAspectRatio', 'float', [0, 0, 0x80, 0x3f]),
    attribute('screenWindowCenter', 'v2f', new Array(8).fill(0)),
    attribute('screenWindowWidth', 'float', [0, 0, 0x80, 0x3f]),
    [0],
  ]);
}

/**
 * A PIZ block of `values` zeros: no bitmap of values used, values 0 and 1 (the run code) one bit each, then the
 * value 0 and runs of up to 255 more of it, the codes from the high bit down.
 */
function pizZeros(values: number): Uint8Array {
  const bits: number[] = [0];
  for (let left = values - 1; left > 0; left -= 255) bits.push(1, ...[7, 6, 5, 4, 3, 2, 1, 0].map((k) => (Math.min(255, left) >> k) & 1));
  const data = new Uint8Array(Math.ceil(bits.length / 8));
  bits.forEach((bit, i) => (data[i >> 3]! |= bit << (7 - (i & 7))));
  const huffman = concat([le32(0), le32(1), le32(0), le32(bits.length), le32(0), [0x04, 0x10], data]); // lengths 1, 1
  return concat([le16(1), le16(0), le32(huffman.length), huffman]);
}

/** A black OpenEXR of PIZ blocks of 32 rows, every channel half, with its offset table. */
export function exrPizZeros(width: number, height: number, channels: readonly string[]): Uint8Array {
  const header = exrHeader(width, height, 4, channels);
  const blocks: Uint8Array[] = [];
  for (let y = 0; y < height; y += 32) {
    const body = pizZeros(width * Math.min(32, height - y) * channels.length);
    blocks.push(concat([le32(y), le32(body.length), body]));
  }
  const table: number[] = [];
  let at = header.length + 8 * blocks.length;
  for (const block of blocks) {
    table.push(...le32(at), ...le32(0));
    at += block.length;
  }
  return concat([header, table, ...blocks]);
}
