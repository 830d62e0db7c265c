// Mutations, weighted toward what makes readers disagree with a check of the
// structure: segment and chunk lengths a few bytes off, stray bytes between
// segments, damaged or cut scan data, repeated and swapped chunks, size fields
// of 0 or of many thousands. Each mutation takes a random source and the bytes,
// and gives new bytes (or undefined where it finds nothing to aim at).
import { fixPngCrc, gifBlocks, jpegSegments, pngChunks, riffChunks, tiffEntries, u32be, u32le } from './structure.mjs';

/** A small, fast generator whose sequence a seed fixes (mulberry32). */
export function random(seed) {
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (n) => Math.floor(next() * n);
  return {
    next,
    int,
    range: (lo, hi) => lo + int(hi - lo + 1),
    pick: (list) => list[int(list.length)],
    weighted(table) {
      const total = table.reduce((sum, [, w]) => sum + w, 0);
      let r = next() * total;
      for (const [value, w] of table) if ((r -= w) < 0) return value;
      return table[table.length - 1][0];
    },
  };
}

const splice = (b, at, remove, insert = []) => {
  remove = Math.min(remove, b.length - at);
  const out = new Uint8Array(b.length - remove + insert.length);
  out.set(b.subarray(0, at));
  out.set(insert, at);
  out.set(b.subarray(at + remove), at + insert.length);
  return out;
};

const copy = (b) => new Uint8Array(b);
const smallDelta = (r) => r.pick([-4, -3, -2, -1, 1, 2, 3, 4]);
/** Size values that break one reader or another: none, one, just past a limit, and far past it. */
const sizeValue = (r, max) => Math.min(max, r.pick([0, 1, 2, 255, 256, 4096, 32767, 32768, 65500, 65501, 65535, 65536, 70000, 1 << 20, 0x7fffffff, 0xffffffff]));

function setBE(b, at, size, value) {
  for (let i = size - 1; i >= 0; i--, value = Math.floor(value / 256)) if (at + i < b.length) b[at + i] = value & 0xff;
}
function setLE(b, at, size, value) {
  for (let i = 0; i < size; i++, value = Math.floor(value / 256)) if (at + i < b.length) b[at + i] = value & 0xff;
}

// Kinds any file takes.
const generic = {
  'bit flips': (r, b) => {
    const out = copy(b);
    // Headers are short and hold what decides a reader's road: half the flips go to the first 64 bytes.
    const span = r.next() < 0.5 ? Math.min(64, b.length) : b.length;
    for (let n = r.range(1, 6); n > 0; n--) out[r.int(span)] ^= 1 << r.int(8);
    return out;
  },
  'byte sets': (r, b) => {
    const out = copy(b);
    const span = r.next() < 0.5 ? Math.min(64, b.length) : b.length;
    for (let n = r.range(1, 4); n > 0; n--) {
      const at = r.int(span);
      out[at] = r.pick([0, 0xff, r.int(256), (out[at] + 1) & 0xff, (out[at] - 1) & 0xff]);
    }
    return out;
  },
  truncation: (r, b) => b.slice(0, r.int(b.length)),
  'bytes inserted': (r, b) => splice(b, r.int(b.length + 1), 0, Array.from({ length: r.range(1, 8) }, () => r.pick([0, 0xff, r.int(256)]))),
  'bytes removed': (r, b) => (b.length < 2 ? undefined : splice(b, r.int(b.length - 1), r.range(1, 8))),
};

const lengthOf = (s) => s.end - s.start;
const isSegment = (s) => typeof s.marker === 'number' && lengthOf(s) > 2;

