import { HeaderReader } from './bytes';
import { UnsupportedImageError } from './errors';
import { fromRgba, sixteenToEight, unpremultiply } from './pixels';
import { FAX_CODINGS, JPEG, readSamples, type BlockLayout } from './tiffBlocks';
import type { DecodedImage, Decoder, Dimensions } from './types';
import UTIF, { type TiffDirectory } from './utif2.js';

const TAG = {
  width: 256,
  height: 257,
  bitsPerSample: 258,
  compression: 259,
  photometric: 262,
  fillOrder: 266,
  stripOffsets: 273,
  samplesPerPixel: 277,
  rowsPerStrip: 278,
  stripByteCounts: 279,
  planar: 284,
  t4Options: 292,
  predictor: 317,
  colorMap: 320,
  tileWidth: 322,
  tileLength: 323,
  tileOffsets: 324,
  tileByteCounts: 325,
  extraSamples: 338,
  sampleFormat: 339,
  jpegTables: 347,
} as const;
const READ_TAGS = new Set<number>(Object.values(TAG));

/** Bytes per value, by field type. */
const TYPE_SIZES: Record<number, number> = { 1: 1, 2: 1, 3: 2, 4: 4, 5: 8, 6: 1, 7: 1, 8: 2, 9: 4, 10: 8, 11: 4, 12: 8, 13: 4 };

/** Compressions read here: none, CCITT fax (three kinds), LZW, JPEG, deflate (two codes), PackBits, ThunderScan. */
const COMPRESSIONS = new Set([1, 2, 3, 4, 5, JPEG, 8, 32773, 32809, 32946]);

interface TiffHeader extends Dimensions {
  littleEndian: boolean;
  /** Numeric values of the tags in READ_TAGS. */
  tags: Map<number, number[]>;
}

/** The first directory, each of its entries checked to lie inside the file. */
function readHeader(bytes: Uint8Array): TiffHeader {
  const r = new HeaderReader(bytes, 'TIFF');
  const littleEndian = r.u8(0) === 0x49;
  const u16 = (at: number) => (littleEndian ? r.u16le(at) : r.u16be(at));
  const u32 = (at: number) => (littleEndian ? r.u32le(at) : r.u32be(at));
  const start = u32(4);
  const count = u16(start);
  r.need(start + 2, count * 12 + 4);
  const tags = new Map<number, number[]>();
  for (let i = 0; i < count; i++) {
    const entry = start + 2 + i * 12;
    const tag = u16(entry);
    const type = u16(entry + 2);
    const n = u32(entry + 4);
    const size = n * (TYPE_SIZES[type] ?? 0);
    const at = size <= 4 ? entry + 8 : u32(entry + 8);
    r.need(at, size);
    const read = type === 3 ? u16 : type === 4 ? u32 : type === 1 || type === 7 ? (p: number) => r.u8(p) : undefined;
    if (READ_TAGS.has(tag) && read) {
      const step = TYPE_SIZES[type]!;
      tags.set(tag, Array.from({ length: n }, (_, k) => read(at + k * step)));
    }
  }
  const width = tags.get(TAG.width)?.[0] ?? 0;
  const height = tags.get(TAG.height)?.[0] ?? 0;
  return { width, height, littleEndian, tags };
}

interface Layout extends BlockLayout {
  photometric: number;
}

