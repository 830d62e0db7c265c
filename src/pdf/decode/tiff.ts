import { copyOf, HeaderReader } from './bytes';
import { UnsupportedImageError } from './errors';
import { fromRgba, sixteenToEight, unpremultiply } from './pixels';
import type { DecodedImage, Decoder, Dimensions } from './types';
import UTIF, { type TiffDirectory } from './utif2.js';

const TAG = {
  width: 256,
  height: 257,
  bitsPerSample: 258,
  compression: 259,
  photometric: 262,
  stripOffsets: 273,
  samplesPerPixel: 277,
  stripByteCounts: 279,
  planar: 284,
  tileWidth: 322,
  tileLength: 323,
  tileOffsets: 324,
  tileByteCounts: 325,
  extraSamples: 338,
} as const;
const READ_TAGS = new Set<number>(Object.values(TAG));

/** Tags that point to further directories, which utif2 would follow with no guard against loops or bad counts. */
const DIRECTORY_TAGS = new Set([330, 34665, 34853, 50740, 61440]);

/** Bytes per value, by field type. */
const TYPE_SIZES: Record<number, number> = { 1: 1, 2: 1, 3: 2, 4: 4, 5: 8, 6: 1, 7: 1, 8: 2, 9: 4, 10: 8, 11: 4, 12: 8, 13: 4 };

/** Compressions utif2 decodes; it leaves any other as black pixels. */
const COMPRESSIONS = new Set([1, 2, 3, 4, 5, 6, 7, 8, 32773, 32809, 32946]);

interface TiffHeader extends Dimensions {
  littleEndian: boolean;
  /** Numeric values of the tags in READ_TAGS. */
  tags: Map<number, number[]>;
  /** Where the next-directory offset is, and the entries that point to other directories. */
  nextDirectoryAt: number;
  directoryEntries: number[];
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
  const directoryEntries: number[] = [];
  for (let i = 0; i < count; i++) {
    const entry = start + 2 + i * 12;
    const tag = u16(entry);
    const type = u16(entry + 2);
    const n = u32(entry + 4);
    const size = n * (TYPE_SIZES[type] ?? 0);
    const at = size <= 4 ? entry + 8 : u32(entry + 8);
    r.need(at, size);
    if (DIRECTORY_TAGS.has(tag)) directoryEntries.push(entry);
    const read = type === 3 ? u16 : type === 4 ? u32 : type === 1 ? (p: number) => r.u8(p) : undefined;
    if (READ_TAGS.has(tag) && read) {
      const step = TYPE_SIZES[type]!;
      tags.set(tag, Array.from({ length: n }, (_, k) => read(at + k * step)));
    }
  }
  const width = tags.get(TAG.width)?.[0] ?? 0;
  const height = tags.get(TAG.height)?.[0] ?? 0;
  return { width, height, littleEndian, tags, nextDirectoryAt: start + 2 + count * 12, directoryEntries };
}

interface Layout {
  bits: number;
  samples: number;
}

/** Refuses what utif2 would misread, loop on or allocate without bound. */
function checkLayout(header: TiffHeader, fileLength: number): Layout {
  const { tags, width, height } = header;
  const get = (tag: number) => tags.get(tag);
  const bitsList = get(TAG.bitsPerSample) ?? [1];
  const bits = bitsList[0]!;
  const samples = get(TAG.samplesPerPixel)?.[0] ?? 1;
  const compression = get(TAG.compression)?.[0] ?? 1;
  if (![1, 2, 4, 8, 16, 32].includes(bits) || bitsList.some((b) => b !== bits)) {
    throw new UnsupportedImageError(`The TIFF has ${bitsList.join(', ')} bits a sample`);
  }
  if (samples < 1 || samples > 16) throw new UnsupportedImageError(`The TIFF has ${samples} samples a pixel`);
  if ((get(TAG.planar)?.[0] ?? 1) !== 1) throw new UnsupportedImageError('The TIFF stores its samples in planes');
  if (!COMPRESSIONS.has(compression)) throw new UnsupportedImageError(`The TIFF uses compression ${compression}`);

  const tileWidth = get(TAG.tileWidth)?.[0];
  const tileLength = get(TAG.tileLength)?.[0];
  const tiled = tileWidth !== undefined || tileLength !== undefined;
  const offsets = get(tiled ? TAG.tileOffsets : TAG.stripOffsets);
  const counts = get(tiled ? TAG.tileByteCounts : TAG.stripByteCounts);
  if (!offsets?.length) throw new UnsupportedImageError('The TIFF has no image data');
  if (tiled) {
    if (!tileWidth || !tileLength || tileWidth * tileLength > Math.max(width * height, 1 << 22)) {
      throw new UnsupportedImageError(`The TIFF has ${tileWidth} × ${tileLength} tiles`);
    }
    if (offsets.length < Math.ceil(width / tileWidth) * Math.ceil(height / tileLength)) {
      throw new UnsupportedImageError('The TIFF has fewer tiles than its size needs');
    }
  }
  // Uncompressed single strips are read by their size alone; every other block needs a byte count.
  if (compression !== 1 && (counts?.length ?? 0) < offsets.length) {
    throw new UnsupportedImageError('The TIFF lacks byte counts for its data');
  }
  offsets.forEach((offset, i) => {
    if (offset + (counts?.[i] ?? 0) > fileLength) throw new UnsupportedImageError('The TIFF data lies outside the file');
  });
  return { bits, samples };
}

