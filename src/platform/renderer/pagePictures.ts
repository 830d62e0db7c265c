import type { ClassicObjects, PdfDict } from './pdfObjects';
import type { PdfSyntaxValue } from './pdfSyntax';

/**
 * The most pixels of any picture the page's own resources name (`/XObject` images, by their `/Width` and
 * `/Height`), read from the file without pdf.js, which drops a picture over its bound without a word; 0 for a page
 * with none. Null where this cannot tell: resources it does not read directly in the page (inherited ones, a form's
 * pictures) or an object it cannot read.
 */
export async function largestPicture(objects: ClassicObjects, page: { num: number; gen: number }): Promise<number | null> {
  const dict = async (value: PdfSyntaxValue | undefined): Promise<PdfDict | null> => {
    if (value?.kind === 'dict') return value.entries;
    return value?.kind === 'ref' ? objects.dictOf(value.num, value.gen) : null;
  };
  const pageDict = await objects.dictOf(page.num, page.gen);
  const resources = await dict(pageDict?.get('Resources'));
  if (!resources) return null;
  if (!resources.has('XObject')) return 0;
  const named = await dict(resources.get('XObject'));
  if (!named) return null;
  let most = 0;
  for (const value of named.values()) {
    const xobject = await dict(value);
    const subtype = xobject?.get('Subtype');
    if (subtype?.kind !== 'name' || subtype.name !== 'Image') return null;
    const [width, height] = [xobject!.get('Width'), xobject!.get('Height')];
    if (width?.kind !== 'number' || height?.kind !== 'number') return null;
    most = Math.max(most, width.value * height.value);
  }
  return most;
}
