import { HeaderReader } from './bytes';
import { UnsupportedImageError } from './errors';
import { inflateAtMost } from './inflate';
import { pngHasAlpha } from './pngAlpha';
import { sixteenToEight } from './pixels';
import type { DecodedImage, Decoder, Dimensions } from './types';

const GREY = 0;
const RGB = 2;
const PALETTE = 3;
const GREY_ALPHA = 4;
const RGBA = 6;

/** Samples a pixel and the bit depths allowed, by colour type. */
const COLOUR_TYPES: Record<number, { channels: number; depths: readonly number[] }> = {
  [GREY]: { channels: 1, depths: [1, 2, 4, 8, 16] },
  [RGB]: { channels: 3, depths: [8, 16] },
  [PALETTE]: { channels: 1, depths: [1, 2, 4, 8] },
  [GREY_ALPHA]: { channels: 2, depths: [8, 16] },
  [RGBA]: { channels: 4, depths: [8, 16] },
};

interface PngHeader extends Dimensions {
  depth: number;
  colourType: number;
  interlaced: boolean;
}

function readHeader(bytes: Uint8Array): PngHeader {
  const r = new HeaderReader(bytes, 'PNG');
  r.need(0, 33); // signature, then IHDR with its 13 bytes and CRC
  if (r.u32be(8) !== 13 || r.ascii(12, 4) !== 'IHDR') throw new UnsupportedImageError('PNG without its IHDR header');
  const header = { width: r.u32be(16), height: r.u32be(20), depth: r.u8(24), colourType: r.u8(25), interlaced: r.u8(28) === 1 };
  if (header.width > 0x7fffffff || header.height > 0x7fffffff) {
    throw new UnsupportedImageError('PNG declaring a width or height above 2³¹ − 1');
  }
  if (!COLOUR_TYPES[header.colourType]?.depths.includes(header.depth)) {
    throw new UnsupportedImageError(`PNG of colour type ${header.colourType} at ${header.depth} bits`);
  }
  if (r.u8(26) !== 0 || r.u8(27) !== 0 || r.u8(28) > 1) {
    throw new UnsupportedImageError('PNG of an unknown compression, filter or interlace method');
  }
  // Rows are unfiltered as they come out of the inflater, straight into RGB and alpha; a row and the one above it
  // are held meanwhile, a new pair for each pass, and at 16-bit RGBA a pair takes 16 bytes a pixel of the row.
  // The inflater's step is as long as a row where the data runs on alike (a row of one value), so that is a
  // third row in flight.
  const bitsPerPixel = COLOUR_TYPES[header.colourType]!.channels * header.depth;
  const rows = passesOf(header).reduce((sum, pass) => sum + 3 * Math.ceil((pass.columns * bitsPerPixel) / 8), 0);
  return { ...header, bytesPerPixel: 4, fixedBytes: rows + INFLATE_STEP };
}

/** What the inflater hands on at once, about: its steps aim at 2 MB (inflate.ts). */
const INFLATE_STEP = 1 << 22;

interface Chunks {
  palette: Uint8Array | null;
  transparency: Uint8Array | null;
  data: Uint8Array[];
  /** IEND was met: the file is whole. */
  ended: boolean;
}

/** PLTE, tRNS and the IDAT data, by walking the chunks; a chunk cut off by the end of the file ends the walk. */
function readChunks(bytes: Uint8Array): Chunks {
  const r = new HeaderReader(bytes, 'PNG');
  const found: Chunks = { palette: null, transparency: null, data: [], ended: false };
  for (let p = 8; r.has(p, 8); ) {
    const start = p + 8;
    const end = start + r.u32be(p);
    const type = r.ascii(p + 4, 4);
    const body = bytes.subarray(start, Math.min(end, bytes.length));
    // libpng stops on a second header, which readers that take the first draw from as a different picture.
    if (type === 'IHDR' && p !== 8) throw new UnsupportedImageError('PNG with two IHDR headers');
    if (type === 'IDAT') found.data.push(body);
    else if (type === 'PLTE' && !found.palette && found.data.length === 0) found.palette = body;
    else if (type === 'tRNS' && !found.transparency && found.data.length === 0) found.transparency = body;
    else if (type === 'IEND') {
      found.ended = true;
      break;
    }
    if (end > bytes.length) break;
    p = end + 4;
  }
  return found;
}

