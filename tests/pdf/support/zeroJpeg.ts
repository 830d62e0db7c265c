/**
 * A baseline JPEG of any declared size whose every block is zero: a flat mid-grey picture. Both Huffman tables hold
 * one code of one bit (DC difference 0, end of block), so a block of each component costs two bits and the scan's
 * data is all zero bytes; `whole: false` stops the data after a few bytes, which readers draw as the same grey (what
 * arrived, the rest taken as zero) at the cost of a few hundred bytes at any size.
 */
export function zeroJpeg(width: number, height: number, { components = 1, whole = true }: { components?: 1 | 3; whole?: boolean } = {}): Uint8Array {
  const segment = (marker: number, body: number[]) => [0xff, marker, (body.length + 2) >> 8, (body.length + 2) & 0xff, ...body];
  const ids = Array.from({ length: components }, (_, i) => i + 1);
  const header = [
    0xff, 0xd8,
    ...segment(0xdb, [0x00, ...new Array<number>(64).fill(1)]),
    ...segment(0xc0, [8, height >> 8, height & 0xff, width >> 8, width & 0xff, components, ...ids.flatMap((id) => [id, 0x11, 0])]),
    ...segment(0xc4, [0x00, 1, ...new Array<number>(15).fill(0), 0]),
    ...segment(0xc4, [0x10, 1, ...new Array<number>(15).fill(0), 0]),
    ...segment(0xda, [components, ...ids.flatMap((id) => [id, 0x00]), 0, 63, 0]),
  ];
  const blocks = Math.ceil(width / 8) * Math.ceil(height / 8) * components;
  const data = whole ? Math.ceil(blocks / 4) : 4;
  const jpeg = new Uint8Array(header.length + data + 2);
  jpeg.set(header);
  jpeg.set([0xff, 0xd9], header.length + data);
  return jpeg;
}

/**
 * A PDF of one A4 page for each JPEG, each drawn inside 2 cm margins by its own shape: a document as the app writes
 * one, made without the engine, so that it may hold a picture the engine refuses.
 */
export function jpegDocument(jpegs: readonly { jpeg: Uint8Array; width: number; height: number; components?: 1 | 3 }[]): Uint8Array {
  const [pageWidth, pageHeight, margin] = [595.27559, 841.88976, 56.69291];
  const encoder = new TextEncoder();
  const parts: Uint8Array[] = [];
  const offsets: number[] = [];
  let length = 0;
  const put = (part: Uint8Array | string) => {
    const bytes = typeof part === 'string' ? encoder.encode(part) : part;
    parts.push(bytes);
    length += bytes.length;
  };
  const object = (body: string, stream?: Uint8Array) => {
    offsets.push(length);
    put(`${offsets.length} 0 obj\n${body}\n`);
    if (stream) {
      put('stream\n');
      put(stream);
      put('\nendstream\n');
    }
    put('endobj\n');
  };
  put('%PDF-1.4\n');
  const count = jpegs.length;
  object(`<</Type/Catalog/Pages 2 0 R>>`);
  object(`<</Type/Pages/Kids[${jpegs.map((_, i) => `${3 + 3 * i} 0 R`).join(' ')}]/Count ${count}>>`);
  jpegs.forEach(({ jpeg, width, height, components = 1 }, i) => {
    const [boxWidth, boxHeight] = [pageWidth - 2 * margin, pageHeight - 2 * margin];
    const fit = Math.min(boxWidth / width, boxHeight / height);
    const [w, h] = [width * fit, height * fit];
    const [x, y] = [margin + (boxWidth - w) / 2, margin + (boxHeight - h) / 2];
    const content = encoder.encode(`q ${w.toFixed(5)} 0 0 ${h.toFixed(5)} ${x.toFixed(5)} ${y.toFixed(5)} cm /I Do Q\n`);
    const image = 5 + 3 * i;
    object(`<</Type/Page/Parent 2 0 R/MediaBox[0 0 ${pageWidth} ${pageHeight}]/Contents ${4 + 3 * i} 0 R/Resources<</XObject<</I ${image} 0 R>>>>>>`);
    object(`<</Length ${content.length}>>`, content);
    const space = components === 3 ? '/DeviceRGB' : '/DeviceGray';
    object(`<</Type/XObject/Subtype/Image/Width ${width}/Height ${height}/BitsPerComponent 8/ColorSpace${space}/Filter/DCTDecode/Length ${jpeg.length}>>`, jpeg);
  });
  const xref = length;
  put(`xref\n0 ${offsets.length + 1}\n0000000000 65535 f \n`);
  put(offsets.map((at) => `${String(at).padStart(10, '0')} 00000 n \n`).join(''));
  put(`trailer\n<</Size ${offsets.length + 1}/Root 1 0 R>>\nstartxref\n${xref}\n%%EOF\n`);
  const file = new Uint8Array(length);
  let at = 0;
  for (const part of parts) {
    file.set(part, at);
    at += part.length;
  }
  return file;
}
