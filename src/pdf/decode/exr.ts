import parseExr from 'parse-exr';
import { HeaderReader } from './bytes';
import { UnsupportedImageError } from './errors';
import { checkPizBlock } from './exrPiz';
import { inflateAtMost, type Inflate } from './inflate';
import { linearToSrgb8, unitToEight } from './pixels';
import type { DecodedImage, Decoder, Dimensions } from './types';

const FLOAT_OUTPUT = 1015;
const HALF_OUTPUT = 1016;
const RGBA_FORMAT = 1023;

/** Version flags parse-exr reads: single-part tiles and long names. Deep data and multi-part files it does not. */
const KNOWN_FLAGS = 0x200 | 0x400;
const TILED = 0x200;

/**
 * Sizes of the attribute types parse-exr reads by their type rather than by their stated size: a header whose
 * sizes disagree would be walked differently by it than here.
 */
const FIXED_SIZES: Record<string, number> = {
  box2i: 16,
  chromaticities: 32,
  compression: 1,
  envmap: 1,
  float: 4,
  int: 4,
  lineOrder: 1,
  rational: 8,
  tiledesc: 9,
  timecode: 8,
  v2f: 8,
  v3f: 12,
};
/** The attribute types parse-exr knows; it warns on the console of any other, so those are left out of its copy. */
const KNOWN_TYPES = new Set([...Object.keys(FIXED_SIZES), 'string', 'stringvector', 'iccProfile', 'chlist', 'preview']);

/** The largest value of each enumerated attribute type; parse-exr warns on the console of any past it. */
const ENUM_LIMITS: Record<string, number> = { compression: 9, lineOrder: 2, envmap: 1 };

/** Compressions parse-exr reads, by the code the header stores, with the scanlines each block holds. */
const COMPRESSIONS: Record<number, { name: string; lines: number }> = {
  0: { name: 'none', lines: 1 },
  1: { name: 'RLE', lines: 1 },
  2: { name: 'ZIPS', lines: 1 },
  3: { name: 'ZIP', lines: 16 },
  4: { name: 'PIZ', lines: 32 },
  5: { name: 'PXR24', lines: 16 },
};
const UNREAD_COMPRESSIONS: Record<number, string> = { 6: 'B44', 7: 'B44A', 8: 'DWAA', 9: 'DWAB' };

/** Bytes a sample takes as stored, by pixel type (uint, half, float), and in PXR24's packed form. */
const SAMPLE_BYTES = [4, 2, 4];
const PXR24_BYTES = [4, 2, 3];

interface Channel {
  name: string;
  type: number;
}

interface ExrHeader extends Dimensions {
  /** The data window's top row, which scanline blocks count from. */
  yMin: number;
  channels: Channel[];
  compression: number;
  tiles: { width: number; height: number; levels: number; roundUp: boolean } | null;
  /** Where the attribute list ends (after its closing NUL), and the attributes parse-exr warns about. */
  end: number;
  unknown: { from: number; to: number }[];
}

const damaged = () => new UnsupportedImageError('damaged OpenEXR data');
const truncated = () => new UnsupportedImageError('truncated OpenEXR data');

/**
 * The whole attribute list, each attribute checked to end inside the file and to be as long as its type says:
 * parse-exr looks for the end of a name with no bound, and would run forever past the end of a header it
 * walked out of step.
 */
function readHeader(bytes: Uint8Array): ExrHeader {
  const r = new HeaderReader(bytes, 'OpenEXR');
  const version = r.u32le(4);
  if ((version & 0xff) !== 2) throw new UnsupportedImageError(`OpenEXR of version ${version & 0xff}`);
  if (version & ~0xff & ~KNOWN_FLAGS) throw new UnsupportedImageError('deep, multi-part or otherwise unknown OpenEXR');
  let window: number[] | undefined;
  let channels: Channel[] | undefined;
  let compression: number | undefined;
  let tiles: ExrHeader['tiles'] = null;
  const unknown: ExrHeader['unknown'] = [];
  let p = 8;
  for (;;) {
    const name = r.cString(p);
    if (name.text === '') break;
    const type = r.cString(name.next);
    const size = r.u32le(type.next);
    const value = type.next + 4;
    r.need(value, size);
    const fixed = FIXED_SIZES[type.text];
    if (fixed !== undefined && size !== fixed) throw new UnsupportedImageError('damaged OpenEXR header');
    const limit = ENUM_LIMITS[type.text];
    if (limit !== undefined && r.u8(value) > limit) throw new UnsupportedImageError('damaged OpenEXR header');
    if (!KNOWN_TYPES.has(type.text)) unknown.push({ from: p, to: value + size });
    if (name.text === 'dataWindow' && type.text === 'box2i') {
      window = [0, 4, 8, 12].map((k) => r.i32le(value + k));
    } else if (name.text === 'channels' && type.text === 'chlist') {
      channels = readChannels(r, value, value + size);
    } else if (name.text === 'compression' && type.text === 'compression') {
      compression = r.u8(value);
    } else if (name.text === 'tiles' && type.text === 'tiledesc') {
      const mode = r.u8(value + 8);
      tiles = { width: r.u32le(value), height: r.u32le(value + 4), levels: mode & 15, roundUp: mode >> 4 === 1 };
    }
    p = value + size;
  }
  if (!window || !channels || compression === undefined) {
    throw new UnsupportedImageError('OpenEXR header without its data window, channels or compression');
  }
  const [xMin, yMin, xMax, yMax] = window as [number, number, number, number];
  const width = Math.max(0, xMax - xMin + 1);
  const height = Math.max(0, yMax - yMin + 1);
  if (version & TILED && !tiles) throw new UnsupportedImageError('damaged OpenEXR header');
  return { width, height, yMin, channels, compression, tiles: version & TILED ? tiles : null, end: p + 1, unknown };
}

