// What each PDF reader does with a page whose JPEG declares a growing size: the
// figures behind the engine's largest JPEG and the viewer's bound on a page.
// Each JPEG is a flat grey one of blocks with no coefficients
// (tests/pdf/support/zeroJpeg.ts), cut short after a few bytes of data, so a
// file of any size is a few hundred bytes; it is drawn on an A4 page at 20 dpi
// by poppler (pdftoppm), MuPDF (mutool draw), pdf.js with its own JPEG decoder
// in Node, and pdf.js in Chromium (with the browser's ImageDecoder) as pdf.js
// comes, and with the bounds the app's viewer sets (src/platform/renderer/
// pageBounds.ts), with the browser's decoder and with pdf.js's own, as where a
// browser lends none. For each it prints the peak resident memory of the
// process (Chromium: of its renderer processes, with what they held before the
// page was drawn), and whether the picture was drawn (its grey is on the
// page), left out (blank), or failed; a reader above BENCH_CAP_MB (default
// 6000) is stopped there.
//
// Settings: BENCH_SIZES ("W×H,W×H,…", default from 8192 × 8192 to
// 65500 × 65500), BENCH_COMPONENTS (1 or 3, default 3), BENCH_READERS
// (comma-separated of poppler, mupdf, pdfjs, chromium, viewer, own),
// BENCH_WHOLE=1 (every block's data written, not cut short).
import './lib/require-node.mjs';
import { spawn } from 'node:child_process';
import { createServer } from 'node:http';
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright';
import { CHROMIUM_ARGS, findChromium } from './lib/chromium.mjs';
import { projectRoot } from './lib/run.mjs';
import { jpegDocument, zeroJpeg } from '../tests/pdf/support/zeroJpeg.ts';
import { documentBounds } from '../src/platform/renderer/pageBounds.ts';

const SIZES = (process.env.BENCH_SIZES || '8192×8192,16384×12288,16384×16384,23170×23170,32768×32768,46340×46340,65500×65500')
  .split(',')
  .map((size) => size.split(/[×x]/).map(Number));
const COMPONENTS = Number(process.env.BENCH_COMPONENTS || 3);
const READERS = (process.env.BENCH_READERS || 'poppler,mupdf,pdfjs,chromium,viewer,own').split(',');
const WHOLE = process.env.BENCH_WHOLE === '1';
const CAP_MB = Number(process.env.BENCH_CAP_MB || 6000);
const TIMEOUT = 120_000;
const work = mkdtempSync(path.join(tmpdir(), 'ombrix-huge-jpeg-'));

const kb = (pid, field) => {
  try {
    return Number(new RegExp(`${field}:\\s+(\\d+)`).exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0);
  } catch {
    return 0; // gone meanwhile
  }
};

/** The process and its descendants. */
function tree(root) {
  const children = new Map();
  for (const name of readdirSync('/proc').filter((entry) => /^\d+$/.test(entry))) {
    const parent = kb(Number(name), 'PPid');
    if (!children.has(parent)) children.set(parent, []);
    children.get(parent).push(Number(name));
  }
  const all = [];
  const walk = (pid) => {
    all.push(pid);
    for (const child of children.get(pid) ?? []) walk(child);
  };
  walk(root);
  return all;
}

/**
 * Watches the memory of `pids()` every 20 ms until `done` settles: the highest sum of their resident sets, and
 * whether it passed the cap (then `stop` is called).
 */
async function watched(pids, done, stop) {
  let peak = 0;
  let capped = false;
  const timer = setInterval(() => {
    const mb = pids().reduce((sum, pid) => sum + kb(pid, 'VmRSS'), 0) / 1024;
    peak = Math.max(peak, mb);
    if (mb > CAP_MB && !capped) {
      capped = true;
      stop();
    }
  }, 20);
  try {
    const outcome = await done;
    return { ...outcome, peak, capped };
  } finally {
    clearInterval(timer);
  }
}

/** Runs a reader under /usr/bin/time, whose count of its peak (in kB) is kept, as a short run may end between samples. */
function runCommand(command, args) {
  const child = spawn('/usr/bin/time', ['-f', 'PEAK %M', command, ...args], { stdio: ['ignore', 'pipe', 'pipe'], detached: true });
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));
  const stop = () => {
    try {
      process.kill(-child.pid, 'SIGKILL');
    } catch {
      // ended meanwhile
    }
  };
  const timer = setTimeout(stop, TIMEOUT);
  const done = new Promise((resolve) =>
    child.on('close', (code, signal) => {
      clearTimeout(timer);
      resolve({ code, signal, output });
    }),
  );
  return watched(() => tree(child.pid), done, stop).then((result) => {
    const counted = Number(/PEAK (\d+)/.exec(result.output)?.[1] ?? 0) / 1024;
    return { ...result, peak: Math.max(result.peak, counted) };
  });
}

