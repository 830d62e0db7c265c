/*
 * Checks what readJpeg reports of a JPEG, its size, components, orientation and Adobe mark, and
 * the exact reason it gives when it refuses one. The first suite builds small marker structures
 * with jpegSkeleton and bends one fact at a time. The second loads real JPEGs once and applies the
 * change tables of jpegVariants to them, where the unchanged file or the variant's stated reason
 * gives the expected answer. Its last test feeds the same bytes to JpegWalk in pieces and holds
 * each result to that of readJpeg on the whole file, so the two ways of reading cannot drift
 * apart.
 */
import { describe, expect, it } from 'vitest';
import { UnsupportedImageError } from '../../../src/pdf/decode';
import { exifOrientationAt, JpegCutShortError, JpegWalk, readJpeg, type JpegInfo } from '../../../src/pdf/jpeg';
import { fixture } from '../decode/fixtures';
import { ascii, exifSegment, jpegSkeleton, segment, type SkeletonFaults } from './jpegBytes';
import { HEADER_PASSES, JPEG_BASES, REFUSED, SCAN_DATA_DRAWN, TOLERATED, VALID, type JpegBase } from './jpegVariants';

describe('readJpeg', () => {
  /** A progressive JPEG of `side` × `side` whose one scan is an AC band of its first component: two bytes of data, then EOI. */
  const progressiveAcScan = (side: number, components: 1 | 3 = 1) => {
    const bytes = jpegSkeleton({ width: side, height: side, components, frame: 0xc2 });
    const sos = bytes.findIndex((b, i) => b === 0xff && bytes[i + 1] === 0xda);
    // The skeleton writes a progressive scan with the band 0 to 0, which is DC. In a scan header
    // of one component the band follows the marker (2 bytes), length (2), count (1) and one id and
    // tables pair (2), so its start and end lie at offsets 7 and 8.
    bytes.set([1, 63], sos + 7);
    return bytes;
  };

  it('keeps the coefficient states of a progressive image only where its data codes them', () => {
    const before = process.memoryUsage().arrayBuffers;
    // 4 million blocks, 32 MB of states were each to have its own; the data codes none.
    expect(readJpeg(progressiveAcScan(16000))).toMatchObject({ width: 16000, height: 16000 });
    // 16000 pixels are 2000 blocks a side, so 4 million blocks at 8 bytes each give the 32 MB. The
    // 4 MiB allowed here is about an eighth of that, and the skeleton itself is under 200 bytes,
    // so states allocated up front would show.
    expect(process.memoryUsage().arrayBuffers - before).toBeLessThan(4 << 20);
    // Three components of 16000 × 16000, all sampled whole, are 12 million blocks: 96 MB of states.
    expect(() => readJpeg(progressiveAcScan(16000, 3))).toThrow(
      new UnsupportedImageError('progressive JPEG of 16000 × 16000 pixels, too large to check its image data'),
    );
  });

  it('reads size and components from the first supported frame header', () => {
    expect(readJpeg(jpegSkeleton({ width: 3000, height: 4000 }))).toEqual({
      width: 3000,
      height: 4000,
      components: 3,
      orientation: 1,
      adobe: false,
    });
    expect(readJpeg(jpegSkeleton({ width: 10, height: 20, components: 1, frame: 0xc2 }))).toMatchObject({ components: 1 });
  });

  // 25000 × 20000 is exactly 500,000,000 pixels, so the limit itself must pass. 65500 × 7633 is
  // 499,961,500 at the longest side taken, and one more line would go over.
  it.each([
    [16384, 12288],
    [25000, 20000],
    [65500, 7633],
  ])('takes a frame of %i × %i, up to 500 megapixels', (width, height) => {
    expect(readJpeg(jpegSkeleton({ width, height }))).toMatchObject({ width, height });
  });

  it.each([
    [6, true],
    [6, false],
    [3, true],
    [8, false],
    [0, true],
    [9, false],
  ])('reads EXIF orientation %d (little-endian %s), out-of-range values as 1', (orientation, little) => {
    // The byte order matters to the result: a 6 read the wrong way round is 0x0600, or 1536, which
    // is out of range and would come back as 1.
    const info = readJpeg(jpegSkeleton({ width: 4, height: 3, segments: [exifSegment(orientation, little)] }));
    expect(info?.orientation).toBe(orientation >= 1 && orientation <= 8 ? orientation : 1);
  });

  it('takes the orientation from the first APP1 that holds EXIF, past an XMP one', () => {
    // XMP uses the same marker, 0xE1, as EXIF, and only the text its data starts with tells them
    // apart. A reader that settled for the first APP1 would find no orientation and answer 1.
    const xmp = segment(0xe1, [...ascii('http://ns.adobe.com/xap/1.0/'), 0, ...ascii('<x:xmpmeta/>')]);
    const info = readJpeg(jpegSkeleton({ width: 4, height: 3, segments: [xmp, exifSegment(6, false)] }));
    expect(info?.orientation).toBe(6);
  });

  // Both orders of the same two values are tried, so taking the larger, the smaller or the last
  // one fails one of the rows.
  it.each([
    [6, 3],
    [3, 6],
  ])('takes orientation %i from the first EXIF segment over %i from a later one', (first, later) => {
    const bytes = jpegSkeleton({ width: 4, height: 3, segments: [exifSegment(first, false), exifSegment(later, true)] });
    expect(readJpeg(bytes)?.orientation).toBe(first);
    // The two functions must choose the same segment, or a rewrite at the place exifOrientationAt
    // finds would leave the orientation readJpeg reports unchanged.
    expect(exifOrientationAt(bytes)?.orientation).toBe(first);
  });

  it.each([
    ['zero bytes', Uint8Array.of(0, 0, 0)],
    ['fill bytes', Uint8Array.of(0xff, 0xff)],
  ])('finds the orientation to rewrite past %s before the EXIF segment, where the walk reads it', (_, stray) => {
    // jpegSkeleton copies its segments in unchecked, so bytes that form no segment can stand
    // between SOI and the EXIF segment.
    const bytes = jpegSkeleton({ width: 4, height: 3, segments: [stray, exifSegment(6, true)] });
    expect(readJpeg(bytes)?.orientation).toBe(6);
    const entry = exifOrientationAt(bytes);
    expect(entry).toMatchObject({ orientation: 6, little: true });
    // The offset counts from the start of the file, not of the segment, and points at the two-byte
    // value itself: little-endian 6 is stored as 6, 0.
    expect([bytes[entry!.at], bytes[entry!.at + 1]]).toEqual([6, 0]);
  });

  it.each([
    ['D0', 0xd0],
    ['D7', 0xd7],
  ])('refuses a restart marker FF%s between segments, which pdf.js cannot draw, before reading what follows', (_, restart) => {
    // Read for a length, the restart marker would take the DAC segment's marker for one and give DAC's reason.
    const dac = segment(0xcc, [0x00, 0x10]);
    const bytes = jpegSkeleton({ width: 4, height: 3, segments: [Uint8Array.of(0xff, restart), dac] });
    expect(() => readJpeg(bytes)).toThrow(new UnsupportedImageError('JPEG with a restart marker outside its image data'));
  });

  it('notes an Adobe segment, which marks four-component data as inverted', () => {
    const adobe = segment(0xee, [...ascii('Adobe'), 0, 100, 0, 0, 0, 0, 2]);
    expect(readJpeg(jpegSkeleton({ width: 4, height: 3, components: 4, segments: [adobe] }))).toMatchObject({
      components: 4,
      adobe: true,
    });
  });

  it('says bytes that do not start with SOI are not a JPEG', () => {
    // Null means "some other kind of file" and is kept apart from a refusal: FF D8 alone already
    // counts as a JPEG and throws, as the next table shows.
    expect(readJpeg(new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0, 0, 0, 0]))).toBeNull();
    expect(readJpeg(new Uint8Array([0xff]))).toBeNull();
  });

  // In a three-component skeleton DQT fills bytes 2 to 70 and DHT 71 to 112, so the cut at 100
  // falls inside DHT. A segment's length counts its own two bytes, so 0 is impossible rather than
  // empty. The row with EOI first has a whole JPEG after it, which must not be read.
  it.each<[string, Uint8Array, string]>([
    ['nothing after SOI', new Uint8Array([0xff, 0xd8]), 'JPEG cut short before its image data'],
    ['cut before the scan', jpegSkeleton({ width: 4, height: 3 }).subarray(0, 100), 'JPEG cut short before its image data'],
    ['a lossless frame', jpegSkeleton({ width: 4, height: 3, frame: 0xc3 }), 'lossless JPEG, which PDF readers do not show'],
    ['an arithmetic-coded frame', jpegSkeleton({ width: 4, height: 3, frame: 0xc9 }), 'arithmetic-coded JPEG, which PDF readers do not show'],
    ['EOI before the frame', new Uint8Array([0xff, 0xd8, 0xff, 0xd9, ...jpegSkeleton({ width: 4, height: 3 })]), 'JPEG that ends before its image data'],
    ['a segment longer than the data', new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0xff, 0xff, 0, 0]), 'JPEG cut short before its image data'],
    ['a zero length', new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0, 0xff, 0xd9]), 'damaged JPEG header'],
    ['a zero width', jpegSkeleton({ width: 0, height: 3 }), 'JPEG of 0 × 3 pixels'],
    ['two components', jpegSkeleton({ width: 4, height: 3, components: 2 }), 'JPEG of 2 components'],
  ])('refuses %s, saying why', (_, bytes, reason) => {
    // Given an error, toThrow compares its message, so the exact wording of each reason is held
    // here.
    expect(() => readJpeg(bytes)).toThrow(new UnsupportedImageError(reason));
  });

  // Header faults PDF readers fail on, showing a blank page or reporting the file damaged.
  it.each<[string, SkeletonFaults, string]>([
    ['12-bit samples', { precision: 12 }, 'JPEG of 12-bit samples'],
    ['16-bit samples', { precision: 16 }, 'JPEG of 16-bit samples'],
    ['a quantisation table used but never defined', { quantTable: 1 }, 'JPEG using quantisation table 1, which it never defines'],
    ['three Huffman codes of one bit', { huffmanCounts: [3, ...new Array(15).fill(0)] }, 'JPEG with an impossible Huffman table'],
    ['a Huffman table using the code of all ones', { huffmanCounts: [2, ...new Array(15).fill(0)] }, 'JPEG with an impossible Huffman table'],
    ['a Huffman table of no codes', { huffmanCounts: new Array(16).fill(0) }, 'JPEG with an impossible Huffman table'],
    ['a scan naming a component the frame lacks', { scanComponents: [1, 2, 9] }, 'JPEG scan naming a component its frame lacks'],
    ['a sampling factor of 0', { sampling: 0x10 }, 'JPEG with sampling factors outside 1 to 4'],
    ['a sampling factor of 5', { sampling: 0x51 }, 'JPEG with sampling factors outside 1 to 4'],
    ['more blocks a unit than a scan may hold', { sampling: 0x22 }, 'JPEG with sampling factors too large for its scan'],
  ])('refuses a JPEG of %s', (_, faults, reason) => {
    // The skeleton passes without faults, so the one fault is what is refused. One bit has two
    // codes, and the one of all ones is reserved, which rules out counts of 3 and 2 alike.
    // Sampling 0x22 on three components makes 3 × 4 = 12 blocks a unit, over the ten a scan may
    // interleave.
    expect(() => readJpeg(jpegSkeleton({ width: 64, height: 48, faults }))).toThrow(new UnsupportedImageError(reason));
  });

  it('accepts every sampling factor from 1 to 4 that a scan can hold', () => {
    // One component is what lets 0x44 through: a scan of a single component codes one block a unit
    // whatever its factors, where an interleaved scan would add up all 16.
    for (const sampling of [0x11, 0x12, 0x21, 0x14, 0x41, 0x44]) {
      expect(readJpeg(jpegSkeleton({ width: 64, height: 48, components: 1, faults: { sampling } }))).toMatchObject({ components: 1 });
    }
  });

  it('finds a marker in the image data at any byte of a word, wherever the data lies in its buffer', () => {
    const skeleton = jpegSkeleton({ width: 8, height: 8 });
    // The skeleton ends in two bytes of image data, which hold its three blocks, and EOI; the data here goes on
    // past them with stuffed bytes, fill bytes and a restart marker at every offset from a word's boundary, then
    // the reserved marker FF02 after 0 to 7 bytes more.
    const head = skeleton.subarray(0, skeleton.length - 2);
    const passing = [0x12, 0xff, 0x00, 0x34, 0x56, 0xff, 0x00, 0x78, 0xff, 0xff, 0x00, 0x9a, 0xff, 0xd3, 0xbc, 0xff, 0x00];
    // The extra bytes shift the reserved marker against the start of the data, and the offset
    // below shifts all of the data against the start of its buffer.
    for (let extra = 0; extra < 8; extra++) {
      const data = [...passing, ...new Array(extra).fill(0x11)];
      const clean = Uint8Array.from([...head, ...data, 0xff, 0xd9]);
      const reserved = Uint8Array.from([...head, ...data, 0xff, 0x02, ...new Array(9).fill(0x11), 0xff, 0xd9]);
      for (let offset = 0; offset < 4; offset++) {
        // The subarray is a view that starts at the offset in its buffer; a slice would be copied
        // to offset 0 and lose the alignment being tested. The spare bytes after it are zeros.
        const place = (bytes: Uint8Array) => {
          const buffer = new Uint8Array(bytes.length + 8);
          buffer.set(bytes, offset);
          return buffer.subarray(offset, offset + bytes.length);
        };
        expect(readJpeg(place(clean))).toEqual(readJpeg(skeleton));
        expect(() => readJpeg(place(reserved))).toThrow(new UnsupportedImageError('JPEG holding the reserved marker FF02'));
        // Cut inside the data, or inside the fill bytes before a marker, the image ends where the data does.
        expect(readJpeg(place(clean.subarray(0, clean.length - 2)))).toEqual(readJpeg(skeleton));
        expect(readJpeg(place(Uint8Array.from([...head, ...data, 0xff, 0xff])))).toEqual(readJpeg(skeleton));
      }
    }
  });

  it('survives every truncation and every single corrupted byte, refusing with a reason or reading it', () => {
    const whole = jpegSkeleton({ width: 640, height: 480, segments: [exifSegment(6, true)] });
    const outcome = (bytes: Uint8Array) => {
      try {
        return readJpeg(bytes) ? 'read' : 'not a JPEG';
      } catch (error) {
        // An error of another kind, such as a RangeError, goes into the set under its own text and
        // so fails the comparison at the end.
        return error instanceof UnsupportedImageError ? 'refused' : String(error);
      }
    };
    const outcomes = new Set<string>();
    for (let cut = 0; cut <= whole.length; cut++) outcomes.add(outcome(whole.subarray(0, cut)));
    for (let i = 0; i < whole.length; i++) {
      for (const value of [0x00, 0xff, 0x7f]) {
        // A fresh copy each time keeps the damage to a single byte.
        const bad = whole.slice();
        bad[i] = value;
        outcomes.add(outcome(bad));
      }
    }
    // The set must match exactly: no fourth outcome may appear, and each of the three must occur
    // at least once.
    expect([...outcomes].sort()).toEqual(['not a JPEG', 'read', 'refused']);
  });
});