/** The channels; the list must fill its attribute exactly, its closing NUL the attribute's last byte. */
function readChannels(r: HeaderReader, from: number, end: number): Channel[] {
  const channels: Channel[] = [];
  for (let p = from; ; ) {
    const name = r.cString(p, end);
    if (name.text === '') {
      if (name.next !== end) throw new UnsupportedImageError('damaged OpenEXR header');
      return channels;
    }
    r.need(name.next, 16);
    if (r.u32le(name.next + 8) !== 1 || r.u32le(name.next + 12) !== 1) {
      throw new UnsupportedImageError('OpenEXR of subsampled channels');
    }
    channels.push({ name: name.text, type: r.u32le(name.next) });
    p = name.next + 16; // pixel type, linear flag and reserved bytes, x and y sampling
  }
}

/** The pixel type parse-exr reads every channel as: that of the colour channels, which must agree. */
function pixelType(channels: readonly Channel[]): number {
  const used = channels.filter((c) => ['R', 'G', 'B', 'A', 'Y'].includes(c.name)).map((c) => c.type);
  if (used.some((type) => type !== used[0])) throw new UnsupportedImageError('OpenEXR mixing half and float channels');
  if (used[0] !== 1 && used[0] !== 2) throw new UnsupportedImageError('OpenEXR of integer colour channels');
  return used[0];
}

/**
 * Walks the blocks after the offset table in order, as parse-exr reads them, and checks each is in the file and
 * holds no more than its pixels: a compressed block that would expand past its share of the image is refused,
 * since parse-exr inflates each block whole. Done before parse-exr takes memory for the image.
 */
async function checkBlocks(bytes: Uint8Array, header: ExrHeader, half: boolean, inflate: Inflate): Promise<void> {
  const r = new HeaderReader(bytes, 'OpenEXR');
  const { width, height, tiles, compression } = header;
  const { lines: blockLines, name } = COMPRESSIONS[compression]!;
  const stored = header.channels.reduce((sum, c) => sum + (SAMPLE_BYTES[c.type] ?? 4), 0);
  const packed = header.channels.reduce((sum, c) => sum + (PXR24_BYTES[c.type] ?? 4), 0);
  let p = header.end;
  let blocks: number;
  if (tiles) {
    if (tiles.width < 1 || tiles.height < 1 || tiles.levels > 1) throw new UnsupportedImageError('OpenEXR of tiles it cannot read');
    const across = Math.ceil(width / tiles.width);
    const down = Math.ceil(height / tiles.height);
    blocks = across * down;
    p += 8 * tileTableLength(width, height, tiles);
  } else {
    blocks = Math.ceil(height / blockLines);
    p += 8 * blocks;
  }
  for (let i = 0; i < blocks; i++) {
    let columns = width;
    let rows: number;
    if (tiles) {
      const x = r.i32le(p) * tiles.width;
      const y = r.i32le(p + 4) * tiles.height;
      columns = Math.min(tiles.width, width - x);
      rows = Math.min(tiles.height, height - y);
      p += 16;
    } else {
      rows = Math.min(blockLines, height - (r.i32le(p) - header.yMin));
      p += 4;
    }
    if (!(columns > 0 && rows > 0)) throw damaged();
    const size = r.u32le(p);
    p += 4;
    if (!r.has(p, size)) throw truncated();
    const raw = rows * columns * stored;
    // parse-exr takes a block no shorter than its raw size as stored raw, whatever the compression.
    // PIZ counts 16-bit values, every channel as wide as the colour channels.
    if (size < raw && name === 'PIZ') checkPizBlock(bytes, p, rows * columns * header.channels.length * (half ? 1 : 2));
    else if (size < raw) await checkExpansion(bytes.subarray(p, p + size), name, name === 'PXR24' ? rows * columns * packed : raw, inflate);
    else if (size > raw && compression === 0) throw damaged();
    p += size;
  }
}

