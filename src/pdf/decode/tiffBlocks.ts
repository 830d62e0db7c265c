import { readJpeg } from '../jpeg';
import { decodeFax, type FaxOptions } from './ccitt';
import { UnsupportedImageError } from './errors';
import { filling, inflateAtMost, type Inflate } from './inflate';
import { decodeLzw } from './lzw';
import UTIF from './utif2.js';

export const NONE = 1;
export const LZW = 5;
export const JPEG = 7;
export const DEFLATE = 8;
export const ADOBE_DEFLATE = 32946;
export const PACKBITS = 32773;
export const THUNDERSCAN = 32809;
export const FAX_CODINGS: Record<number, FaxOptions['coding']> = { 2: 'modified-huffman', 3: 't4', 4: 't6' };

/** Where a TIFF's samples are and how they are stored, from its first directory. */
export interface BlockLayout {
  width: number;
  height: number;
  bits: number;
  samples: number;
  compression: number;
  predictor: number;
  littleEndian: boolean;
  /** Tile size, or the image's width and the rows a strip by strips. */
  blockWidth: number;
  blockHeight: number;
  tiled: boolean;
  offsets: readonly number[];
  counts: readonly number[] | undefined;
  fax: FaxOptions | null;
  jpegTables: Uint8Array | null;
  /** Each sample in a plane of its own (PlanarConfiguration 2): the blocks of the first, then of the next. */
  planar: boolean;
}

interface Block {
  /** The block's bytes as stored. */
  source: Uint8Array;
  columns: number;
  rows: number;
}

const truncated = () => new UnsupportedImageError('truncated TIFF data');

/**
 * The image's samples as rows of whole bytes, each pixel's samples together, 16-bit samples little-endian, from
 * its strips or tiles. Every block is first known to hold the samples it must (its codes walked, its deflate data
 * inflated as far as it needs and no further, and let go) before the image's memory is taken; then each is
 * decoded, its predictor undone and put in place. No decoder here reads past its block or writes past its share
 * of the image. Samples stored in planes are read as images of one sample each, then put together.
 */
export async function readSamples(bytes: Uint8Array, layout: BlockLayout, inflate: Inflate): Promise<Uint8Array> {
  if (!layout.planar || layout.samples === 1) return assemble(await prepareBlocks(bytes, layout, inflate), layout, inflate);
  const count = blocksOf(layout);
  if (layout.offsets.length < count * layout.samples) {
    throw new UnsupportedImageError(`TIFF with fewer ${layout.tiled ? 'tiles' : 'strips'} than its planes need`);
  }
  const planes = Array.from({ length: layout.samples }, (_, s) => ({
    ...layout,
    samples: 1,
    offsets: layout.offsets.slice(s * count, (s + 1) * count),
    counts: layout.counts?.slice(s * count, (s + 1) * count),
  }));
  const prepared: Block[][] = [];
  for (const plane of planes) prepared.push(await prepareBlocks(bytes, plane, inflate));
  const read: Uint8Array[] = [];
  for (const [s, plane] of planes.entries()) read.push(await assemble(prepared[s]!, plane, inflate));
  return interleave(read, layout);
}

/** The strips or tiles one image (or one plane) of the layout takes. */
const blocksOf = ({ width, height, blockWidth, blockHeight }: BlockLayout) => Math.ceil(width / blockWidth) * Math.ceil(height / blockHeight);

/** What a row of the image, and a row of one of its blocks, take in bytes. */
function rowSizes(layout: BlockLayout): { rowBytes: number; blockRowBytes: number } {
  const bitsPerPixel = layout.bits * layout.samples;
  const rowBytes = Math.ceil((layout.width * bitsPerPixel) / 8);
  const blockRowBytes = layout.tiled ? (layout.blockWidth * bitsPerPixel) / 8 : rowBytes;
  if (!Number.isInteger(blockRowBytes)) throw new UnsupportedImageError('TIFF of tiles that do not end on a byte');
  return { rowBytes, blockRowBytes };
}

/** Every block of the layout, each known to hold the samples it must. */
async function prepareBlocks(bytes: Uint8Array, layout: BlockLayout, inflate: Inflate): Promise<Block[]> {
  const { blockRowBytes } = rowSizes(layout);
  const blocks: Block[] = [];
  for (const block of layoutBlocks(bytes, layout)) blocks.push(await prepare(block, block.rows * blockRowBytes, layout, inflate));
  return blocks;
}