interface Pass {
  x0: number;
  y0: number;
  dx: number;
  dy: number;
  columns: number;
  rows: number;
}

/** Adam7's seven passes, as x and y start and step (PNG, 8.2). */
const ADAM7 = [
  [0, 0, 8, 8],
  [4, 0, 8, 8],
  [0, 4, 4, 8],
  [2, 0, 4, 4],
  [0, 2, 2, 4],
  [1, 0, 2, 2],
  [0, 1, 1, 2],
] as const;

/** The reduced images the data holds in order; an image that is not interlaced is one pass of every pixel. */
function passesOf({ width, height, interlaced }: Pick<PngHeader, 'width' | 'height' | 'interlaced'>): Pass[] {
  const steps = interlaced ? ADAM7 : ([[0, 0, 1, 1]] as const);
  return steps
    .map(([x0, y0, dx, dy]) => ({ x0, y0, dx, dy, columns: Math.ceil((width - x0) / dx), rows: Math.ceil((height - y0) / dy) }))
    .filter((pass) => pass.columns > 0 && pass.rows > 0);
}

const MAX_DEFLATE_RATIO = 1032;

export const pngDecoder: Decoder = {
  dimensions: readHeader,

  async decode(bytes, { inflate }) {
    const header = readHeader(bytes);
    const chunks = readChunks(bytes);
    if (header.colourType === PALETTE && !chunks.palette) throw new UnsupportedImageError('palette PNG without its palette');
    if (chunks.data.length === 0) throw new UnsupportedImageError(chunks.ended ? 'PNG without image data' : 'truncated PNG data');
    const bitsPerPixel = COLOUR_TYPES[header.colourType]!.channels * header.depth;
    const passes = passesOf(header).map((pass) => ({ ...pass, rowBytes: Math.ceil((pass.columns * bitsPerPixel) / 8) }));
    // Each row is a filter byte and the row's samples.
    const needed = passes.reduce((sum, pass) => sum + pass.rows * (1 + pass.rowBytes), 0);
    // Deflate makes at most 1032 bytes of one (RFC 1951's longest match for a 2-bit code): data too short for
    // the rows declared is refused before any pixel memory is taken. Data long enough but cut short or damaged
    // fails during the one pass below, and what it took is let go with it.
    const compressed = chunks.data.reduce((sum, piece) => sum + piece.length, 0);
    if (compressed * MAX_DEFLATE_RATIO < needed) throw new UnsupportedImageError('truncated PNG data');
    const writer = new PixelWriter(header, chunks);
    const rows = new RowReader(passes, Math.max(1, bitsPerPixel >> 3), writer);
    if ((await inflateAtMost(chunks.data, needed, (chunk) => rows.push(chunk), inflate)) < needed) {
      throw new UnsupportedImageError('truncated PNG data');
    }
    return writer.image;
  },
};

/** Gathers inflated bytes into rows, pass after pass, and hands each to the writer once unfiltered. */
class RowReader {
  private pass = 0;
  private row = 0;
  private filter = -1;
  private filled = 0;
  private current: Uint8Array;
  private previous: Uint8Array;

  constructor(
    private readonly passes: readonly (Pass & { rowBytes: number })[],
    private readonly filterBytes: number,
    private readonly writer: PixelWriter,
  ) {
    this.current = new Uint8Array(passes[0]?.rowBytes ?? 0);
    this.previous = new Uint8Array(this.current.length);
  }