/** The offset table's entries for tiles, counting every level as parse-exr skips them. */
function tileTableLength(width: number, height: number, tiles: NonNullable<ExrHeader['tiles']>): number {
  const levels = tiles.levels === 0 ? 1 : roundLog2(Math.max(width, height), tiles.roundUp) + 1;
  let total = 0;
  for (let l = 0; l < levels; l++) {
    const size = (n: number) => Math.max(1, tiles.roundUp ? Math.ceil(n / 2 ** l) : Math.floor(n / 2 ** l));
    total += Math.ceil(size(width) / tiles.width) * Math.ceil(size(height) / tiles.height);
  }
  return total;
}

function roundLog2(n: number, up: boolean): number {
  return up ? Math.ceil(Math.log2(n)) : Math.floor(Math.log2(n));
}

/** A compressed block must not expand past `limit` bytes: parse-exr would expand it whole. */
async function checkExpansion(block: Uint8Array, compression: string, limit: number, inflate: Inflate): Promise<void> {
  if (compression === 'RLE') {
    let length = 0;
    for (let p = 0; p < block.length && length <= limit; ) {
      const n = (block[p]! << 24) >> 24;
      length += n < 0 ? -n : n + 1;
      p += n < 0 ? 1 - n : 2;
    }
    if (length > limit) throw damaged();
  } else if (compression === 'ZIP' || compression === 'ZIPS' || compression === 'PXR24') {
    if ((await inflateAtMost([block], limit + 1, undefined, inflate)) > limit) throw damaged();
  }
}

/** The file as parse-exr is given it: without the attributes whose types it does not know. */
function withKnownAttributes(bytes: Uint8Array, header: ExrHeader): ArrayBuffer {
  const removed = header.unknown.reduce((sum, a) => sum + a.to - a.from, 0);
  const copy = new Uint8Array(bytes.length - removed);
  let o = 0;
  let from = 0;
  for (const attribute of header.unknown) {
    copy.set(bytes.subarray(from, attribute.from), o);
    o += attribute.from - from;
    from = attribute.to;
  }
  copy.set(bytes.subarray(from), o);
  return copy.buffer;
}

/**
 * What parse-exr and then RGB and alpha take. A pixel: parse-exr's output, four channels (one for luminance alone)
 * of half or single floats, and RGB and alpha. Besides: the copy of the file parse-exr is given, and one block
 * at a time inflated whole and then rearranged, of every channel the file declares (parse-exr reads them all,
 * keeping those it shows): the block twice over, PIZ's every channel as wide as the colour channels, PXR24's
 * second buffer as many times the block as there are channels, RLE's runs first in an array of numbers. Every
 * channel's samples are also what decoding goes through, so they are the work it takes, with each channel's
 * walk along each line and each block's own setting up.
 *
 * No limit is set on the number of channels: each costs at least two bytes a pixel of that work, so many channels
 * are refused at few pixels, and the header's walk through them is as short as the header.
 */
function dimensions(bytes: Uint8Array): Dimensions {
  const header = readHeader(bytes);
  const { width, height, channels } = header;
  const colour = channels.some((c) => c.name === 'R');
  const sample = channels.some((c) => c.type === 2) ? 4 : 2;
  const stored = channels.reduce((sum, c) => sum + (SAMPLE_BYTES[c.type] ?? 4), 0);
  const lines = header.tiles ? header.tiles.height : (COMPRESSIONS[header.compression]?.lines ?? 1);
  const columns = header.tiles ? Math.min(header.tiles.width, width) : width;
  const block = Math.min(lines, height) * columns;
  const blockBytes = block * stored;
  const kind = COMPRESSIONS[header.compression]?.name;
  const held =
    kind === 'PIZ'
      ? 2 * block * channels.length * sample + PIZ_TABLES
      : kind === 'PXR24'
        ? blockBytes + channels.length * blockBytes
        : kind === 'RLE'
          ? (2 + JS_ARRAY_BYTES) * blockBytes
          : kind === 'none'
            ? 0
            : 3 * blockBytes;
  return {
    width,
    height,
    bytesPerPixel: (colour ? 4 : 1) * sample + 4,
    fixedBytes: bytes.length + held + BLOCKS_LET_GO,
    workBytes:
      width * height * Math.max(stored, channels.length * sample) +
      height * channels.length * CHANNEL_LINE_WORK +
      blockCount(header) * BLOCK_WORK,
    channelCount: channels.length,
  };
}

