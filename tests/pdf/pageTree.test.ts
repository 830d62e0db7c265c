import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { buildPdf } from '../../src/pdf/build';
import { flatPageTreeUpdate, type ByteRanges } from '../../src/platform/renderer/pageTree';
import { pageCount, qpdfCheck } from './support';

const run = promisify(execFile);
const fixtures = path.resolve(import.meta.dirname, '../fixtures');
/**
 * Filled by pagesOf and emptied after the last test. The force option keeps a directory that is
 * already gone from failing the clean-up.
 */
const dirs: string[] = [];
afterAll(() => Promise.all(dirs.map((dir) => rm(dir, { recursive: true, force: true }))));

const photo = (name: string) => readFile(path.join(fixtures, 'photos', name)).then((bytes) => new Uint8Array(bytes));

async function document(names: string[]): Promise<Uint8Array> {
  const pieces = await buildPdf(await Promise.all(names.map(photo)));
  // Copies the Buffer into a plain Uint8Array, whose slice makes a copy; a Buffer's slice would
  // share memory with the file.
  return new Uint8Array(Buffer.concat(pieces));
}

/** The file read by ranges, every range read counted. */
function ranges(bytes: Uint8Array): ByteRanges & { read: ByteRanges['read']; bytesRead: () => number } {
  let read = 0;
  return {
    size: bytes.length,
    read: async (begin, end) => {
      // Counts the length asked for, with end exclusive, even if the range runs past the end of
      // the file.
      read += end - begin;
      return bytes.slice(begin, end);
    },
    // A function, because a plain property would keep the 0 it had when the object was made.
    bytesRead: () => read,
  };
}

function joined(file: Uint8Array, update: Uint8Array): Uint8Array {
  const whole = new Uint8Array(file.length + update.length);
  // The original bytes stay first and unchanged, so the offsets in its own table still hold.
  whole.set(file);
  whole.set(update, file.length);
  return whole;
}

/**
 * `file` with `update` appended, the update's table written whole: one section from object 0 listing every object
 * of the file, as tools that write each update's table in full have it. Only its trailer's /Prev then tells that
 * the file has been updated.
 */
function withWholeTable(file: Uint8Array, update: Uint8Array): Uint8Array {
  const original = Buffer.from(file).toString('latin1');
  const added = Buffer.from(update).toString('latin1');
  const entries = new Map<number, string>();
  const readSections = (text: string, at: number) => {
    const section = /(\d+) (\d+)\r?\n/y;
    for (let pos = at; ; ) {
      section.lastIndex = pos;
      const head = section.exec(text);
      if (!head) return;
      const [first, count] = [Number(head[1]), Number(head[2])];
      for (let i = 0; i < count; i++) entries.set(first + i, text.substr(section.lastIndex + i * 20, 20));
      pos = section.lastIndex + count * 20;
    }
  };
  const originalXref = Number(/startxref\s+(\d+)\s+%%EOF\s*$/.exec(original)![1]);
  readSections(original, originalXref + 'xref\n'.length);
  const xrefAt = added.lastIndexOf('\nxref\n') + 1;
  readSections(added, xrefAt + 'xref\n'.length);
  const rest = added.slice(added.indexOf('trailer', xrefAt));
  const table = [...entries.keys()].sort((a, b) => a - b).map((num, i) => (num === i ? entries.get(num)! : ''));
  expect(table).not.toContain('');
  return joined(file, new Uint8Array(Buffer.from(`${added.slice(0, xrefAt)}xref\n0 ${table.length}\n${table.join('')}${rest}`, 'latin1')));
}

/** The page objects in page order, and what each page shows, as qpdf reads the file. */
async function pagesOf(pdf: Uint8Array): Promise<string[]> {
  const dir = await mkdtemp(path.join(tmpdir(), 'ombrix-tree-'));
  dirs.push(dir);
  const file = path.join(dir, 'document.pdf');
  await writeFile(file, pdf);
  // The listing names each page's object number and images, so a renumbered or reordered page
  // changes the text.
  const { stdout } = await run(process.env.QPDF_PATH || 'qpdf', ['--show-pages', '--with-images', file]);
  return stdout.trim().split('\n').map((line) => line.trim());
}

/**
 * The first photo comes again at the end, so two pages show the same picture and object numbers
 * have to tell them apart.
 */
const PHOTOS = ['landscape-a.jpg', 'portrait-b.jpg', 'square-c.jpg', 'cmyk-adobe.jpg', 'landscape-a.jpg'];

describe('the update that flattens the walk through our page tree', () => {
  it.each([
    ['a document of ours', () => document(PHOTOS), PHOTOS.length],
    ['a file another tool wrote with a flat tree', async () => new Uint8Array(await readFile(path.join(fixtures, 'pdf/other-tool.pdf'))), 3],
  ])('leaves %s sound as qpdf reads it, with the same pages in the same order, each page object unchanged', async (_, make, pages) => {
    const file = await make();
    const reader = ranges(file);
    const update = await flatPageTreeUpdate(reader);
    expect(update).not.toBeNull();
    const updated = joined(file, update!);
    expect(await qpdfCheck(updated)).toMatchObject({ ok: true });
    expect(await pageCount(updated)).toBe(pages);
    expect(await pagesOf(updated)).toEqual(await pagesOf(file));
    // Only the file's ends and its first objects are read, never its photos.
    expect(reader.bytesRead()).toBeLessThan(16 * 1024);
    // Each page of the new tree stands under a node of its own, which says it holds one page.
    const text = new TextDecoder().decode(update!);
    // The brackets right after the 1 keep a count such as 12 from matching. With no match at all
    // the result is null, which fails too.
    expect(text.match(/\/Count 1>>/g)).toHaveLength(pages);
  });

  it.each([
    ['a document of one page', async () => document(['square-c.jpg'])],
    ['a file already updated once', async () => {
      const file = await document(PHOTOS);
      return joined(file, (await flatPageTreeUpdate(ranges(file)))!);
    }],
    ['a file already updated once, that update written with its table whole', async () => {
      const file = await document(PHOTOS);
      const updated = withWholeTable(file, (await flatPageTreeUpdate(ranges(file)))!);
      // A sound file of the same pages, so that only its update tells it apart.
      expect(await qpdfCheck(updated)).toMatchObject({ ok: true });
      expect(await pagesOf(updated)).toEqual(await pagesOf(file));
      return updated;
    }],
    ['a tree whose root has an entry its pages would inherit', async () => {
      const file = await document(PHOTOS);
      const text = Buffer.from(file).toString('latin1');
      // The same length, so that every offset of the table still holds.
      const root = text.indexOf('/Type/Pages/Kids');
      expect(root).toBeGreaterThan(0);
      return new Uint8Array(Buffer.from(text.slice(0, root) + '/Rotate 090' + text.slice(root + '/Type/Pages'.length), 'latin1'));
    }],
    ['a document cut off before its table', async () => (await document(PHOTOS)).subarray(0, 3000)],
    ['a file that is no PDF', async () => photo('landscape-a.jpg')],
    ['an empty file', async () => new Uint8Array()],
  ])('answers nothing for %s, which is opened as it is', async (_, make) => {
    expect(await flatPageTreeUpdate(ranges(await make()))).toBeNull();
  });
});
