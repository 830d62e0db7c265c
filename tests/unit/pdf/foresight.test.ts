/*
 * Compares what foresee tells from a photo's first bytes, whether it is a JPEG and whether its
 * image gets a soft mask, with the image embeddable makes of the whole photo. foresee may also
 * answer null, which leaves the matter to decoding. PNGs with chunks in unusual places are put
 * together here from fixtures, and a counting source bounds how often foresee reads.
 */
import { describe, expect, it } from 'vitest';
import { embeddable } from '../../../src/pdf/embeddable';
import { foresee, GLANCE } from '../../../src/pdf/foresight';
import { bytesSource, type PhotoSource } from '../../../src/pdf/source';
import { fixture } from '../decode/fixtures';

const fsModule = 'node:fs/promises';
/**
 * TypeScript resolves only literal module names, so an import through a variable has no types of
 * its own, and the cast supplies those of the two functions used.
 */
const { readdir, readFile } = (await import(/* @vite-ignore */ fsModule)) as {
  readdir(path: URL): Promise<string[]>;
  readFile(path: URL): Promise<Uint8Array>;
};

/** Whether the engine gives the photo's image a soft mask, once it is decoded: what foresight must agree with. */
async function decodedMask(bytes: Uint8Array): Promise<boolean | 'refused'> {
  try {
    const image = await embeddable(bytesSource(bytes), 0);
    return image.kind === 'raster' && image.alpha !== null;
  } catch {
    // Whatever the error is, it counts as a refusal, and the tests then compare nothing for that
    // photo.
    return 'refused';
  }
}

/** A source that counts its reads, and gives only what it is asked for. */
function counted(bytes: Uint8Array): { source: PhotoSource; reads: () => number } {
  let reads = 0;
  const plain = bytesSource(bytes);
  // The count is handed out as a function because it is asked for after foresee has run; a plain
  // number would stay at 0.
  return { source: { size: plain.size, read: (start, end) => (reads++, plain.read(start, end)) }, reads: () => reads };
}

/**
 * The table for the CRC-32 that PNG uses, with its polynomial in reflected form. The final shift
 * by 0 makes the entries unsigned again after the XOR.
 */
const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function chunk(type: string, body: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + body.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, body.length);
  for (let i = 0; i < 4; i++) out[4 + i] = type.charCodeAt(i);
  out.set(body, 8);
  // The checksum covers the type and the body but not the length field, so it starts at byte 4.
  let crc = 0xffffffff;
  for (const byte of out.subarray(4, 8 + body.length)) crc = crcTable[(crc ^ byte) & 0xff]! ^ (crc >>> 8);
  view.setUint32(8 + body.length, (crc ^ 0xffffffff) >>> 0);
  return out;
}

/** The PNG with chunks put in before its first IDAT, and after it. */
function withChunks(png: Uint8Array, before: Uint8Array[], after: Uint8Array[] = []): Uint8Array {
  // Chunks start after the 8-byte signature, and each takes 12 bytes beside its body: length, type
  // and checksum. The PNG has to hold an IDAT for the walk to end properly.
  let idat = 8;
  while (String.fromCharCode(...png.subarray(idat + 4, idat + 8)) !== 'IDAT') idat += 12 + new DataView(png.buffer, png.byteOffset).getUint32(idat);
  const end = idat + 12 + new DataView(png.buffer, png.byteOffset).getUint32(idat);
  const parts = [png.subarray(0, idat), ...before, png.subarray(idat, end), ...after, png.subarray(end)];
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  // The position moves on first and the length is taken off again, which gives the old position:
  // parts of 33 and 10 bytes go to 0 and 33.
  for (const part of parts) out.set(part, (at += part.length) - part.length);
  return out;
}

const text = (length: number) => chunk('tEXt', new Uint8Array(length).fill(0x41));

describe("a photo's page foreseen from its first bytes", () => {
  it('agrees with the decoded image for every photo of the fixtures, and tells every JPEG and PNG', async () => {
    const folders = ['images', 'jpeg', 'orientation', 'photos'];
    let told = 0;
    for (const folder of folders) {
      const base = new URL(`../../fixtures/${folder}/`, import.meta.url);
      for (const name of (await readdir(base)).filter((n) => !n.endsWith('.md'))) {
        const bytes = new Uint8Array(await readFile(new URL(name, base)));
        const foreseen = await foresee(bytesSource(bytes));
        const decoded = await decodedMask(bytes);
        // A photo that is refused fails the document, whatever it was foreseen to be.
        if (foreseen && decoded !== 'refused') {
          expect(foreseen.masked, `${folder}/${name}`).toBe(decoded);
          told += 1;
        }
        if (/\.(png|jpe?g)$/.test(name) && decoded !== 'refused') expect(foreseen, `${folder}/${name}`).not.toBeNull();
        if (foreseen) expect(foreseen.jpeg, `${folder}/${name}`).toBe(bytes[0] === 0xff && bytes[1] === 0xd8);
      }
    }
    // Guards against a pass in which almost nothing was compared.
    expect(told).toBeGreaterThan(20);
  });

  it.each<[string, () => Promise<Uint8Array>, boolean | null]>([
    ['an RGB PNG whose tRNS comes after a text chunk past the first glance', async () => withChunks(await fixture('rgb.png'), [text(3 * GLANCE), chunk('tRNS', new Uint8Array(6))]), true],
    ['an RGB PNG whose tRNS comes after its image data, which the decoder leaves aside', async () => withChunks(await fixture('rgb.png'), [], [chunk('tRNS', new Uint8Array(6))]), false],
    ['a grey PNG whose tRNS is too short to name a grey', async () => withChunks(await fixture('grey.png'), [chunk('tRNS', new Uint8Array(1))]), false],
    ['an RGB PNG whose tRNS is too short to name a colour', async () => withChunks(await fixture('rgb.png'), [chunk('tRNS', new Uint8Array(4))]), false],
    ['a palette PNG with a tRNS chunk', () => fixture('palette-trns.png'), true],
    ['a PNG whose chunks before its data run on past a few reads: only decoding tells', async () => withChunks(await fixture('rgb.png'), Array.from({ length: 12 }, () => text(GLANCE))), null],
  ])('%s', async (_, make, masked) => {
    const bytes = await make();
    const { source, reads } = counted(bytes);
    const foreseen = await foresee(source);
    // A null answer stays null here, which keeps "cannot tell" apart from "no mask".
    expect(foreseen && foreseen.masked).toBe(masked);
    if (masked !== null) expect(masked).toBe(await decodedMask(bytes));
    // The first glance, and a chunk header at a time past it: never the file.
    expect(reads()).toBeLessThanOrEqual(9);
  });
});