/**
 * Loaded before the suite is declared, because the table of windowed cases below changes these
 * bytes while the tests are still being collected.
 */
const bases = Object.fromEntries(
  await Promise.all(Object.entries(JPEG_BASES).map(async ([base, file]) => [base, await fixture(`../${file}`)] as const)),
) as Record<JpegBase, Uint8Array>;

describe('readJpeg on real JPEGs, changed a byte or a segment at a time', () => {
  it.each([...VALID, ...TOLERATED].map((v) => [v.name, v] as const))('takes %s, whose frame it reads', (_, variant) => {
    const base = bases[variant.base];
    const frame = readJpeg(base)!;
    // The frame of the unchanged file is the expected value, so a change that is tolerated may not
    // alter the size, components, orientation or Adobe mark either.
    expect(readJpeg(variant.change(base))).toEqual(frame);
  });

  it.each(HEADER_PASSES.map((v) => [v.name, v] as const))('passes the header of %s', (_, variant) => {
    const read = () => readJpeg(variant.change(bases[variant.base]));
    // A reason here comes from the image data, which is checked after the header. The frame 65,500
    // wide, for example, must fail as damaged in scan 1 and not for its size.
    if (variant.reason) expect(read).toThrow(new UnsupportedImageError(variant.reason));
    else expect(read()).not.toBeNull();
  });

  it.each(REFUSED.map((v) => [v.name, v] as const))('refuses %s, saying why', (_, variant) => {
    expect(() => readJpeg(variant.change(bases[variant.base]))).toThrow(new UnsupportedImageError(variant.reason!));
  });

  it.each(SCAN_DATA_DRAWN.map((v) => [v.name, v] as const))('takes %s, which every reader draws', (_, variant) => {
    expect(readJpeg(variant.change(bases[variant.base]))).not.toBeNull();
  });

  const windowed: [string, Uint8Array][] = [
    ['progressive', bases.progressive],
    ...[...VALID, ...TOLERATED, ...SCAN_DATA_DRAWN, ...REFUSED].map((v) => [v.name, v.change(bases[v.base])] as [string, Uint8Array]),
  ];
  it.each(windowed)('reads every window of a JPEG (%s) as the whole file does, wherever the windows end', (_, bytes) => {
    // The facts, or the reason for a refusal.
    const outcome = (read: () => JpegInfo | null): JpegInfo | string | null => {
      try {
        return read();
      } catch (error) {
        // Anything but a refusal is a failure of the reader, not an answer to compare, so it is
        // thrown on and fails the test.
        if (!(error instanceof UnsupportedImageError)) throw error;
        return error.message;
      }
    };
    const whole = outcome(() => readJpeg(bytes));
    // Windows of 1 to 3 bytes split markers and length fields; the larger ones end at varied
    // places inside segments and scan data. Each size needs a new walk, since a walk keeps its
    // position.
    for (const size of [1, 2, 3, 7, 64]) {
      const walk = new JpegWalk();
      let answer: JpegInfo | string | null = null;
      // Null means that the walk has to go on. Facts and reasons are both truthy and end the loop.
      for (let end = size; !answer; ) {
        // Each window starts where the walk got to, as a reader of the file in pieces does, and goes on at least
        // as far as the walk asked.
        const start = walk.pos;
        // The end never moves back. If a walk at size 7 stood at 2 and had asked for 20, the next
        // window would be bytes 2 to 20, not 2 to 9.
        end = Math.max(end, start + size);
        const ends = end >= bytes.length;
        try {
          answer = walk.walk(bytes.subarray(start, end), start, ends);
        } catch (error) {
          // A cut-short error is a request for more bytes while the file goes on, and the final
          // answer once the window reaches its end. Other errors are final wherever they occur.
          if (!(error instanceof JpegCutShortError) || ends) {
            answer = outcome(() => {
              throw error;
            });
            continue;
          }
          // The walk must ask for more than it was given, or the same window would be offered
          // again without end.
          expect(error.needed).toBeGreaterThan(end);
          end = error.needed;
        }
      }
      expect(answer, `windows of ${size}`).toEqual(whole);
    }
  });
});
