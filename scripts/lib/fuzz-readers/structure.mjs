// Loose readers of each format's outer structure, enough to aim a mutation at a
// segment, a chunk or a size field. They never refuse: damaged input gives
// whatever parts could be found.

export const u16be = (b, at) => (b[at] << 8) | b[at + 1];
export const u32be = (b, at) => ((b[at] << 24) | (b[at + 1] << 16) | (b[at + 2] << 8) | b[at + 3]) >>> 0;
export const u16le = (b, at) => b[at] | (b[at + 1] << 8);
export const u32le = (b, at) => (b[at] | (b[at + 1] << 8) | (b[at + 2] << 16) | (b[at + 3] << 24)) >>> 0;

const STANDALONE = (m) => m === 0x01 || (m >= 0xd0 && m <= 0xd8);

/**
 * JPEG marker segments from the first byte on: `{ marker, start, end }` with `start` at the FF and `end` just past
 * the segment (or the marker alone). A start-of-scan's entropy-coded data follows it as `{ marker: 'data' }`, with
 * the restart markers inside it as `{ marker: 0xd0…0xd7 }`.
 */
export function jpegSegments(b) {
  const segments = [];
  let at = 0;
  while (at + 1 < b.length) {
    if (b[at] !== 0xff) {
      at++;
      continue;
    }
    const marker = b[at + 1];
    if (marker === 0xff) {
      at++;
      continue;
    }
    if (marker === 0x00) {
      at += 2;
      continue;
    }
    if (STANDALONE(marker) || marker === 0xd9) {
      segments.push({ marker, start: at, end: at + 2 });
      at += 2;
      continue;
    }
    const end = Math.min(b.length, at + 2 + (at + 3 < b.length ? u16be(b, at + 2) : 0));
    segments.push({ marker, start: at, end });
    at = Math.max(end, at + 2);
    if (marker === 0xda) {
      let p = at;
      while (p + 1 < b.length) {
        if (b[p] !== 0xff || b[p + 1] === 0x00) {
          p += b[p] === 0xff ? 2 : 1;
          continue;
        }
        if (b[p + 1] < 0xd0 || b[p + 1] > 0xd7) break;
        segments.push({ marker: 'data', start: at, end: p });
        segments.push({ marker: b[p + 1], start: p, end: p + 2 });
        at = p += 2;
      }
      if (p + 1 >= b.length) p = b.length;
      segments.push({ marker: 'data', start: at, end: p });
      at = p;
    }
  }
  return segments;
}

/** The first frame header found anywhere in the bytes, as the readers would take one: size and component count. */
export function looseFrame(b) {
  for (let at = 0; at + 9 < b.length; at++) {
    if (b[at] !== 0xff) continue;
    const m = b[at + 1];
    if (m < 0xc0 || m > 0xcf || m === 0xc4 || m === 0xc8 || m === 0xcc) continue;
    const height = u16be(b, at + 5);
    const width = u16be(b, at + 7);
    const components = b[at + 9];
    if (width > 0 && height > 0 && [1, 3, 4].includes(components)) return { width, height, components };
  }
  return undefined;
}

/** Whether an Adobe APP14 segment is present, which marks inverted CMYK samples as the readers take them. */
export const hasAdobeMarker = (b) => jpegSegments(b).some((s) => s.marker === 0xee && b[s.start + 4] === 0x41 && b[s.start + 5] === 0x64);

/** PNG chunks after the signature: `{ type, start, dataStart, end }`, `end` past the CRC. */
export function pngChunks(b) {
  const chunks = [];
  let at = 8;
  while (at + 8 <= b.length) {
    const length = u32be(b, at);
    const type = String.fromCharCode(b[at + 4], b[at + 5], b[at + 6], b[at + 7]);
    const end = Math.min(b.length, at + 12 + length);
    chunks.push({ type, start: at, dataStart: at + 8, end });
    if (at + 12 + length > b.length || length > 0x7fffffff) break;
    at = end;
  }
  return chunks;
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

/** Writes a PNG chunk's CRC again over its type and data, so that a mutation inside it gets past CRC checks. */
export function fixPngCrc(b, chunk) {
  const crcAt = chunk.dataStart + u32be(b, chunk.start);
  if (crcAt + 4 > b.length) return;
  let c = 0xffffffff;
  for (let i = chunk.start + 4; i < crcAt; i++) c = CRC_TABLE[(c ^ b[i]) & 0xff] ^ (c >>> 8);
  c = (c ^ 0xffffffff) >>> 0;
  b[crcAt] = c >>> 24;
  b[crcAt + 1] = (c >>> 16) & 0xff;
  b[crcAt + 2] = (c >>> 8) & 0xff;
  b[crcAt + 3] = c & 0xff;
}

/** A GIF's logical screen and its blocks: `{ kind: 'frame' | 'extension' | 'trailer', start, end, lzwAt? }`. */
export function gifBlocks(b) {
  const blocks = [];
  let at = 13;
  if (b[10] & 0x80) at += 3 << ((b[10] & 7) + 1);
  const subBlocks = (from) => {
    let p = from;
    while (p < b.length && b[p] !== 0) p += b[p] + 1;
    return Math.min(b.length, p + 1);
  };
  while (at < b.length) {
    const kind = b[at];
    if (kind === 0x3b) {
      blocks.push({ kind: 'trailer', start: at, end: at + 1 });
      break;
    } else if (kind === 0x21) {
      const end = subBlocks(at + 2);
      blocks.push({ kind: 'extension', start: at, end });
      at = end;
    } else if (kind === 0x2c) {
      let p = at + 10;
      if (b[at + 9] & 0x80) p += 3 << ((b[at + 9] & 7) + 1);
      const end = subBlocks(p + 1);
      blocks.push({ kind: 'frame', start: at, lzwAt: p, end });
      at = end;
    } else break;
  }
  return blocks;
}

/** The first TIFF directory's entries: `{ tag, type, count, at, valueAt }`, with the reader of its byte order. */
export function tiffEntries(b) {
  const little = b[0] === 0x49;
  const r16 = little ? u16le : u16be;
  const r32 = little ? u32le : u32be;
  const entries = [];
  if (b.length < 8) return { little, entries };
  const ifd = r32(b, 4);
  if (ifd + 2 > b.length) return { little, entries };
  const count = r16(b, ifd);
  for (let i = 0; i < count && ifd + 2 + i * 12 + 12 <= b.length; i++) {
    const at = ifd + 2 + i * 12;
    entries.push({ tag: r16(b, at), type: r16(b, at + 2), count: r32(b, at + 4), at, valueAt: at + 8 });
  }
  return { little, entries };
}

/** RIFF chunks of a WebP file after its 12-byte header: `{ fourcc, start, dataStart, end }`. */
export function riffChunks(b) {
  const chunks = [];
  let at = 12;
  while (at + 8 <= b.length) {
    const size = u32le(b, at + 4);
    const fourcc = String.fromCharCode(b[at], b[at + 1], b[at + 2], b[at + 3]);
    const end = Math.min(b.length, at + 8 + size + (size & 1));
    chunks.push({ fourcc, start: at, dataStart: at + 8, end });
    if (at + 8 + size > b.length) break;
    at = end;
  }
  return chunks;
}