const jpeg = {
  'zero bytes between segments': (r, b) => {
    const segs = jpegSegments(b).filter((s) => s.start > 0 && s.marker !== 'data');
    if (!segs.length) return undefined;
    return splice(b, r.pick(segs).start, 0, new Array(r.range(1, 6)).fill(0));
  },
  'segment length off by a few': (r, b) => {
    const segs = jpegSegments(b).filter(isSegment);
    if (!segs.length) return undefined;
    // APP segments most: readers skip their contents without checking it.
    const apps = segs.filter((s) => s.marker >= 0xe0 && s.marker <= 0xef);
    const s = apps.length && r.next() < 0.5 ? r.pick(apps) : r.pick(segs);
    const out = copy(b);
    setBE(out, s.start + 2, 2, Math.max(0, ((b[s.start + 2] << 8) | b[s.start + 3]) + smallDelta(r)));
    return out;
  },
  'APP segment a few bytes short': (r, b) => {
    const eoi = jpegSegments(b).find((s) => s.marker === 0xd9);
    const first = jpegSegments(b).find((s) => s.start > 0);
    if (!first) return undefined;
    const payload = Array.from({ length: r.range(8, 40) }, () => r.range(1, 0xfe));
    const length = payload.length + 2 - r.range(1, 4);
    const at = eoi && r.next() < 0.5 ? eoi.start : first.start;
    return splice(b, at, 0, [0xff, 0xe0 + r.int(16), length >> 8, length & 0xff, ...payload]);
  },
  'APP segment past the end': (r, b) => {
    const eoi = jpegSegments(b).find((s) => s.marker === 0xd9);
    const at = eoi ? eoi.start : b.length;
    const payload = Array.from({ length: r.range(0, 12) }, () => r.range(1, 0xfe));
    const length = r.range(payload.length + 3 + (b.length - at), 0xffff);
    return splice(b, at, 0, [0xff, 0xe0 + r.int(16), length >> 8, length & 0xff, ...payload]);
  },
  'segment repeated': (r, b) => {
    const segs = jpegSegments(b).filter((s) => [0xc0, 0xc1, 0xc2, 0xc4, 0xdb, 0xdd, 0xda].includes(s.marker));
    if (!segs.length) return undefined;
    const s = r.pick(segs);
    const targets = jpegSegments(b).filter((t) => t.marker !== 'data' && t.start > 0);
    return splice(b, r.next() < 0.5 ? s.end : r.pick(targets).start, 0, b.subarray(s.start, s.end));
  },
  'segments swapped': (r, b) => {
    const segs = jpegSegments(b);
    const sos = segs.findIndex((s) => s.marker === 0xda);
    const head = segs.slice(1, sos < 0 ? segs.length : sos + 1).filter(isSegment);
    if (head.length < 2) return undefined;
    const i = r.int(head.length - 1);
    const [a, c] = [head[i], head[i + 1]];
    if (a.end !== c.start) return undefined;
    return splice(b, a.start, c.end - a.start, [...b.subarray(c.start, c.end), ...b.subarray(a.start, a.end)]);
  },
  'scan data damaged': (r, b) => {
    const data = jpegSegments(b).filter((s) => s.marker === 'data' && lengthOf(s) > 0);
    if (!data.length) return undefined;
    const s = r.pick(data);
    const out = copy(b);
    for (let n = r.range(1, 4); n > 0; n--) {
      const at = s.start + r.int(lengthOf(s));
      // A byte set to FF would end the scan at a marker: another fault, left to the other kinds.
      out[at] = r.next() < 0.5 ? out[at] ^ (1 << r.int(8)) : r.int(255);
      if (out[at] === 0xff) out[at] = 0xfe;
    }
    return out;
  },
  'cut inside scan data': (r, b) => {
    const data = jpegSegments(b).filter((s) => s.marker === 'data' && lengthOf(s) > 0);
    if (!data.length) return undefined;
    // Later scans most: a progressive file cut there holds every coefficient's first bits.
    const s = r.next() < 0.5 ? data[data.length - 1 - r.int(Math.min(3, data.length))] : r.pick(data);
    return b.slice(0, s.start + r.int(lengthOf(s)));
  },
  'restart markers wrong': (r, b) => {
    const rst = jpegSegments(b).filter((s) => typeof s.marker === 'number' && s.marker >= 0xd0 && s.marker <= 0xd7);
    if (!rst.length) return undefined;
    const s = r.pick(rst);
    const how = r.int(3);
    if (how === 0) return splice(b, s.start, 2);
    if (how === 1) return splice(b, s.start, 0, [0xff, 0xd0 + r.int(8)]);
    const out = copy(b);
    out[s.start + 1] = 0xd0 + ((s.marker - 0xd0 + r.range(1, 7)) % 8);
    return out;
  },
  'frame size fields': (r, b) => {
    const sof = jpegSegments(b).find((s) => typeof s.marker === 'number' && s.marker >= 0xc0 && s.marker <= 0xc2);
    if (!sof) return undefined;
    const out = copy(b);
    const field = r.int(4);
    if (field < 2) setBE(out, sof.start + 5 + 2 * field, 2, sizeValue(r, 0xffff));
    else if (field === 2) out[sof.start + 9] = r.pick([0, 1, 2, 3, 4, 5, 255]);
    else if (sof.start + 11 < out.length) out[sof.start + 11] = r.pick([0x00, 0x11, 0x12, 0x21, 0x22, 0x44, 0x41, 0x14, 0x33, 0x55, 0xff]);
    return out;
  },
};

const pngChunkPick = (r, b, filter = () => true) => {
  const chunks = pngChunks(b).filter(filter);
  return chunks.length ? r.pick(chunks) : undefined;
};