  push(chunk: Uint8Array): void {
    for (let at = 0; at < chunk.length && this.pass < this.passes.length; ) {
      if (this.filter < 0) {
        this.filter = chunk[at++]!;
        continue;
      }
      const n = Math.min(chunk.length - at, this.current.length - this.filled);
      this.current.set(chunk.subarray(at, at + n), this.filled);
      this.filled += n;
      at += n;
      if (this.filled === this.current.length) this.endRow();
    }
  }

  private endRow(): void {
    const pass = this.passes[this.pass]!;
    unfilter(this.filter, this.current, this.previous, this.filterBytes);
    this.writer.write(this.current, pass, pass.y0 + this.row * pass.dy);
    [this.previous, this.current] = [this.current, this.previous];
    this.filter = -1;
    this.filled = 0;
    if (++this.row < pass.rows) return;
    // A pass is an image of its own: its first row has no row above it.
    this.row = 0;
    this.pass += 1;
    const next = this.passes[this.pass];
    if (next) {
      this.current = new Uint8Array(next.rowBytes);
      this.previous = new Uint8Array(next.rowBytes);
    }
  }
}

/** Undoes a row's filter in place (PNG, 9.2); `bpp` is the bytes a pixel takes, at least one. */
function unfilter(type: number, row: Uint8Array, previous: Uint8Array, bpp: number): void {
  const n = row.length;
  // Uint8Array stores every sum modulo 256, as the filters need.
  switch (type) {
    case 0:
      return;
    case 1:
      for (let i = bpp; i < n; i++) row[i] = row[i]! + row[i - bpp]!;
      return;
    case 2:
      for (let i = 0; i < n; i++) row[i] = row[i]! + previous[i]!;
      return;
    case 3:
      for (let i = 0; i < bpp; i++) row[i] = row[i]! + (previous[i]! >> 1);
      for (let i = bpp; i < n; i++) row[i] = row[i]! + ((row[i - bpp]! + previous[i]!) >> 1);
      return;
    case 4:
      for (let i = 0; i < bpp; i++) row[i] = row[i]! + previous[i]!;
      for (let i = bpp; i < n; i++) {
        const a = row[i - bpp]!;
        const b = previous[i]!;
        const c = previous[i - bpp]!;
        const pa = Math.abs(b - c);
        const pb = Math.abs(a - c);
        const pc = Math.abs(a + b - 2 * c);
        row[i] = row[i]! + (pa <= pb && pa <= pc ? a : pb <= pc ? b : c);
      }
      return;
    default:
      throw new UnsupportedImageError(`damaged PNG data (row filter ${type})`);
  }
}

/**
 * Puts unfiltered rows into 8-bit RGB and alpha: samples of any depth are scaled to 8 bits, palette indices looked
 * up (indices past the palette come out black), and a tRNS chunk gives palette entries their alpha or makes one
 * colour of a grey or RGB image transparent, compared at the file's own depth as the format defines it.
 */
class PixelWriter {
  readonly image: DecodedImage;
  private readonly channels: number;
  private readonly colours: number;
  private readonly depth: number;
  private readonly sample: (row: Uint8Array, k: number) => number;
  private readonly to8: (value: number) => number;
  private readonly key: readonly number[] | null = null;
  /** Colour and alpha of each palette index, for palette images. */
  private readonly palette: { rgb: Uint8Array; alpha: Uint8Array } | null = null;

  constructor({ width, height, depth, colourType }: PngHeader, { palette, transparency }: Chunks) {
    this.channels = COLOUR_TYPES[colourType]!.channels;
    this.colours = colourType === RGB || colourType === RGBA ? 3 : 1;
    this.depth = depth;
    const hasAlphaSample = colourType === GREY_ALPHA || colourType === RGBA;
    const hasAlpha = pngHasAlpha(colourType, transparency?.length ?? null);
    if (colourType === PALETTE) {
      this.palette = { rgb: new Uint8Array(256 * 3), alpha: new Uint8Array(256).fill(255) };
      this.palette.rgb.set(palette!.subarray(0, 256 * 3));
      if (transparency) this.palette.alpha.set(transparency.subarray(0, 256));
    } else if (transparency && hasAlpha && !hasAlphaSample) {
      // A grey or RGB image's tRNS long enough to name a colour: that colour is transparent.
      const u16 = (at: number) => (transparency[at]! << 8) | transparency[at + 1]!;
      this.key = this.colours === 1 ? [u16(0)] : [u16(0), u16(2), u16(4)];
    }
    const pixels = width * height;
    this.image = { width, height, rgb: new Uint8Array(pixels * 3), alpha: hasAlpha ? new Uint8Array(pixels) : null };
    this.sample = sampleReader(depth);
    this.to8 = scaler(depth);
  }

