// The three readers, each drawing page 1 small and telling whether the image's
// area came out drawn, flat (all white, or one colour) or not at all.
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { projectRoot } from '../run.mjs';
import { firstError, limited, runTool } from './pages.mjs';

export const READERS = ['pdf.js', 'poppler', 'MuPDF'];

/**
 * A reader's verdict is `drawn`, `flat`, `failed`, or `thin` (an image too thin at this resolution for its drawing to
 * say anything): a taken file is blank only where flat or failed, a refused one drawn only where drawn.
 */
export const isBlank = (verdict) => verdict.state === 'flat' || verdict.state === 'failed';

/** pdf.js draws no image larger than this, so that one worker cannot take the machine's memory. */
const PDFJS_MAX_PIXELS = 1 << 26;

/** The long side drawn about 234 pixels: 20 dpi for A4. */
const dpiFor = (page) => (72 * 234) / Math.max(page.width, page.height);

let pdfjs;
let createCanvas;

/** A binary PPM or PGM as `{ width, height, channels, data }`. */
function readPnm(buffer) {
  const header = /^P([56])\s+(?:#[^\n]*\s+)*(\d+)\s+(\d+)\s+(\d+)\s/.exec(buffer.subarray(0, 200).toString('latin1'));
  if (!header) return undefined;
  const channels = header[1] === '6' ? 3 : 1;
  return { width: Number(header[2]), height: Number(header[3]), channels, data: buffer.subarray(header[0].length) };
}

/** The pixels wholly inside the image's rectangle (its edges blend with the page), or the middle one of a thinner one. */
function region(raster, page, rect) {
  const scale = raster.width / page.width;
  let x0 = rect.x * scale;
  let x1 = (rect.x + rect.width) * scale;
  let y0 = raster.height - (rect.y + rect.height) * scale;
  let y1 = raster.height - rect.y * scale;
  const thin = x1 - x0 < THINNEST || y1 - y0 < THINNEST;
  const inset = (a, b) => {
    const [from, to] = [Math.ceil(a), Math.floor(b)];
    return to > from ? [from, to] : [Math.floor((a + b) / 2), Math.floor((a + b) / 2) + 1];
  };
  [x0, x1] = inset(x0, x1);
  [y0, y1] = inset(y0, y1);
  const clamp = (v, max) => Math.max(0, Math.min(max, v));
  return { x0: clamp(x0, raster.width - 1), x1: clamp(x1, raster.width), y0: clamp(y0, raster.height - 1), y1: clamp(y1, raster.height), thin };
}

/** The region's pixels as RGB triples, alpha laid on white. */
function regionPixels(raster, box) {
  const out = [];
  for (let y = box.y0; y < box.y1; y++) {
    for (let x = box.x0; x < box.x1; x++) {
      const i = (y * raster.width + x) * raster.channels;
      const d = raster.data;
      if (raster.channels === 1) out.push(d[i], d[i], d[i]);
      else if (raster.channels === 3) out.push(d[i], d[i + 1], d[i + 2]);
      else {
        const a = d[i + 3] / 255;
        out.push(...[0, 1, 2].map((c) => Math.round(d[i + c] * a + 255 * (1 - a))));
      }
    }
  }
  return out;
}

const FLAT_TOLERANCE = 4;
/**
 * Pixels across the image's thinner side below which its drawing says nothing: pdf.js leaves out an image drawn
 * thinner than a pixel, where poppler and MuPDF draw a hairline.
 */
const THINNEST = 1.5;

function judge(raster, desc, warnings) {
  if (!raster) return { state: 'failed', detail: warnings || 'no picture came out' };
  const box = region(raster, desc.page, desc.rect);
  const pixels = regionPixels(raster, box);
  if (!pixels.length) return { state: 'failed', detail: 'the image lies off the page' };
  let flat = true;
  for (let i = 3; i < pixels.length && flat; i++) if (Math.abs(pixels[i] - pixels[i % 3]) > FLAT_TOLERANCE) flat = false;
  // A picture of one pixel is one colour by nature.
  if (flat && box.thin) return { state: 'thin', detail: `drawn too thin here to judge${warnings ? `; ${warnings}` : ''}`, pixels };
  if (flat && desc.image && desc.image.width * desc.image.height > 1) {
    const white = pixels.slice(0, 3).every((v) => v >= 255 - FLAT_TOLERANCE);
    return { state: 'flat', detail: `${white ? 'all white' : `all rgb(${pixels.slice(0, 3).join(', ')})`}${warnings ? `; ${warnings}` : ''}`, pixels };
  }
  return { state: 'drawn', detail: warnings, pixels };
}

async function poppler(desc, base) {
  const result = await runTool(...limited('pdftoppm', ['-r', dpiFor(desc.page).toFixed(3), '-singlefile', desc.file, base]));
  const out = `${base}.ppm`;
  const warnings = result.timedOut ? 'timed out' : firstErrorLine(result.stderr, /error/i);
  const raster = result.code === 0 && existsSync(out) ? readPnm(readFileSync(out)) : undefined;
  rmSync(out, { force: true });
  return judge(raster, desc, warnings || (result.code ? firstError(result.stderr) : ''));
}

async function mupdf(desc, base) {
  const out = `${base}.pnm`;
  const result = await runTool(...limited('mutool', ['draw', '-q', '-c', 'rgb', '-r', dpiFor(desc.page).toFixed(3), '-o', out, desc.file, '1']));
  const warnings = result.timedOut ? 'timed out' : firstErrorLine(result.stderr, /error|warning/i);
  const raster = result.code === 0 && existsSync(out) ? readPnm(readFileSync(out)) : undefined;
  rmSync(out, { force: true });
  return judge(raster, desc, warnings);
}

/** The lines that say something went wrong, bar the ones every run of the Debian build prints. */
function firstErrorLine(stderr, pattern) {
  return stderr
    .split('\n')
    .filter((l) => pattern.test(l) && !/ICC support is not available/.test(l))
    .slice(0, 2)
    .map((l) => l.replace(/^(error|warning):\s*/i, '').replace(/^cannot draw '[^']*'$/, '').trim())
    .filter(Boolean)
    .join('; ')
    .slice(0, 200);
}

/** pdf.js with its own JPEG decoder, as Firefox's viewer and the app's viewer without a browser decoder run it. */
async function pdfJs(desc) {
  const warnings = [];
  const warn = console.warn;
  // pdf.js reports what it could not draw as console warnings (its verbosity 1), and only so.
  console.warn = (...args) => warnings.push(args.join(' ').replace(/^Warning:\s*/, ''));
  let task;
  try {
    pdfjs ??= await import(path.join(projectRoot, 'node_modules/pdfjs-dist/legacy/build/pdf.mjs'));
    createCanvas ??= createRequire(import.meta.url)(path.join(projectRoot, 'node_modules/@napi-rs/canvas')).createCanvas;
    task = pdfjs.getDocument({ data: new Uint8Array(readFileSync(desc.file)), isImageDecoderSupported: false, verbosity: 1, maxImageSize: PDFJS_MAX_PIXELS });
    const doc = await task.promise;
    const page = await doc.getPage(1);
    const viewport = page.getViewport({ scale: dpiFor(desc.page) / 72 });
    const canvas = createCanvas(Math.ceil(viewport.width), Math.ceil(viewport.height));
    const context = canvas.getContext('2d');
    await page.render({ canvas, canvasContext: context, viewport }).promise;
    const image = context.getImageData(0, 0, canvas.width, canvas.height);
    return judge({ width: image.width, height: image.height, channels: 4, data: image.data }, desc, [...new Set(warnings)].slice(0, 2).join('; ').slice(0, 200));
  } catch (error) {
    return { state: 'failed', detail: String(error?.message ?? error).slice(0, 200) };
  } finally {
    await task?.destroy();
    console.warn = warn;
  }
}

/** Every reader's verdict on the page, by reader name; `base` is a path prefix for their output files. */
export async function drawWithAll(desc, base) {
  const [a, b, c] = await Promise.all([pdfJs(desc), poppler(desc, `${base}-poppler`), mupdf(desc, `${base}-mupdf`)]);
  return { 'pdf.js': a, poppler: b, MuPDF: c };
}

/** Mean difference per sample between two drawings of one layout, or Infinity where their areas differ in size. */
export function difference(a, b) {
  if (!a?.pixels || !b?.pixels || a.pixels.length !== b.pixels.length) return Infinity;
  let sum = 0;
  for (let i = 0; i < a.pixels.length; i++) sum += Math.abs(a.pixels[i] - b.pixels[i]);
  return sum / a.pixels.length;
}