const png = {
  'chunk length off by a few': (r, b) => {
    const c = pngChunkPick(r, b);
    if (!c) return undefined;
    const out = copy(b);
    setBE(out, c.start, 4, Math.max(0, u32be(b, c.start) + smallDelta(r)));
    return out;
  },
  'chunk repeated': (r, b) => {
    const c = pngChunkPick(r, b, (k) => ['IHDR', 'PLTE', 'tRNS', 'IDAT', 'IEND', 'gAMA'].includes(k.type));
    if (!c) return undefined;
    // IHDR's copy most often: a second header is a fault some decoders take and others refuse.
    const ihdr = pngChunks(b).find((k) => k.type === 'IHDR');
    const src = ihdr && r.next() < 0.4 ? ihdr : c;
    const at = r.pick(pngChunks(b)).end;
    return splice(b, at, 0, b.subarray(src.start, src.end));
  },
  'chunks swapped': (r, b) => {
    const chunks = pngChunks(b);
    if (chunks.length < 2) return undefined;
    const i = r.int(chunks.length - 1);
    const [a, c] = [chunks[i], chunks[i + 1]];
    return splice(b, a.start, c.end - a.start, [...b.subarray(c.start, c.end), ...b.subarray(a.start, a.end)]);
  },
  'chunk removed': (r, b) => {
    const c = pngChunkPick(r, b);
    return c ? splice(b, c.start, c.end - c.start) : undefined;
  },
  'header fields': (r, b) => {
    const c = pngChunkPick(r, b, (k) => k.type === 'IHDR');
    if (!c) return undefined;
    const out = copy(b);
    const field = r.int(5);
    if (field < 2) setBE(out, c.dataStart + 4 * field, 4, sizeValue(r, 0xffffffff));
    else out[c.dataStart + 6 + field] = r.pick([0, 1, 2, 3, 4, 6, 7, 8, 16, 255]);
    if (r.next() < 0.8) fixPngCrc(out, c);
    return out;
  },
  'chunk data with its CRC': (r, b) => {
    const c = pngChunkPick(r, b, (k) => k.end - k.dataStart > 4);
    if (!c) return undefined;
    const out = copy(b);
    const length = Math.min(u32be(b, c.start), c.end - c.dataStart - 4);
    if (length <= 0) return undefined;
    for (let n = r.range(1, 4); n > 0; n--) out[c.dataStart + r.int(length)] ^= 1 << r.int(8);
    fixPngCrc(out, c);
    return out;
  },
};

const gif = {
  'size fields': (r, b) => {
    const out = copy(b);
    const frames = gifBlocks(b).filter((k) => k.kind === 'frame');
    const inFrame = frames.length && r.next() < 0.6;
    const at = inFrame ? frames[0].start + 1 + 2 * r.int(4) : 6 + 2 * r.int(2);
    setLE(out, at, 2, sizeValue(r, 0xffff));
    return out;
  },
  'sub-block length off by a few': (r, b) => {
    const frames = gifBlocks(b).filter((k) => k.kind === 'frame');
    if (!frames.length) return undefined;
    const f = r.pick(frames);
    const out = copy(b);
    out[f.lzwAt + 1] = Math.max(0, Math.min(255, out[f.lzwAt + 1] + smallDelta(r)));
    return out;
  },
  'LZW code size': (r, b) => {
    const frames = gifBlocks(b).filter((k) => k.kind === 'frame');
    if (!frames.length) return undefined;
    const out = copy(b);
    out[r.pick(frames).lzwAt] = r.pick([0, 1, 2, 9, 11, 12, 13, 255]);
    return out;
  },
  'frame repeated': (r, b) => {
    const blocks = gifBlocks(b).filter((k) => k.kind !== 'trailer');
    if (!blocks.length) return undefined;
    const k = r.pick(blocks);
    return splice(b, k.end, 0, b.subarray(k.start, k.end));
  },
};

function tiffSet(b, little, entry, value) {
  const out = copy(b);
  const set = little ? setLE : setBE;
  if (entry.type === 3 && entry.count <= 2) set(out, entry.valueAt, 2, Math.min(value, 0xffff));
  else if (entry.type === 4 && entry.count === 1) set(out, entry.valueAt, 4, value);
  else return undefined;
  return out;
}