/** Dark pixels of a PGM file, as a share of the picture. */
function greyShare(file) {
  try {
    const bytes = readFileSync(file);
    const header = /^P5\s+(\d+)\s+(\d+)\s+\d+\s/.exec(bytes.subarray(0, 40).toString('latin1'));
    const pixels = bytes.subarray(header[0].length);
    let grey = 0;
    for (const value of pixels) if (value < 200) grey += 1;
    return grey / pixels.length;
  } catch {
    return NaN;
  }
}

const PDFJS_NODE = `
import { readFileSync } from 'node:fs';
const { getDocument } = await import(${JSON.stringify(path.join(projectRoot, 'node_modules/pdfjs-dist/legacy/build/pdf.mjs'))});
const { createCanvas } = await import(${JSON.stringify(path.join(projectRoot, 'node_modules/@napi-rs/canvas/index.js'))});
const doc = await getDocument({ data: new Uint8Array(readFileSync(process.argv[2])), isImageDecoderSupported: false, verbosity: 1 }).promise;
const page = await doc.getPage(1);
const viewport = page.getViewport({ scale: 20 / 72 });
const canvas = createCanvas(Math.ceil(viewport.width), Math.ceil(viewport.height));
const context = canvas.getContext('2d');
await page.render({ canvas, canvasContext: context, viewport }).promise;
const pixels = context.getImageData(0, 0, canvas.width, canvas.height).data;
let grey = 0;
for (let i = 0; i < pixels.length; i += 4) if (pixels[i] < 200) grey += 1;
console.log('GREY', grey / (pixels.length / 4));
`;

const verdict = (share, failed) => (failed ? 'failed' : share > 0.2 ? 'drawn' : 'blank');

async function nodeReaders(pdf) {
  const rows = [];
  if (READERS.includes('poppler')) {
    const out = path.join(work, 'poppler');
    const result = await runCommand('pdftoppm', ['-r', '20', '-gray', '-singlefile', pdf, out]);
    const share = greyShare(`${out}.pgm`);
    rmSync(`${out}.pgm`, { force: true });
    rows.push({ reader: 'poppler', ...result, share, failed: result.code !== 0 || /error/i.test(result.output) });
  }
  if (READERS.includes('mupdf')) {
    const out = path.join(work, 'mupdf.pgm');
    const result = await runCommand('mutool', ['draw', '-q', '-r', '20', '-c', 'gray', '-o', out, pdf]);
    const share = greyShare(out);
    rmSync(out, { force: true });
    rows.push({ reader: 'mupdf', ...result, share, failed: result.code !== 0 || /error/i.test(result.output) });
  }
  if (READERS.includes('pdfjs')) {
    const script = path.join(work, 'pdfjs.mjs');
    writeFileSync(script, PDFJS_NODE);
    const result = await runCommand(process.execPath, [script, pdf]);
    const share = Number(/GREY (\S+)/.exec(result.output)?.[1] ?? NaN);
    rows.push({ reader: 'pdf.js own decoder (Node)', ...result, share, failed: result.code !== 0 });
  }
  return rows;
}

const commandLine = (pid) => {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').replaceAll('\0', ' ');
  } catch {
    return ''; // gone meanwhile
  }
};

/** The processes of the Chromium started with `marker`: the first that carries it, and its descendants. */
function chromiumProcesses(marker) {
  const marked = readdirSync('/proc')
    .filter((entry) => /^\d+$/.test(entry))
    .map(Number)
    .filter((pid) => commandLine(pid).includes(marker));
  const root = marked.find((pid) => !marked.includes(kb(pid, 'PPid')));
  return root === undefined ? [] : tree(root);
}

