// The pages the readers are asked to draw, each with the rectangle its image
// covers: the command's own page, read back from its content stream, and for a
// refused file a page made the way an image-to-PDF tool makes one.
import { spawn } from 'node:child_process';
import { closeSync, existsSync, fstatSync, openSync, readSync, rmSync } from 'node:fs';
import { inflateSync } from 'node:zlib';
import { hasAdobeMarker, looseFrame } from './structure.mjs';

const A4 = { width: 595.275590551181, height: 841.8897637795275 };
const MARGIN = 56.69291338582677;

/** The command's layout (and img2pdf's with a 2 cm border): the image fitted whole in the box, centred. */
export function fittedRect(width, height) {
  const [cw, ch] = [A4.width - 2 * MARGIN, A4.height - 2 * MARGIN];
  const [w, h] = width / height < cw / ch ? [(width * ch) / height, ch] : [cw, (height * cw) / width];
  return { x: MARGIN + (cw - w) / 2, y: MARGIN + (ch - h) / 2, width: w, height: h };
}

const WINDOW = 8 * 1024 * 1024;

/**
 * The file, or for a large one its first and last 8 MiB: the dictionaries sought here lie before or after the image
 * data, which a tool's page of a picture declared huge may make too long for one string.
 */
function readWindow(file) {
  const fd = openSync(file, 'r');
  try {
    const size = fstatSync(fd).size;
    const read = (at, length) => {
      const buffer = Buffer.alloc(length);
      return buffer.subarray(0, readSync(fd, buffer, 0, length, at));
    };
    return size <= 2 * WINDOW ? read(0, size) : Buffer.concat([read(0, WINDOW), read(size - WINDOW, WINDOW)]);
  } finally {
    closeSync(fd);
  }
}

/** Each stream of the file with the dictionary before it, the data inflated where it says FlateDecode. */
function* streams(pdf) {
  const text = pdf.toString('latin1');
  const pattern = /<<((?:[^<>]|<<(?:[^<>]|<<[^<>]*>>)*>>)*)>>\s*stream\r?\n/g;
  for (let m; (m = pattern.exec(text)); ) {
    const dict = m[1];
    const length = Number(/\/Length (\d+)(?! \d+ R)/.exec(dict)?.[1] ?? -1);
    const start = m.index + m[0].length;
    let data = length >= 0 ? pdf.subarray(start, start + length) : pdf.subarray(start, text.indexOf('endstream', start));
    if (/\/FlateDecode/.test(dict) && !/\/Subtype\s*\/Image/.test(dict)) {
      try {
        data = inflateSync(data);
      } catch {
        continue;
      }
    }
    yield { dict, data };
  }
}

/** The first image's pixel size, from its dictionary. */
function imageSize(pdf) {
  for (const { dict } of streams(pdf)) {
    if (!/\/Subtype\s*\/Image/.test(dict)) continue;
    const width = Number(/\/Width (\d+)/.exec(dict)?.[1]);
    const height = Number(/\/Height (\d+)/.exec(dict)?.[1]);
    if (width && height) return { width, height };
  }
  return undefined;
}

const pageSize = (pdf) => {
  const box = /\/MediaBox\s*\[\s*([-\d.]+)\s+([-\d.]+)\s+([-\d.]+)\s+([-\d.]+)\s*\]/.exec(pdf.toString('latin1'));
  return box ? { width: Number(box[3]) - Number(box[1]), height: Number(box[4]) - Number(box[2]) } : A4;
};

/**
 * The command's page: the clip rectangle of its content stream, moved by the translations before it, and the
 * image's size. Undefined when the file holds no such page.
 */