/**
 * What walking one channel of one line costs, in bytes of samples read in the same time: parse-exr goes through
 * each line's channels one by one, looking each up by its name, so a tall image of many channels is slow with
 * few samples.
 */
const CHANNEL_LINE_WORK = 8;
/** What a block costs besides its samples, in bytes read in the same time: each is inflated on its own, twice. */
const BLOCK_WORK = 32 << 10;

function blockCount({ width, height, tiles, compression }: ExrHeader): number {
  if (tiles) return Math.ceil(width / Math.max(1, tiles.width)) * Math.ceil(height / Math.max(1, tiles.height));
  return Math.ceil(height / (COMPRESSIONS[compression]?.lines ?? 1));
}

/**
 * The blocks let go but not yet collected: their buffers are freed only when the collector runs, which it does
 * about each few tens of MB, and the memory they took stays the process's, for smaller buffers only.
 */
const BLOCKS_LET_GO = 80 << 20;
/** PIZ's look-up table and Huffman tables, made anew for each block. */
const PIZ_TABLES = 1 << 21;
/** What an array of small numbers takes an element, with the room it keeps to grow. */
const JS_ARRAY_BYTES = 12;

export const exrDecoder: Decoder = {
  dimensions,

  async decode(bytes, { inflate }) {
    const header = readHeader(bytes);
    const unread = UNREAD_COMPRESSIONS[header.compression];
    if (unread || !COMPRESSIONS[header.compression]) {
      throw new UnsupportedImageError(`OpenEXR of ${unread ?? 'an unknown'} compression`);
    }
    const half = pixelType(header.channels) === 1;
    await checkBlocks(bytes, header, half, inflate);
    // Half samples are kept as they are, at two bytes each rather than four.
    const exr = parseExr(withKnownAttributes(bytes, header), half ? HALF_OUTPUT : FLOAT_OUTPUT);
    const channels = exr.format === RGBA_FORMAT ? 4 : 1;
    const hasAlpha = channels === 4 && header.channels.some((c) => c.name === 'A');
    return toImage(exr.data, exr.width, exr.height, channels, hasAlpha);
  },
};

let halfTable: Float32Array | undefined;

/** Every half-float bit pattern as a float, so that half samples are converted by a look-up. */
function halves(): Float32Array {
  if (halfTable) return halfTable;
  halfTable = new Float32Array(65536);
  for (let h = 0; h < 65536; h++) {
    const sign = h & 0x8000 ? -1 : 1;
    const exponent = (h >> 10) & 31;
    const fraction = h & 1023;
    halfTable[h] =
      exponent === 0
        ? sign * 2 ** -14 * (fraction / 1024)
        : exponent === 31
          ? fraction
            ? NaN
            : sign * Infinity
          : sign * 2 ** (exponent - 15) * (1 + fraction / 1024);
  }
  return halfTable;
}

/**
 * Linear floats to 8-bit sRGB, colour divided by alpha first since OpenEXR stores it premultiplied. parse-exr
 * gives rows bottom to top (the order textures are uploaded in), so they are turned over; luminance-only files
 * come as one channel, used as grey.
 */
function toImage(
  data: Float32Array | Uint16Array,
  width: number,
  height: number,
  channels: number,
  hasAlpha: boolean,
): DecodedImage {
  const pixels = width * height;
  if (data.length < pixels * channels) throw new UnsupportedImageError('OpenEXR holding fewer pixels than it declares');
  const table = data instanceof Uint16Array ? halves() : null;
  const at = table ? (i: number) => table[data[i]!]! : (i: number) => data[i]!;
  const rgb = new Uint8Array(pixels * 3);
  const alpha = hasAlpha ? new Uint8Array(pixels) : null;
  for (let y = 0; y < height; y++) {
    const source = (height - 1 - y) * width * channels;
    for (let x = 0; x < width; x++) {
      const p = y * width + x;
      const s = source + x * channels;
      if (channels === 1) {
        rgb[p * 3] = rgb[p * 3 + 1] = rgb[p * 3 + 2] = linearToSrgb8(at(s));
        continue;
      }
      const a = alpha ? at(s + 3) : 1;
      const unmultiply = a > 0 && a < 1 ? 1 / a : 1;
      rgb[p * 3] = linearToSrgb8(at(s) * unmultiply);
      rgb[p * 3 + 1] = linearToSrgb8(at(s + 1) * unmultiply);
      rgb[p * 3 + 2] = linearToSrgb8(at(s + 2) * unmultiply);
      if (alpha) alpha[p] = unitToEight(a);
    }
  }
  return { width, height, rgb, alpha };
}