/** A copy with the first directory standing alone: no next directory and no pointers to others. */
function firstDirectoryOnly(bytes: Uint8Array, header: TiffHeader): Uint8Array<ArrayBuffer> {
  const copy = copyOf(bytes);
  copy.fill(0, header.nextDirectoryAt, header.nextDirectoryAt + 4);
  for (const entry of header.directoryEntries) copy.fill(0xff, entry, entry + 2); // tag 65535: unknown, skipped
  return copy;
}

export const tiffDecoder: Decoder = {
  dimensions: readHeader,

  async decode(bytes) {
    const header = readHeader(bytes);
    const layout = checkLayout(header, bytes.length);
    const file = firstDirectoryOnly(bytes, header).buffer;
    const [directory] = UTIF.decode(file, { parseMN: false, debug: false });
    if (!directory) throw new UnsupportedImageError('The TIFF directory could not be read');
    UTIF.decodeImage(file, directory);
    if (!directory.data) throw new UnsupportedImageError('The TIFF has no image data');
    return toImage(directory, header, layout);
  },
};

function numberTag(directory: TiffDirectory, tag: number): number | undefined {
  const value = directory[`t${tag}`]?.[0];
  return typeof value === 'number' ? value : undefined;
}

/**
 * Grey, RGB and CMYK at 8 and 16 bits are converted here, where extra samples are known: utif2's toRGBA8 drops a
 * grey image's alpha, misreads 16-bit grey with alpha and needs a browser window for CMYK. The rest (1 to 4 bits,
 * palette, float, LogLuv) goes through toRGBA8.
 */
function toImage(directory: TiffDirectory, header: TiffHeader, { bits, samples }: Layout): DecodedImage {
  const { width, height } = header;
  // Read after decoding: utif2 turns JPEG-compressed YCbCr into RGB and says so in this tag.
  const photometric = numberTag(directory, TAG.photometric) ?? (bits === 1 ? 0 : 2);
  const colours = photometric === 2 ? 3 : photometric === 5 ? 4 : photometric <= 1 ? 1 : 0;
  const extra = header.tags.get(TAG.extraSamples)?.[0];
  const alphaKind = samples > Math.max(colours, 1) && (extra === 1 || extra === 2) ? extra : 0;
  if (colours === 0 || (bits !== 8 && bits !== 16)) {
    // toRGBA8 leaves any other kind black, YCbCr too unless it is stored in strips.
    if (![0, 1, 2, 3, 5, 32845].includes(photometric) && !(photometric === 6 && directory.t278)) {
      throw new UnsupportedImageError(`The TIFF has photometric interpretation ${photometric}`);
    }
    const rgba = UTIF.toRGBA8(directory);
    return fromRgba(rgba, width, height, alphaKind !== 0 && (photometric === 2 || photometric === 3));
  }

  const pixels = width * height;
  const bytesPerSample = bits / 8;
  let data = directory.data!;
  if (data.length < pixels * samples * bytesPerSample) {
    const whole = new Uint8Array(pixels * samples * bytesPerSample); // rows the file cut short come out black
    whole.set(data);
    data = whole;
  }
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
