/*
 * Feeds the decoder altered TIFF and EXR files and records each rejection that is neither
 * UnsupportedImageError nor ImageTooLargeError. Each case pairs a fixture with a function that
 * overwrites its compression field and the values to put there. The findings go to files in
 * /tmp/exp, which must exist before the run.
 */
import { it, vi } from 'vitest';
import { decode, ImageTooLargeError, UnsupportedImageError } from '../../../src/pdf/decode';
import { fixture } from './fixtures';

function random(seed: number): () => number {
  let state = seed;
  return () => {
    // Cut to 32 bits, so the result stays from 0 up to but not including 1, and a seed repeats its
    // sequence.
    state = (state * 1103515245 + 12345) >>> 0;
    return state / 2 ** 32;
  };
}
it('targeted', async () => {
  const fsName = 'node:fs';
  const { writeFileSync, appendFileSync } = (await import(/* @vite-ignore */ fsName)) as { writeFileSync(p: string, d: string): void; appendFileSync(p: string, d: string): void };
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  const cases: [string, (b: Uint8Array, v: number) => void, number[]][] = [];
  // TIFF: the compression tag's value
  for (const file of ['rgb.tif', 'rgba.tif', 'grey-alpha-16.tif']) {
    cases.push([file, (b, v) => {
      // Read as little-endian: the directory's offset is at byte 4, then come a 2-byte count and
      // 12-byte entries with the value 8 bytes in. Offsets count from the start of b.buffer, so b
      // must begin there.
      const view = new DataView(b.buffer); const start = view.getUint32(4, true); const n = view.getUint16(start, true);
      for (let i = 0; i < n; i++) { const e = start + 2 + i * 12; if (view.getUint16(e, true) === 259) view.setUint16(e + 8, v, true); }
    }, [1, 2, 3, 4, 5, 6, 7, 8, 32773, 32809, 32946]]);
  }
  // EXR: the compression attribute's byte
  for (const file of ['rgb.exr', 'premultiplied.exr']) {
    cases.push([file, (b, v) => {
      const at = Array.from(b).findIndex((_, i) => String.fromCharCode(...b.subarray(i, i + 12)) === 'compression\0');
      const value = at + 12 + 12 + 4; // name, type "compression\0", size
      b[value] = v;
    }, [0, 1, 2, 3, 4, 5, 6, 7, 8, 9]]);
  }
  for (const [file, set, values] of cases) {
    const original = await fixture(file);
    for (const v of values) {
      const next = random(v * 31 + file.length);
      for (let round = 0; round < 1500; round++) {
        const b = original.slice();
        set(b, v);
        // Round 0 tries the compression value alone; later ones also overwrite 1 to 8 random
        // bytes, round 7 eight and round 8 one again.
        if (round > 0) for (let k = 0; k < 1 + (round % 8); k++) b[Math.floor(next() * b.length)] = Math.floor(next() * 256);
        // Written before the decode, so that a hang or crash leaves its input on disk.
        writeFileSync('/tmp/exp/current2.txt', `${file} ${v} ${round} ${Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('')}`);
        await decode(b, { maxPixels: 1 << 16 }).catch((e: unknown) => {
          if (!(e instanceof UnsupportedImageError || e instanceof ImageTooLargeError)) appendFileSync('/tmp/exp/other2.txt', `${file} ${v} ${round} ${String(e)}\n`);
        });
      }
    }
  }
  writeFileSync('/tmp/exp/current2.txt', 'ALL DONE');
}, 900000);
