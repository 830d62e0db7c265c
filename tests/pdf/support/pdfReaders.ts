import { spawn } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { decode as decodePng } from 'fast-png';
import type { Raster } from './raster';

// Read when called, so a test run can point at its own copies.
const qpdf = (): string => process.env.QPDF_PATH || 'qpdf';
const pdftoppm = (): string => process.env.PDFTOPPM_PATH || 'pdftoppm';

interface Run {
  code: number | null;
  stdout: string;
  stderr: string;
}

function run(command: string, args: string[]): Promise<Run> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    const out: Buffer[] = [];
    const err: Buffer[] = [];
    child.stdout.on('data', (chunk: Buffer) => out.push(chunk));
    child.stderr.on('data', (chunk: Buffer) => err.push(chunk));
    child.on('error', (error) =>
      reject(new Error(`could not start ${command} (QPDF_PATH and PDFTOPPM_PATH choose the readers): ${error.message}`)),
    );
    child.on('close', (code) =>
      resolve({ code, stdout: Buffer.concat(out).toString('utf8'), stderr: Buffer.concat(err).toString('utf8') }),
    );
  });
}

/** Runs `work` with a folder of its own and the PDF as a file in it (a path is used as it is). */
async function withPdf<T>(pdf: Uint8Array | string, work: (file: string, dir: string) => Promise<T>): Promise<T> {
  const dir = await mkdtemp(path.join(tmpdir(), 'ombrix-pdf-'));
  try {
    const file = typeof pdf === 'string' ? pdf : path.join(dir, 'document.pdf');
    if (typeof pdf !== 'string') await writeFile(file, pdf);
    return await work(file, dir);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

/** qpdf's full check. Warnings (exit 3) count as failure: a reader had to repair or guess. */
export function qpdfCheck(pdf: Uint8Array | string): Promise<{ ok: boolean; output: string }> {
  return withPdf(pdf, async (file) => {
    const { code, stdout, stderr } = await run(qpdf(), ['--check', file]);
    const output = stdout + stderr;
    if (code !== 0 && code !== 2 && code !== 3) throw new Error(`qpdf --check ended with ${code}: ${output}`);
    return { ok: code === 0, output };
  });
}

/** The number of pages qpdf finds. */
export function pageCount(pdf: Uint8Array | string): Promise<number> {
  return withPdf(pdf, async (file) => {
    const { code, stdout, stderr } = await run(qpdf(), ['--show-npages', file]);
    const count = Number(stdout.trim());
    if (code !== 0 || !Number.isInteger(count)) throw new Error(`qpdf --show-npages ended with ${code}: ${stdout}${stderr}`);
    return count;
  });
}

/**
 * Page `page` (from 1) as Poppler draws it at `dpi`. Anything Poppler says about
 * errors fails the call: a page it draws only after recovering is not written right.
 */
export function renderPage(pdf: Uint8Array | string, page: number, dpi: number): Promise<Raster> {
  return withPdf(pdf, async (file, dir) => {
    const prefix = path.join(dir, 'page');
    const args = ['-r', String(dpi), '-f', String(page), '-l', String(page), '-png', '-singlefile', file, prefix];
    const { code, stdout, stderr } = await run(pdftoppm(), args);
    const complaints = stderr.split('\n').filter((line) => /error/i.test(line) && !line.startsWith('Fontconfig'));
    if (code !== 0 || complaints.length > 0) throw new Error(`pdftoppm ${args.join(' ')} ended with ${code}: ${stdout}${stderr}`);
    return pngRaster(await readFile(`${prefix}.png`));
  });
}

/**
 * Every page as Poppler draws it at `dpi`, in one run, with what it said about errors: for many pages at once,
 * where a complaint cannot be put down to one page. A run that fails fails the call.
 */
export function renderPages(pdf: Uint8Array | string, dpi: number): Promise<{ pages: Raster[]; complaints: string[] }> {
  return withPdf(pdf, async (file, dir) => {
    const prefix = path.join(dir, 'page');
    const args = ['-r', String(dpi), '-png', file, prefix];
    const { code, stdout, stderr } = await run(pdftoppm(), args);
    if (code !== 0) throw new Error(`pdftoppm ${args.join(' ')} ended with ${code}: ${stdout}${stderr}`);
    const names = (await readdir(dir)).filter((name) => name.startsWith('page-')).sort((a, b) => pageNumber(a) - pageNumber(b));
    const pages = await Promise.all(names.map(async (name) => pngRaster(await readFile(path.join(dir, name)))));
    const complaints = stderr.split('\n').filter((line) => /error/i.test(line) && !line.startsWith('Fontconfig'));
    return { pages, complaints };
  });
}

const pageNumber = (name: string) => Number(/-(\d+)\.png$/.exec(name)![1]);

function pngRaster(bytes: Uint8Array): Raster {
  const png = decodePng(bytes);
  const { width, height, channels, depth, data } = png;
  if (png.palette) throw new Error('pdftoppm wrote a palette PNG, which it does not do for -png');
  const colour = channels >= 3; // else grey, with or without alpha
  const shift = depth === 16 ? 8 : 0;
  const rgb = new Uint8Array(width * height * 3);
  for (let i = 0; i < width * height; i++) {
    for (let ch = 0; ch < 3; ch++) rgb[i * 3 + ch] = data[i * channels + (colour ? ch : 0)]! >> shift;
  }
  return { width, height, rgb };
}

/**
 * Whether the PDF tests can run the readers. A reader named by QPDF_PATH or
 * PDFTOPPM_PATH counts as present, so a wrong setting fails the tests instead of
 * skipping them.
 */
export async function readersAvailable(): Promise<boolean> {
  if (process.env.QPDF_PATH || process.env.PDFTOPPM_PATH) return true;
  const starts = (command: string, args: string[]) => run(command, args).then(() => true, () => false);
  return (await starts(qpdf(), ['--version'])) && (await starts(pdftoppm(), ['-v']));
}
