import { classicObjects, type ByteRanges } from './pdfObjects';
import { writeValue, type PdfSyntaxValue } from './pdfSyntax';

export type { ByteRanges } from './pdfObjects';

/**
 * To find page n, pdf.js walks the page tree from its root and fetches each kid before it to learn how many pages
 * it holds, and on opening it fetches every kid of the root ahead and looks up the last page. In a flat tree (the
 * root's kids are the pages, as every document of this app has it) that is every page object of the file, each
 * one a read of its own where, as in ours, each sits after its image.
 *
 * This answers an update to append to the file as pdf.js is given it (the file itself is not changed): a new
 * cross-reference section and trailer, whose root keeps its object number but has one kid of `/Count 1` for each
 * page, in order, each holding that page alone. A kid's count then tells pdf.js it can step over the page without
 * fetching it, and the kids are all in the update, which pdf.js reads in one piece. The page objects themselves
 * (their `/Parent` is still the root's number) are untouched.
 *
 * Answers `null` for any file it does not read exactly: no classic cross-reference table of one section, an
 * earlier update, encryption, a root with entries that its pages would inherit, a tree that is not flat, or one
 * page only. Such a file is opened as it is.
 */
export async function flatPageTreeUpdate(file: ByteRanges): Promise<Uint8Array | null> {
  try {
    return await readUpdate(file);
  } catch {
    return null; // a file it cannot read is opened as it is, and pdf.js says what is wrong with it
  }
}

async function readUpdate(file: ByteRanges): Promise<Uint8Array | null> {
  const objects = await classicObjects(file);
  if (!objects) return null;
  const { trailer: entries, size, xrefOffset } = objects;
  const root = entries.get('Root');
  if (root?.kind !== 'ref') return null;
  const objectAt = (num: number, gen: number) => objects.dictOf(num, gen);

  const catalog = await objectAt(root.num, root.gen);
  const pagesRef = catalog?.get('Pages');
  if (pagesRef?.kind !== 'ref') return null;
  const pages = await objectAt(pagesRef.num, pagesRef.gen);
  if (!pages || [...pages.keys()].some((key) => !['Type', 'Kids', 'Count'].includes(key))) return null;
  const type = pages.get('Type');
  const kids = pages.get('Kids');
  const count = pages.get('Count');
  if (type?.kind !== 'name' || type.name !== 'Pages' || kids?.kind !== 'array' || count?.kind !== 'number') return null;
  const pageRefs = kids.items;
  if (pageRefs.length < 2 || count.value !== pageRefs.length || pageRefs.some((kid) => kid.kind !== 'ref')) return null;

  return encodeUpdate(file.size, xrefOffset, size, entries, pagesRef, pageRefs as Ref[]);
}

type Ref = Extract<PdfSyntaxValue, { kind: 'ref' }>;

function encodeUpdate(
  base: number,
  prev: number,
  size: number,
  trailer: Map<string, PdfSyntaxValue>,
  root: Ref,
  pages: readonly Ref[],
): Uint8Array {
  // Begins on a line of its own, whatever the file's last byte.
  let body = '\n';
  const offsets: number[] = [];
  const object = (num: number, gen: number, dict: string) => {
    offsets.push(base + body.length);
    body += `${num} ${gen} obj\n${dict}\nendobj\n`;
  };
  const rootRef = `${root.num} ${root.gen} R`;
  object(root.num, root.gen, `<</Type/Pages/Kids[${pages.map((_, i) => `${size + i} 0 R`).join(' ')}]/Count ${pages.length}>>`);
  pages.forEach((page, i) => object(size + i, 0, `<</Type/Pages/Parent ${rootRef}/Kids[${page.num} ${page.gen} R]/Count 1>>`));
  const entry = (offset: number, gen: number) => `${String(offset).padStart(10, '0')} ${String(gen).padStart(5, '0')} n \n`;
  const xref = base + body.length;
  body += `xref\n${root.num} 1\n${entry(offsets[0]!, root.gen)}${size} ${pages.length}\n`;
  body += offsets.slice(1).map((offset) => entry(offset, 0)).join('');
  const kept = ['Root', 'Info', 'ID'].flatMap((key) => {
    const value = trailer.get(key);
    return value ? [`/${key} ${writeValue(value)}`] : [];
  });
  body += `trailer\n<</Size ${size + pages.length} ${kept.join(' ')} /Prev ${prev}>>\nstartxref\n${xref}\n%%EOF\n`;
  return new TextEncoder().encode(body);
}