/** Refuses what cannot be read, and says where the samples are and how they are stored. */
function checkLayout(header: TiffHeader, fileLength: number): Layout {
  const { tags, width, height, littleEndian } = header;
  const get = (tag: number) => tags.get(tag);
  const bitsList = get(TAG.bitsPerSample) ?? [1];
  const bits = bitsList[0];
  const samples = get(TAG.samplesPerPixel)?.[0] ?? 1;
  const compression = get(TAG.compression)?.[0] ?? 1;
  const predictor = get(TAG.predictor)?.[0] ?? 1;
  const photometric = get(TAG.photometric)?.[0] ?? (bits === 1 ? 0 : 2);
  if (bits === undefined) throw new UnsupportedImageError('TIFF stating no bits a sample');
  if (![1, 2, 4, 8, 16, 32].includes(bits) || bitsList.some((b) => b !== bits)) {
    throw new UnsupportedImageError(`TIFF of ${bitsList.join(', ')} bits a sample`);
  }
  if (samples < 1 || samples > 16) throw new UnsupportedImageError(`TIFF of ${samples} samples a pixel`);
  const planarConfiguration = get(TAG.planar)?.[0] ?? 1;
  if (planarConfiguration !== 1 && planarConfiguration !== 2) throw new UnsupportedImageError(`TIFF of planar configuration ${planarConfiguration}`);
  const planar = planarConfiguration === 2 && samples > 1;
  // Samples of 1, 2 or 4 bits are read only one a pixel, where planes are no different.
  if (planar && bits < 8) throw new UnsupportedImageError(`TIFF of ${bits}-bit samples in planes`);
  if (compression === 6) throw new UnsupportedImageError('TIFF of old-style JPEG compression');
  if (!COMPRESSIONS.has(compression)) throw new UnsupportedImageError(`TIFF of compression ${compression}`);
  if (FAX_CODINGS[compression] && (bits !== 1 || samples !== 1)) throw new UnsupportedImageError('TIFF fax data of more than one bit a pixel');
  if (compression === JPEG && (bits !== 8 || (samples !== 1 && samples !== 3))) {
    throw new UnsupportedImageError('TIFF of JPEG blocks other than 8-bit grey or colour');
  }
  // Each plane's blocks are JPEGs of one component: YCbCr would come out of them unconverted.
  if (compression === JPEG && planar && photometric === 6) throw new UnsupportedImageError('TIFF of JPEG blocks of YCbCr in planes');
  if (predictor !== 1 && !(predictor === 2 && (bits === 8 || bits === 16))) {
    throw new UnsupportedImageError(`TIFF of predictor ${predictor} at ${bits} bits`);
  }

  const tileWidth = get(TAG.tileWidth)?.[0];
  const tileLength = get(TAG.tileLength)?.[0];
  const tiled = tileWidth !== undefined || tileLength !== undefined;
  const offsets = get(tiled ? TAG.tileOffsets : TAG.stripOffsets);
  const counts = get(tiled ? TAG.tileByteCounts : TAG.stripByteCounts);
  if (!offsets?.length) throw new UnsupportedImageError('TIFF without image data');
  if (tiled && (!tileWidth || !tileLength)) throw new UnsupportedImageError('TIFF of tiles without a width or length');
  if (tiled && tileWidth! * tileLength! > Math.max(width * height, 1 << 22)) {
    throw new UnsupportedImageError(`TIFF of ${tileWidth} × ${tileLength} tiles`);
  }
  // Uncompressed single strips are read by their size alone; every other block needs a byte count.
  if ((compression !== 1 || offsets.length > 1) && (counts?.length ?? 0) < offsets.length) {
    throw new UnsupportedImageError('TIFF without byte counts for its data');
  }
  offsets.forEach((offset, i) => {
    if (offset + (counts?.[i] ?? 0) > fileLength) throw new UnsupportedImageError('TIFF whose data lies outside the file');
  });
  const rowsPerStrip = get(TAG.rowsPerStrip)?.[0] || height;
  const t4 = get(TAG.t4Options)?.[0] ?? 0;
  const tables = get(TAG.jpegTables);
  return {
    width,
    height,
    bits,
    samples,
    compression,
    predictor,
    littleEndian,
    tiled,
    blockWidth: tiled ? tileWidth! : width,
    blockHeight: tiled ? tileLength! : Math.min(rowsPerStrip, height),
    offsets,
    counts,
    fax: FAX_CODINGS[compression]
      ? { coding: FAX_CODINGS[compression]!, twoDimensional: (t4 & 1) !== 0, lowBitFirst: get(TAG.fillOrder)?.[0] === 2 }
      : null,
    jpegTables: tables ? Uint8Array.from(tables) : null,
    planar,
    // JPEG blocks come out of their decoder as RGB, whatever colour model they were stored in.
    photometric: compression === JPEG && photometric === 6 ? 2 : photometric,
  };
}

/**
 * The samples as stored (twice when stored in planes, which are read apart and then put together), then RGB and
 * alpha (which 8-bit RGB without alpha is already), with utif2's RGBA between for the kinds it converts, and a
 * JPEG block's coefficients and colours while it is decoded.
 */