/** The planes' samples (one a pixel each, of whole bytes) as rows of each pixel's samples together. */
function interleave(planes: readonly Uint8Array[], { width, height, bits, samples }: BlockLayout): Uint8Array {
  const planeRow = Math.ceil((width * bits) / 8);
  const rowBytes = Math.ceil((width * bits * samples) / 8);
  const image = new Uint8Array(height * rowBytes);
  const size = bits / 8;
  for (const [s, plane] of planes.entries()) {
    for (let y = 0; y < height; y++) {
      for (let x = 0, from = y * planeRow, to = y * rowBytes + s * size; x < width; x++, from += size, to += samples * size) {
        for (let k = 0; k < size; k++) image[to + k] = plane[from + k]!;
      }
    }
  }
  return image;
}

/** The prepared blocks decoded into the image, each where the layout puts it. */
async function assemble(blocks: readonly Block[], layout: BlockLayout, inflate: Inflate): Promise<Uint8Array> {
  const { rowBytes, blockRowBytes } = rowSizes(layout);
  const image = new Uint8Array(layout.height * rowBytes);
  const tile = layout.tiled ? new Uint8Array(layout.blockHeight * blockRowBytes) : null;
  const across = Math.ceil(layout.width / layout.blockWidth);
  for (const [i, block] of blocks.entries()) {
    const y = Math.floor(i / across) * layout.blockHeight;
    const target = tile ?? image.subarray(y * rowBytes, (y + block.rows) * rowBytes);
    target.fill(0);
    await decodeBlock(block, target, layout, inflate);
    finish(target, block.columns, blockRowBytes, layout);
    if (!tile) continue;
    const x = (i % across) * blockRowBytes;
    const length = Math.min(blockRowBytes, rowBytes - x);
    for (let r = 0; r < block.rows && y + r < layout.height; r++) {
      image.set(tile.subarray(r * blockRowBytes, r * blockRowBytes + length), (y + r) * rowBytes + x);
    }
  }
  return image;
}

function layoutBlocks(bytes: Uint8Array, layout: BlockLayout): Block[] {
  const { width, height, blockWidth, blockHeight, tiled, offsets, counts } = layout;
  const count = blocksOf(layout);
  if (offsets.length < count) throw new UnsupportedImageError(`TIFF with fewer ${tiled ? 'tiles' : 'strips'} than its size needs`);
  return offsets.slice(0, count).map((offset, i) => {
    const rows = tiled ? blockHeight : Math.min(blockHeight, height - i * blockHeight);
    const length = counts?.[i] ?? bytes.length - offset;
    return { source: bytes.subarray(offset, offset + length), columns: tiled ? blockWidth : width, rows };
  });
}

/** Checks the block holds `size` bytes of samples, decoding only as far as that takes and keeping nothing. */
async function prepare(block: Block, size: number, layout: BlockLayout, inflate: Inflate): Promise<Block> {
  const { source } = block;
  switch (layout.compression) {
    case NONE:
      if (source.length < size) throw truncated();
      break;
    case LZW:
      if (decodeLzw(tiffLzw(source), size) < size) throw truncated();
      break;
    case PACKBITS:
      if (unpackBits(source, size) < size) throw truncated();
      break;
    case THUNDERSCAN:
      if (thunderscan(source, block.columns, block.rows) < block.rows) throw truncated();
      break;
    case DEFLATE:
    case ADOBE_DEFLATE:
      if ((await inflateAtMost([source], size, undefined, inflate)) < size) throw truncated();
      break;
    case JPEG:
      checkJpegBlock(jpegStream(source, layout.jpegTables), block, layout);
      break;
    // Fax data is decoded straight into the image, which at one bit a pixel is small whatever its size.
  }
  return block;
}

async function decodeBlock(block: Block, target: Uint8Array, layout: BlockLayout, inflate: Inflate): Promise<void> {
  const { source } = block;
  switch (layout.compression) {
    case NONE:
      target.set(source.subarray(0, target.length));
      return;
    case LZW:
      decodeLzw(tiffLzw(source), target.length, target);
      return;
    case PACKBITS:
      unpackBits(source, target.length, target);
      return;
    case THUNDERSCAN:
      thunderscan(source, block.columns, block.rows, target);
      return;
    case DEFLATE:
    case ADOBE_DEFLATE:
      await inflateAtMost([source], target.length, filling(target), inflate);
      return;
    case JPEG:
      target.set(decodeJpegBlock(jpegStream(source, layout.jpegTables), layout).subarray(0, target.length));
      return;
    default:
      if (decodeFax(source, block.columns, block.rows, layout.fax!, target) < block.rows) throw truncated();
  }
}