export function commandPage(file) {
  const pdf = readWindow(file);
  for (const { dict, data } of streams(pdf)) {
    if (/\/Subtype\s*\/Image/.test(dict)) continue;
    const text = data.toString('latin1');
    const re = /([-\d.]+) ([-\d.]+) ([-\d.]+) ([-\d.]+) re/.exec(text);
    if (!re) continue;
    // The command moves to the content box by translations alone before it clips to the image's place.
    let [dx, dy] = [0, 0];
    for (const m of text.slice(0, re.index).matchAll(/([-\d.]+) ([-\d.]+) ([-\d.]+) ([-\d.]+) ([-\d.]+) ([-\d.]+) cm/g)) {
      const [a, b, c, d, e, f] = m.slice(1).map(Number);
      if (a === 1 && b === 0 && c === 0 && d === 1) [dx, dy] = [dx + e, dy + f];
    }
    const rect = { x: dx + Number(re[1]), y: dy + Number(re[2]), width: Number(re[3]), height: Number(re[4]) };
    // A misread place would judge the margin instead of the picture: the command's image always fills the content
    // box across or down, inside it.
    const box = { width: A4.width - 2 * MARGIN, height: A4.height - 2 * MARGIN };
    const near = (a, b) => Math.abs(a - b) < 0.01;
    const inside = rect.x > MARGIN - 0.01 && rect.y > MARGIN - 0.01 && rect.x + rect.width < MARGIN + box.width + 0.01 && rect.y + rect.height < MARGIN + box.height + 0.01;
    if (!inside || !(near(rect.width, box.width) || near(rect.height, box.height))) throw new Error(`the page's image lies at ${JSON.stringify(rect)}, not fitted in the content box`);
    return { file, page: A4, rect, image: imageSize(pdf) };
  }
  return undefined;
}

/** A PDF of one A4 page that draws a JPEG's bytes as they are, fitted as the command fits a photo. */
export function jpegPagePdf(bytes) {
  const frame = looseFrame(bytes);
  if (!frame) return undefined;
  const space = { 1: '/DeviceGray', 3: '/DeviceRGB', 4: '/DeviceCMYK' }[frame.components];
  const decode = frame.components === 4 && hasAdobeMarker(bytes) ? '/Decode[1 0 1 0 1 0 1 0]' : '';
  const rect = fittedRect(frame.width, frame.height);
  const f = (n) => n.toFixed(5);
  const content = `q ${f(rect.width)} 0 0 ${f(rect.height)} ${f(rect.x)} ${f(rect.y)} cm /I Do Q\n`;
  const parts = [];
  const offsets = [];
  let length = 0;
  const add = (chunk) => {
    const buffer = typeof chunk === 'string' ? Buffer.from(chunk, 'latin1') : Buffer.from(chunk);
    parts.push(buffer);
    length += buffer.length;
  };
  const object = (n, body, stream) => {
    offsets[n] = length;
    add(`${n} 0 obj\n${body}\n`);
    if (stream) {
      add('stream\n');
      add(stream);
      add('\nendstream\n');
    }
    add('endobj\n');
  };
  add('%PDF-1.4\n');
  object(1, '<</Type/Catalog/Pages 2 0 R>>');
  object(2, '<</Type/Pages/Kids[3 0 R]/Count 1>>');
  object(3, `<</Type/Page/Parent 2 0 R/MediaBox[0 0 ${f(A4.width)} ${f(A4.height)}]/Resources<</XObject<</I 4 0 R>>>>/Contents 5 0 R>>`);
  object(4, `<</Type/XObject/Subtype/Image/Width ${frame.width}/Height ${frame.height}/BitsPerComponent 8/ColorSpace${space}${decode}/Filter/DCTDecode/Length ${bytes.length}>>`, bytes);
  object(5, `<</Length ${content.length}>>`, content);
  const xref = length;
  add(`xref\n0 6\n0000000000 65535 f \n${offsets.slice(1).map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('')}`);
  add(`trailer\n<</Size 6/Root 1 0 R>>\nstartxref\n${xref}\n%%EOF\n`);
  return { pdf: Buffer.concat(parts), page: A4, rect, image: { width: frame.width, height: frame.height } };
}

/** Runs a program with a time limit; gives its exit code (null when killed), stderr and whether it timed out. */
export function runTool(command, args, { timeout = 30_000, input } = {}) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { stdio: [input ? 'pipe' : 'ignore', 'ignore', 'pipe'] });
    let stderr = '';
    let timedOut = false;
    child.stderr.on('data', (d) => {
      if (stderr.length < 4000) stderr += d;
    });
    const timer = setTimeout(() => {
      timedOut = true;
      child.kill('SIGKILL');
    }, timeout);
    child.on('error', (error) => {
      clearTimeout(timer);
      resolve({ code: null, stderr: String(error.message), timedOut });
    });
    child.on('close', (code) => {
      clearTimeout(timer);
      resolve({ code, stderr, timedOut });
    });
    if (input) child.stdin.end(input);
  });
}