const tiff = {
  'size fields': (r, b) => {
    const { little, entries } = tiffEntries(b);
    const e = entries.find((k) => k.tag === r.pick([256, 257, 257, 278, 322, 323]));
    if (!e) return undefined;
    // Heights past 65,500 most: MuPDF draws no image taller.
    const value = e.tag === 257 && r.next() < 0.5 ? r.range(65_501, 70_000) : sizeValue(r, 0xffffffff);
    return tiffSet(b, little, e, value);
  },
  'tag values': (r, b) => {
    const { little, entries } = tiffEntries(b);
    if (!entries.length) return undefined;
    const e = r.pick(entries);
    return tiffSet(b, little, e, r.pick([0, 1, 2, 3, 4, 5, 6, 7, 8, 16, 32, 255, 32773, 65535, r.int(1 << 16)]));
  },
  'tag counts': (r, b) => {
    const { little, entries } = tiffEntries(b);
    if (!entries.length) return undefined;
    const e = r.pick(entries);
    const out = copy(b);
    (little ? setLE : setBE)(out, e.at + 4, 4, r.pick([0, Math.max(0, e.count + smallDelta(r)), e.count * 2, 0xffffffff]));
    return out;
  },
  'samples in planes': (r, b) => {
    const { little, entries } = tiffEntries(b);
    const e = entries.find((k) => k.tag === 284);
    return e ? tiffSet(b, little, e, e.count && r.next() < 0.7 ? 2 : 1) : undefined;
  },
  'data offsets': (r, b) => {
    const { little, entries } = tiffEntries(b);
    const e = entries.find((k) => k.tag === 273 || k.tag === 324 || k.tag === 279 || k.tag === 325);
    if (!e || e.count !== 1) return undefined;
    const current = little ? b[e.valueAt] | (b[e.valueAt + 1] << 8) : (b[e.valueAt] << 8) | b[e.valueAt + 1];
    return tiffSet(b, little, e, Math.max(0, current + r.pick([-16, -1, 1, 16, 1 << 20])));
  },
};

const webp = {
  'chunk size off by a few': (r, b) => {
    const chunks = riffChunks(b);
    const out = copy(b);
    const at = chunks.length && r.next() < 0.7 ? r.pick(chunks).start + 4 : 4;
    setLE(out, at, 4, Math.max(0, u32le(b, at) + smallDelta(r)));
    return out;
  },
  'size fields': (r, b) => {
    const c = riffChunks(b).find((k) => ['VP8X', 'VP8 ', 'VP8L'].includes(k.fourcc));
    if (!c) return undefined;
    const out = copy(b);
    if (c.fourcc === 'VP8X') setLE(out, c.dataStart + 4 + 3 * r.int(2), 3, sizeValue(r, 0xffffff));
    else if (c.fourcc === 'VP8 ') setLE(out, c.dataStart + 6 + 2 * r.int(2), 2, sizeValue(r, 0x3fff));
    else out[c.dataStart + 1 + r.int(4)] = r.int(256);
    return out;
  },
  'chunks swapped': (r, b) => {
    const chunks = riffChunks(b);
    if (chunks.length < 2) return undefined;
    const i = r.int(chunks.length - 1);
    const [a, c] = [chunks[i], chunks[i + 1]];
    return splice(b, a.start, c.end - a.start, [...b.subarray(c.start, c.end), ...b.subarray(a.start, a.end)]);
  },
};

const psd = {
  'size fields': (r, b) => {
    const out = copy(b);
    const field = r.pick(['channels', 'height', 'width', 'depth', 'mode']);
    if (field === 'channels') setBE(out, 12, 2, r.pick([0, 1, 3, 4, 5, 56, 65535]));
    else if (field === 'depth') setBE(out, 22, 2, r.pick([0, 1, 8, 16, 32, 7]));
    else if (field === 'mode') setBE(out, 24, 2, r.pick([0, 1, 2, 3, 4, 7, 8, 9, 255]));
    else setBE(out, field === 'height' ? 14 : 18, 4, sizeValue(r, 0xffffffff));
    return out;
  },
};

const BY_FORMAT = { jpeg, png, gif, tiff, webp, psd, exr: {} };

/** Weights: each kind of the format's own twice as often as one of the kinds any file takes. */
function kindsOf(format) {
  const own = Object.entries(BY_FORMAT[format]).map(([name, fn]) => [[name, fn], 2]);
  return [...own, ...Object.entries(generic).map(([name, fn]) => [[name, fn], name === 'truncation' ? 2 : 1])];
}

/**
 * One to three mutations of the seed's bytes; gives `{ bytes, kinds }` with the names of the kinds applied, or the
 * seed unchanged after ten tries found nothing to aim at.
 */
export function mutate(r, format, bytes) {
  const kinds = kindsOf(format);
  const count = r.weighted([[1, 70], [2, 20], [3, 10]]);
  const applied = [];
  let out = bytes;
  for (let tries = 0; applied.length < count && tries < 10; tries++) {
    const [name, fn] = r.weighted(kinds);
    const next = fn(r, out);
    if (!next || next.length === 0) continue;
    out = next;
    applied.push(name);
  }
  return { bytes: out, kinds: applied };
}
