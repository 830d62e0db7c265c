/*
 * Builds PDFs from photos, with a quarter turn given for each photo, and checks the files through
 * qpdf and Poppler. writePdf puts the document on disk so that one file can be checked, have its
 * image stream read and be rendered by path. The expected page is worked out apart from the
 * builder: the source image is decoded, set upright, turned with orient and laid out by
 * expectedPage at the same DPI.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { buildPdf } from '../../src/pdf/build';
import type { QuarterTurns } from '../../src/pdf/page';
import { referencePng } from './support/referencePng';
import { compareRasters, decodeJpeg, expectedPage, ORIENTATION_FIXTURES, orient, overWhite, qpdfCheck, renderPage, type Raster } from './support';

const DPI = 30;
const run = promisify(execFile);

/** The image's stream as stored in the file, read by qpdf. */
async function rawStream(file: string, id: number): Promise<Buffer> {
  // The stream is asked for with its filters left undecoded and as a buffer, because reading JPEG
  // bytes as text would change them. The 1 << 28 allows 268,435,456 bytes; execFile ends the child
  // once its output passes maxBuffer.
  const { stdout } = await run(process.env.QPDF_PATH || 'qpdf', [`--show-object=${id}`, '--raw-stream-data', file], { encoding: 'buffer', maxBuffer: 1 << 28 });
  return stdout;
}

async function writePdf(photos: Uint8Array[], turns: QuarterTurns[]): Promise<string> {
  const dir = await mkdtemp(path.join(tmpdir(), 'ombrix-turned-'));
  const file = path.join(dir, 'out.pdf');
  await writeFile(file, await buildPdf(photos, { turns }));
  return file;
}

/** The upright picture turned a quarter clockwise `turns` times: orientation 6 is that turn of what it is given. */
function turned(picture: Raster, turns: number): Raster {
  let out = picture;
  for (let turn = 0; turn < turns; turn++) out = orient(out, 6);
  return out;
}

const cases = ORIENTATION_FIXTURES.slice(0, 8).flatMap((fixture) =>
  ([0, 1, 2, 3] as const).map((turns) => [path.basename(fixture.file), turns, fixture] as const),
);

describe('a turned photo in a real reader', () => {
  it.each(cases)('%s turned %i quarters lies turned, fitted to its turned shape, its bytes unchanged', async (_, turns, fixture) => {
    const bytes = new Uint8Array(await readFile(fixture.file));
    const file = await writePdf([bytes], [turns]);
    expect(await qpdfCheck(file)).toMatchObject({ ok: true });
    // Object 4 has to be the image in a one-photo document. Equal bytes show that the turn comes
    // from how the picture is placed, not from encoding it again.
    expect(await rawStream(file, 4)).toEqual(Buffer.from(bytes));
    const page = await renderPage(file, 1, DPI);
    const upright = orient(decodeJpeg(bytes), fixture.orientation);
    const difference = compareRasters(page, expectedPage(turned(upright, turns), DPI));
    expect(difference.pass, JSON.stringify(difference)).toBe(true);
    // The picture's quadrants tell its turns apart: the page is not what another turn would give.
    const other = compareRasters(page, expectedPage(turned(upright, (turns + 2) % 4), DPI));
    // The other page is a half turn away, for turns 3 that is (3 + 2) % 4 = 1, so it has the same
    // shape and the mismatch must come from the picture's content.
    expect(other.pass).toBe(false);
  });

  it('turns each photo by its own turn, the same file twice included', async () => {
    const bytes = new Uint8Array(await readFile(ORIENTATION_FIXTURES[5]!.file));
    const file = await writePdf([bytes, bytes], [0, 1]);
    const upright = orient(decodeJpeg(bytes), 6);
    // Both pages come from the same bytes, so a turn tied to the image instead of to its place in
    // the list would fail one of them.
    for (const [page, turns] of [[1, 0], [2, 1]] as const) {
      const difference = compareRasters(await renderPage(file, page, DPI), expectedPage(turned(upright, turns), DPI));
      expect(difference.pass, `page ${page}: ${JSON.stringify(difference)}`).toBe(true);
    }
  });

  it('turns a decoded photo as it turns a JPEG', async () => {
    const bytes = new Uint8Array(await readFile(path.resolve(import.meta.dirname, '../fixtures/images/rgb.png')));
    const file = await writePdf([bytes], [3]);
    const difference = compareRasters(await renderPage(file, 1, DPI), expectedPage(turned(overWhite(referencePng(bytes)), 3), DPI));
    expect(difference.pass, JSON.stringify(difference)).toBe(true);
  });
});