function dimensions(bytes: Uint8Array): Dimensions {
  const header = readHeader(bytes);
  const get = (tag: number) => header.tags.get(tag)?.[0];
  const bits = get(TAG.bitsPerSample) ?? 1;
  const samples = get(TAG.samplesPerPixel) ?? 1;
  const photometric = get(TAG.photometric) ?? 2;
  const ownConversion = (bits === 8 || bits === 16) && [0, 1, 2, 5, 6].includes(photometric);
  const planes = get(TAG.planar) === 2 && samples > 1 ? 2 : 1;
  const stored = (planes * bits * samples) / 8;
  const output = ownConversion && bits === 8 && samples === 3 ? 0 : 4;
  const bytesPerPixel = stored + output + (ownConversion ? 0 : 4) + (get(TAG.compression) === JPEG ? 8 : 0);
  return { width: header.width, height: header.height, bytesPerPixel };
}

export const tiffDecoder: Decoder = {
  dimensions,

  async decode(bytes, { inflate }) {
    const header = readHeader(bytes);
    const layout = checkLayout(header, bytes.length);
    return toImage(await readSamples(bytes, layout, inflate), header, layout);
  },
};

/**
 * Grey, RGB and CMYK at 8 and 16 bits are converted here, where extra samples are known: utif2's toRGBA8 drops a
 * grey image's alpha, misreads 16-bit grey with alpha and needs a browser window for CMYK. The rest (1 to 4 bits,
 * palette, float, LogLuv) goes through toRGBA8.
 */
function toImage(data: Uint8Array, header: TiffHeader, { bits, samples, photometric }: Layout): DecodedImage {
  const { width, height } = header;
  const colours = photometric === 2 ? 3 : photometric === 5 ? 4 : photometric <= 1 ? 1 : 0;
  const extra = header.tags.get(TAG.extraSamples)?.[0];
  const alphaKind = samples > Math.max(colours, 1) && (extra === 1 || extra === 2) ? extra : 0;
  if (colours === 0 || (bits !== 8 && bits !== 16)) {
    // toRGBA8 leaves any other kind black, YCbCr too unless it is stored in strips.
    const directory: TiffDirectory = { width, height, data };
    for (const [tag, values] of header.tags) directory[`t${tag}`] = values;
    directory.t262 = [photometric];
    if (![0, 1, 2, 3, 5, 32845].includes(photometric) && !(photometric === 6 && directory.t278)) {
      throw new UnsupportedImageError(`TIFF of photometric interpretation ${photometric}`);
    }
    const rgba = UTIF.toRGBA8(directory);
    return fromRgba(rgba, width, height, alphaKind !== 0 && (photometric === 2 || photometric === 3));
  }

  const pixels = width * height;
  // 8-bit RGB is already what the page takes.
  if (colours === 3 && bits === 8 && samples === 3) return { width, height, rgb: data, alpha: null };
  const sample = bits === 8 ? (i: number) => data[i]! : (i: number) => sixteenToEight(data[2 * i]! | (data[2 * i + 1]! << 8));
  const rgb = new Uint8Array(pixels * 3);
  const alpha = alphaKind ? new Uint8Array(pixels) : null;
  for (let p = 0, s = 0; p < pixels; p++, s += samples) {
    if (colours === 1) {
      const v = photometric === 0 ? 255 - sample(s) : sample(s);
      rgb[p * 3] = rgb[p * 3 + 1] = rgb[p * 3 + 2] = v;
    } else if (colours === 3) {
      rgb[p * 3] = sample(s);
      rgb[p * 3 + 1] = sample(s + 1);
      rgb[p * 3 + 2] = sample(s + 2);
    } else {
      const white = 255 - sample(s + 3); // the plain ink model: no profile
      rgb[p * 3] = Math.round(((255 - sample(s)) * white) / 255);
      rgb[p * 3 + 1] = Math.round(((255 - sample(s + 1)) * white) / 255);
      rgb[p * 3 + 2] = Math.round(((255 - sample(s + 2)) * white) / 255);
    }
    if (alpha) alpha[p] = sample(s + colours);
  }
  const image = { width, height, rgb, alpha };
  if (alphaKind === 1) unpremultiply(image);
  return image;
}