/** A page that draws /doc.pdf with pdf.js at 20 dpi and tells what it drew. */
const PAGE = `<!doctype html><script type="module">
import * as pdfjs from '/pdfjs/pdf.mjs';
pdfjs.GlobalWorkerOptions.workerSrc = '/pdfjs/pdf.worker.mjs';
window.draw = async (options) => {
  const data = new Uint8Array(await (await fetch('/doc.pdf')).arrayBuffer());
  const task = pdfjs.getDocument({ data, verbosity: 5, ...options });
  const doc = await task.promise;
  const page = await doc.getPage(1);
  const viewport = page.getViewport({ scale: 20 / 72 });
  const canvas = new OffscreenCanvas(Math.ceil(viewport.width), Math.ceil(viewport.height));
  const context = canvas.getContext('2d');
  await page.render({ canvas: null, canvasContext: context, viewport }).promise;
  const pixels = context.getImageData(0, 0, canvas.width, canvas.height).data;
  let grey = 0;
  for (let i = 0; i < pixels.length; i += 4) if (pixels[i] < 200 && pixels[i + 3] > 0) grey += 1;
  await task.destroy();
  return grey / (pixels.length / 4);
};
</script>`;

async function browserReaders(pdf) {
  const wanted = [
    ['chromium', 'pdf.js in Chromium, as it comes', {}],
    ['viewer', "pdf.js in Chromium, the viewer's bounds", documentBounds(true)],
    ['own', "pdf.js's own decoder in Chromium, its bounds", { ...documentBounds(false), isImageDecoderSupported: false }],
  ].filter(([key]) => READERS.includes(key));
  if (wanted.length === 0) return [];
  const file = readFileSync(pdf);
  const server = createServer((request, response) => {
    const send = (type, body) => response.writeHead(200, { 'content-type': type }).end(body);
    if (request.url === '/') return send('text/html', PAGE);
    if (request.url === '/doc.pdf') return send('application/pdf', file);
    const name = /^\/pdfjs\/([\w.]+)$/.exec(request.url)?.[1];
    if (name) return send('text/javascript', readFileSync(path.join(projectRoot, 'node_modules/pdfjs-dist/legacy/build', name)));
    response.writeHead(404).end();
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  const rows = [];
  try {
    for (const [, reader, options] of wanted) {
      // A flag of no meaning to Chromium, to find its processes by.
      const marker = `--ombrix-bench=${process.pid}`;
      const browser = await chromium.launch({ executablePath: findChromium(), args: [...CHROMIUM_ARGS, marker] });
      try {
        const page = await browser.newPage();
        const said = [];
        page.on('console', (message) => said.push(message.text()));
        await page.goto(`http://127.0.0.1:${server.address().port}/`);
        await page.waitForFunction(() => 'draw' in window);
        const renderers = () => chromiumProcesses(marker).filter((at) => commandLine(at).includes('--type=renderer'));
        const before = renderers().reduce((sum, at) => sum + kb(at, 'VmRSS'), 0) / 1024;
        const done = Promise.race([
          page.evaluate((settings) => window.draw(settings), options).then(
            (share) => ({ share, output: '' }),
            (error) => ({ share: NaN, output: String(error.message ?? error), error: true }),
          ),
          new Promise((resolve) => setTimeout(() => resolve({ share: NaN, output: 'timed out', error: true }), TIMEOUT)),
        ]);
        const stop = () => {
          for (const at of renderers()) process.kill(at, 'SIGKILL');
        };
        const result = await watched(renderers, done, stop);
        rows.push({ reader, ...result, before, output: [result.output, ...said].join('\n'), failed: result.error });
      } finally {
        await browser.close();
      }
    }
  } finally {
    server.close();
  }
  return rows;
}

try {
  console.log(`JPEGs of ${COMPONENTS} component${COMPONENTS === 1 ? '' : 's'}, drawn on an A4 page at 20 dpi; peak memory capped at ${CAP_MB} MB`);
  for (const [width, height] of SIZES) {
    const pdf = path.join(work, 'page.pdf');
    const components = COMPONENTS;
    writeFileSync(pdf, jpegDocument([{ jpeg: zeroJpeg(width, height, { components, whole: WHOLE }), width, height, components }]));
    const megapixels = ((width * height) / 1e6).toFixed(0);
    console.log(`\n${width} × ${height} (${megapixels} MP)`);
    for (const row of [...(await nodeReaders(pdf)), ...(await browserReaders(pdf))]) {
      const outcome = row.capped ? `stopped above ${CAP_MB} MB` : verdict(row.share, row.failed);
      const said = row.output.split('\n').find((line) => /error|warn|exceed|fail/i.test(line) && !/404/.test(line))?.trim().slice(0, 90) ?? '';
      const before = row.before === undefined ? '' : ` (from ${row.before.toFixed(0)} MB)`;
      console.log(`  ${row.reader.padEnd(46)} ${outcome.padEnd(22)} peak ${row.peak.toFixed(0).padStart(5)} MB${before.padEnd(15)} ${said}`);
    }
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
