import { spawn } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createCanvas } from '@napi-rs/canvas';
import { decode as decodePng } from 'fast-png';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import type { Raster } from './raster';

/**
 * A PDF of one page that is the JPEG, as it is, whatever the engine says of it: so that a reader can be asked
 * about a photo the engine refuses.
 */
export function pageOfJpeg(jpeg: Uint8Array, size: { width: number; height: number; components: number }): Uint8Array {
  const { width, height, components } = size;
  const space = components === 1 ? '/DeviceGray' : components === 4 ? '/DeviceCMYK' : '/DeviceRGB';
  const content = `q ${width} 0 0 ${height} 0 0 cm /I Do Q`;
  const parts: Uint8Array[] = [];
  const offsets: number[] = [];
  let length = 0;
  const add = (part: string | Uint8Array) => {
    const bytes = typeof part === 'string' ? new TextEncoder().encode(part) : part;
    parts.push(bytes);
    length += bytes.length;
  };
  const object = (...body: (string | Uint8Array)[]) => {
    offsets.push(length);
    add(`${offsets.length} 0 obj\n`);
    body.forEach(add);
    add('\nendobj\n');
  };
  add('%PDF-1.4\n');
  object('<</Type/Catalog/Pages 2 0 R>>');
  object('<</Type/Pages/Kids[3 0 R]/Count 1>>');
  object(`<</Type/Page/Parent 2 0 R/MediaBox[0 0 ${width} ${height}]/Contents 4 0 R/Resources<</XObject<</I 5 0 R>>>>>>`);
  object(`<</Length ${content.length}>>\nstream\n${content}\nendstream`);
  object(`<</Type/XObject/Subtype/Image/Width ${width}/Height ${height}/BitsPerComponent 8/ColorSpace${space}/Filter/DCTDecode/Length ${jpeg.length}>>\nstream\n`, jpeg, '\nendstream');
  const xref = length;
  add(`xref\n0 6\n0000000000 65535 f \n${offsets.map((at) => `${String(at).padStart(10, '0')} 00000 n \n`).join('')}`);
  add(`trailer\n<</Size 6/Root 1 0 R>>\nstartxref\n${xref}\n%%EOF\n`);
  const pdf = new Uint8Array(length);
  parts.reduce((at, part) => (pdf.set(part, at), at + part.length), 0);
  return pdf;
}

/** What a reader made of a page: its pixels, or that it failed, and what it said. */
export interface ReaderPage {
  reader: 'pdf.js' | 'poppler' | 'MuPDF';
  page: Raster | null;
  said: string;
}

/** The page as pdf.js draws it with its own JPEG decoder (Firefox's viewer, and the app's where the browser has none). */
export async function pdfjsPage(pdf: Uint8Array): Promise<ReaderPage> {
  const task = getDocument({ data: pdf.slice(), isImageDecoderSupported: false, verbosity: 1 });
  try {
    const document = await task.promise;
    const page = await document.getPage(1);
    const viewport = page.getViewport({ scale: 0.5 });
    const canvas = createCanvas(Math.ceil(viewport.width), Math.ceil(viewport.height));
    const context = canvas.getContext('2d');
    // pdf.js warns of an image it could not decode, on the console, and draws the page without it.
    await page.render({ canvas: canvas as unknown as HTMLCanvasElement, canvasContext: context as unknown as CanvasRenderingContext2D, viewport }).promise;
    const { data, width, height } = context.getImageData(0, 0, canvas.width, canvas.height);
    const rgb = new Uint8Array(width * height * 3);
    for (let i = 0; i < width * height; i++) rgb.set(data.subarray(4 * i, 4 * i + 3), 3 * i);
    return { reader: 'pdf.js', page: { width, height, rgb }, said: 'its warnings are on the console' };
  } catch (error) {
    return { reader: 'pdf.js', page: null, said: String(error) };
  } finally {
    await task.destroy();
  }
}

function run(command: string, args: string[]): Promise<{ code: number | null; stderr: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: ['ignore', 'ignore', 'pipe'] });
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, stderr }));
  });
}

async function commandPage(reader: 'poppler' | 'MuPDF', pdf: Uint8Array): Promise<ReaderPage> {
  const dir = await mkdtemp(path.join(tmpdir(), 'ombrix-reader-'));
  try {
    const file = path.join(dir, 'page.pdf');
    await writeFile(file, pdf);
    const out = path.join(dir, 'page');
    const { code, stderr } =
      reader === 'poppler'
        ? await run('pdftoppm', ['-r', '36', '-png', '-singlefile', file, out])
        : await run('mutool', ['draw', '-r', '36', '-o', `${out}.png`, file]);
    if (code !== 0) return { reader, page: null, said: stderr };
    const png = decodePng(await readFile(`${out}.png`));
    const rgb = new Uint8Array(png.width * png.height * 3);
    for (let i = 0; i < png.width * png.height; i++) {
      for (let c = 0; c < 3; c++) rgb[3 * i + c] = Number(png.data[i * png.channels + (png.channels >= 3 ? c : 0)]);
    }
    return { reader, page: { width: png.width, height: png.height, rgb }, said: stderr };
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

/** The page as each of the three readers draws it. */
export async function readersPages(jpeg: Uint8Array, size: { width: number; height: number; components: number }): Promise<ReaderPage[]> {
  const pdf = pageOfJpeg(jpeg, size);
  return [await pdfjsPage(pdf), await commandPage('poppler', pdf), await commandPage('MuPDF', pdf)];
}

/** Whether the page shows a picture: not all white, and not all one flat colour. */
export function drawn(page: Raster | null): boolean {
  if (!page) return false;
  const { rgb } = page;
  const near = (i: number, r: number, g: number, b: number) => Math.abs(rgb[i]! - r) <= 8 && Math.abs(rgb[i + 1]! - g) <= 8 && Math.abs(rgb[i + 2]! - b) <= 8;
  let white = true;
  let flat = true;
  for (let i = 0; i < rgb.length && (white || flat); i += 3) {
    if (!near(i, 255, 255, 255)) white = false;
    if (!near(i, rgb[0]!, rgb[1]!, rgb[2]!)) flat = false;
  }
  return !white && !flat;
}