/** The readers are held to this much address space each, so that a file declaring a huge picture cannot take the machine. */
export const READER_MEMORY = 2 * 1024 ** 3;
export const limited = (command, args) => ['prlimit', [`--as=${READER_MEMORY}`, '--', command, ...args]];

/**
 * A page of a refused non-JPEG file as an image-to-PDF tool makes it: Debian's img2pdf (A4, 2 cm border, as the
 * command lays a photo out), else MuPDF's own decoder (`mutool convert`, the page the image's own size).
 */
export async function convertedPage(input, output, maker) {
  const img2pdf = maker === 'mutool convert' ? { code: null, stderr: '' } : await runTool(...limited('img2pdf', ['--pagesize', 'A4', '--border', '2cm', '-o', output, input]));
  if (img2pdf.code === 0) {
    const pdf = readWindow(output);
    const image = imageSize(pdf);
    if (image) return { maker: 'img2pdf', file: output, page: A4, rect: fittedRect(image.width, image.height), image };
  }
  const mutool = maker === 'img2pdf' ? { code: null, stderr: '' } : await runTool(...limited('mutool', ['convert', '-o', output, input]));
  if (mutool.code === 0) {
    const pdf = readWindow(output);
    const page = pageSize(pdf);
    if (page.width > 0 && page.height > 0) return { maker: 'mutool convert', file: output, page, rect: { x: 0, y: 0, ...page }, image: imageSize(pdf) };
  }
  return { maker: undefined, reason: firstError(img2pdf.stderr) || firstError(mutool.stderr) || 'no page made' };
}

/** The first line of a tool's complaint, without the tool's name. */
export function firstError(stderr) {
  const line = stderr.split('\n').find((l) => /error|fail|refus|cannot|invalid/i.test(l)) ?? stderr.split('\n').find(Boolean) ?? '';
  return line
    .replace(/^(error|warning|img2pdf|mutool):\s*/i, '')
    .replace(/^cannot read input image \(not jpeg\d*\)\. PIL: error reading image: /, '')
    .replace(/^Could not thumbnail '[^']*': /, '')
    .replace(/ ?(;\s*)?cannot draw '[^']*'/, '')
    .trim()
    .slice(0, 160);
}

/**
 * Image decoders other than the engine's, each asked whether it reads a file the engine took (the readers see only
 * the engine's pixels of a file it decodes): Pillow through img2pdf, MuPDF's own, and gdk-pixbuf's (libpng,
 * libtiff). Gives the names of those that refuse, with their first complaint.
 */
export const DECODERS = {
  img2pdf: (input, out) => runTool(...limited('img2pdf', ['--pagesize', 'A4', '-o', `${out}.pdf`, input])).then((r) => ({ ok: r.code === 0, why: firstError(r.stderr), files: [`${out}.pdf`] })),
  MuPDF: (input, out) =>
    runTool(...limited('mutool', ['draw', '-q', '-w', '16', '-o', `${out}.pnm`, input, '1'])).then((r) => ({
      ok: r.code === 0 && existsSync(`${out}.pnm`) && !/error/i.test(r.stderr),
      why: firstError(r.stderr),
      files: [`${out}.pnm`],
    })),
  'gdk-pixbuf': (input, out) =>
    runTool(...limited('gdk-pixbuf-thumbnailer', ['-s', '16', input, `${out}.png`])).then((r) => ({
      ok: r.code === 0 && existsSync(`${out}.png`),
      why: firstError(r.stderr.replace(/^\*\*.*?WARNING \*\*:[\d:. ]*/gm, '')),
      files: [`${out}.png`],
    })),
};

/** What each of `names` makes of the file: `{ name: { ok, why } }`. */
export async function decodeWith(names, input, base) {
  const answers = await Promise.all(names.map((name, i) => DECODERS[name](input, `${base}-decoder${i}`)));
  for (const a of answers) for (const file of a.files) rmSync(file, { force: true });
  return Object.fromEntries(names.map((name, i) => [name, { ok: answers[i].ok, why: answers[i].why }]));
}