  write(row: Uint8Array, pass: Pass, y: number): void {
    if (this.palette) this.writeIndexed(row, pass, y, this.palette);
    else if (this.depth === 8 && this.colours === 3 && !this.key) this.writeRgb8(row, pass, y);
    else this.writeSamples(row, pass, y);
  }

  private writeIndexed(row: Uint8Array, { x0, dx, columns }: Pass, y: number, palette: { rgb: Uint8Array; alpha: Uint8Array }): void {
    const { rgb, alpha, width } = this.image;
    const { sample } = this;
    for (let i = 0, p = y * width + x0; i < columns; i++, p += dx) {
      const index = sample(row, i);
      rgb[p * 3] = palette.rgb[index * 3]!;
      rgb[p * 3 + 1] = palette.rgb[index * 3 + 1]!;
      rgb[p * 3 + 2] = palette.rgb[index * 3 + 2]!;
      if (alpha) alpha[p] = palette.alpha[index]!;
    }
  }

  /** 8-bit RGB and RGBA, nearly every PNG photo: the samples are copied as they are. */
  private writeRgb8(row: Uint8Array, { x0, dx, columns }: Pass, y: number): void {
    const { rgb, alpha, width } = this.image;
    const { channels } = this;
    for (let i = 0, s = 0, p = y * width + x0; i < columns; i++, s += channels, p += dx) {
      rgb[p * 3] = row[s]!;
      rgb[p * 3 + 1] = row[s + 1]!;
      rgb[p * 3 + 2] = row[s + 2]!;
      if (alpha) alpha[p] = row[s + 3]!;
    }
  }

  private writeSamples(row: Uint8Array, { x0, dx, columns }: Pass, y: number): void {
    const { rgb, alpha, width } = this.image;
    const { channels, colours, sample, to8, key } = this;
    for (let i = 0, s = 0, p = y * width + x0; i < columns; i++, s += channels, p += dx) {
      const r = sample(row, s);
      const g = colours === 3 ? sample(row, s + 1) : r;
      const b = colours === 3 ? sample(row, s + 2) : r;
      rgb[p * 3] = to8(r);
      rgb[p * 3 + 1] = to8(g);
      rgb[p * 3 + 2] = to8(b);
      if (!alpha) continue;
      if (key) alpha[p] = r === key[0] && (colours === 1 || (g === key[1] && b === key[2])) ? 0 : 255;
      else alpha[p] = to8(sample(row, s + colours));
    }
  }
}

/** Reads sample `k` of a row: 16-bit samples are big-endian, smaller ones packed from the high bit down. */
function sampleReader(depth: number): (row: Uint8Array, k: number) => number {
  if (depth === 8) return (row, k) => row[k]!;
  if (depth === 16) return (row, k) => (row[2 * k]! << 8) | row[2 * k + 1]!;
  const mask = (1 << depth) - 1;
  return (row, k) => {
    const bit = k * depth;
    return (row[bit >> 3]! >> (8 - depth - (bit & 7))) & mask;
  };
}

/** Sample value at the file's depth to 8 bits. */
function scaler(depth: number): (value: number) => number {
  if (depth === 16) return sixteenToEight;
  if (depth === 8) return (value) => value;
  const factor = 255 / ((1 << depth) - 1); // 1 bit × 255, 2 bits × 85, 4 bits × 17: exact
  return (value) => value * factor;
}