/** Samples little-endian, then the horizontal predictor undone along each row of the block. */
function finish(target: Uint8Array, columns: number, rowBytes: number, { bits, samples, predictor, littleEndian }: BlockLayout): void {
  if (!littleEndian && bits === 16) {
    for (let i = 0; i + 1 < target.length; i += 2) [target[i], target[i + 1]] = [target[i + 1]!, target[i]!];
  }
  if (!littleEndian && bits === 32) {
    for (let i = 0; i + 3 < target.length; i += 4) target.subarray(i, i + 4).reverse();
  }
  if (predictor !== 2) return;
  for (let row = 0; row + rowBytes <= target.length; row += rowBytes) {
    if (bits === 8) {
      for (let i = row + samples; i < row + columns * samples; i++) target[i] = target[i]! + target[i - samples]!;
    } else {
      const step = 2 * samples;
      for (let i = row + step; i + 1 < row + columns * step; i += 2) {
        const sum = (target[i]! | (target[i + 1]! << 8)) + (target[i - step]! | (target[i - step + 1]! << 8));
        target[i] = sum & 0xff;
        target[i + 1] = (sum >> 8) & 0xff;
      }
    }
  }
}

function tiffLzw(source: Uint8Array) {
  return { name: 'TIFF', literalBits: 8, earlyChange: true, data: source, msbFirst: true };
}

/** PackBits (TIFF 6.0, section 9): up to `limit` bytes into `out`, and how many the data holds, up to `limit`. */
function unpackBits(source: Uint8Array, limit: number, out?: Uint8Array): number {
  let written = 0;
  for (let p = 0; p < source.length && written < limit; ) {
    const n = (source[p++]! << 24) >> 24;
    if (n >= 0) {
      const run = Math.min(n + 1, source.length - p, limit - written);
      out?.set(source.subarray(p, p + run), written);
      p += n + 1;
      written += run;
    } else if (n !== -128 && p < source.length) {
      const run = Math.min(1 - n, limit - written);
      const value = source[p++]!;
      out?.fill(value, written, written + run);
      written += run;
    }
  }
  return written;
}

/**
 * ThunderScan's 4-bit coding: runs and two- and three-bit deltas of the last value. Returns the rows the data
 * fills; rows start on a byte.
 */
function thunderscan(source: Uint8Array, columns: number, rows: number, out?: Uint8Array): number {
  const rowBytes = Math.ceil(columns / 2);
  const twoBit = [0, 1, 0, -1];
  const threeBit = [0, 1, 2, 3, 0, -3, -2, -1];
  let x = 0;
  let y = 0;
  let value = 0;
  const put = () => {
    if (out) {
      const at = y * rowBytes + (x >> 1);
      out[at] = out[at]! | ((value & 15) << (x & 1 ? 0 : 4));
    }
    if (++x === columns) [x, y] = [0, y + 1];
  };
  for (let p = 0; p < source.length && y < rows; p++) {
    const code = source[p]!;
    const n = code & 63;
    switch (code >> 6) {
      case 0: // a run of the last value
        for (let i = 0; i < n && y < rows; i++) put();
        break;
      case 1: // three 2-bit deltas; 2 means none
        for (const shift of [4, 2, 0]) {
          const d = (n >> shift) & 3;
          if (d !== 2 && y < rows) {
            value += twoBit[d]!;
            put();
          }
        }
        break;
      case 2: // two 3-bit deltas; 4 means none
        for (const shift of [3, 0]) {
          const d = (n >> shift) & 7;
          if (d !== 4 && y < rows) {
            value += threeBit[d]!;
            put();
          }
        }
        break;
      default: // a new value
        value = n & 15;
        put();
    }
  }
  return y;
}

/** A JPEG-compressed block as a JPEG file: the shared tables (without their EOI), then the block (without SOI). */
function jpegStream(source: Uint8Array, tables: Uint8Array | null): Uint8Array {
  if (!tables || tables.length < 4) return source;
  const head = tables.subarray(0, tables.length - 2);
  const body = source[0] === 0xff && source[1] === 0xd8 ? source.subarray(2) : source;
  const stream = new Uint8Array(head.length + body.length);
  stream.set(head);
  stream.set(body, head.length);
  return stream;
}

/** The block's JPEG header passes the checks every embedded JPEG does, and its frame is the block. */
function checkJpegBlock(stream: Uint8Array, block: Block, layout: BlockLayout): void {
  let jpeg;
  try {
    jpeg = readJpeg(stream);
  } catch (error) {
    throw new UnsupportedImageError(`TIFF holding a ${(error as Error).message}`, { cause: error });
  }
  if (
    !jpeg ||
    jpeg.width !== block.columns ||
    jpeg.height < block.rows ||
    jpeg.height > layout.blockHeight ||
    jpeg.components !== layout.samples
  ) {
    throw new UnsupportedImageError('TIFF whose JPEG blocks do not match its layout');
  }
}

function decodeJpegBlock(stream: Uint8Array, layout: BlockLayout): Uint8Array | Uint8ClampedArray {
  const decoder = new UTIF.JpegDecoder();
  decoder.parse(stream);
  return decoder.getData({ width: decoder.width, height: decoder.height, forceRGB: layout.samples === 3, isSourcePDF: false });
}
