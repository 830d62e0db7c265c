// Makes tests/fixtures/orientation/: one upright picture stored eight ways, each
// JPEG tagged with the EXIF orientation that shows it upright again, plus files
// whose tag is missing, out of range, or behind an XMP segment.
// Run with ./node_modules/.bin/node scripts/make-orientation-fixtures.mjs
import './lib/require-node.mjs';
import { spawnSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import jpeg from 'jpeg-js';
import { findTool } from './lib/find-tool.mjs';
import { projectRoot } from './lib/run.mjs';

const OUT = path.join(projectRoot, 'tests/fixtures/orientation');
const WIDTH = 240;
const HEIGHT = 160;

// Coloured quadrants and a big F: no mirror or rotation of it looks like itself.
const UPRIGHT = [
  '-size', `${WIDTH}x${HEIGHT}`, 'xc:white',
  '-fill', '#d03030', '-draw', 'rectangle 0,0 119,79',
  '-fill', '#30a050', '-draw', 'rectangle 120,0 239,79',
  '-fill', '#3050d0', '-draw', 'rectangle 0,80 119,159',
  '-fill', '#e0c020', '-draw', 'rectangle 120,80 239,159',
  '-fill', '#101010',
  '-draw', 'rectangle 84,24 107,135',
  '-draw', 'rectangle 84,24 171,47',
  '-draw', 'rectangle 84,68 151,89',
];

// The stored pixels for each tag: the inverse of what a viewer does with it.
const STORE = {
  1: [],
  2: ['-flop'],
  3: ['-rotate', '180'],
  4: ['-flip'],
  5: ['-transpose'],
  6: ['-rotate', '-90'],
  7: ['-transverse'],
  8: ['-rotate', '90'],
};

// Each pair of related tags gets both byte orders.
const FILES = [
  { name: 'orientation-1.jpg', tag: 1, order: 'MM' },
  { name: 'orientation-2.jpg', tag: 2, order: 'II' },
  { name: 'orientation-3.jpg', tag: 3, order: 'II' },
  { name: 'orientation-4.jpg', tag: 4, order: 'MM' },
  { name: 'orientation-5.jpg', tag: 5, order: 'II' },
  { name: 'orientation-6.jpg', tag: 6, order: 'MM' },
  { name: 'orientation-7.jpg', tag: 7, order: 'MM' },
  { name: 'orientation-8.jpg', tag: 8, order: 'II' },
  { name: 'orientation-0.jpg', tag: 0, order: 'MM', pixels: 1 },
  { name: 'orientation-9.jpg', tag: 9, order: 'II', pixels: 1 },
  { name: 'no-exif.jpg', pixels: 1 },
  { name: 'xmp-then-exif.jpg', tag: 6, order: 'II', xmpFirst: true },
];

const XMP = Buffer.from(
  'http://ns.adobe.com/xap/1.0/\0' +
    '<?xpacket begin="\uFEFF" id="W5M0MpCehiHzreSzNTczkc9d"?>' +
    '<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#">' +
    '<rdf:Description rdf:about="" xmlns:xmp="http://ns.adobe.com/xap/1.0/" xmp:CreatorTool="Ombrix fixtures"/>' +
    '</rdf:RDF></x:xmpmeta><?xpacket end="w"?>',
  'utf8',
);

const magick = findTool({
  title: 'ImageMagick',
  names: ['magick', 'convert'],
  setting: 'IMAGEMAGICK_PATH',
  debianPackage: 'imagemagick',
  missing: 'Making the fixtures needs ImageMagick (Debian/Ubuntu: apt-get install imagemagick) or IMAGEMAGICK_PATH.',
});

function imagemagick(args, input) {
  const result = spawnSync(magick, args, { input, maxBuffer: 1 << 26 });
  if (result.status !== 0) throw new Error(`${magick} ${args.join(' ')} failed: ${result.stderr}`);
  return result.stdout;
}

/**
 * "Exif\0\0" and a TIFF header with IFD0. Orientation is not the first entry and
 * other entries point outside the IFD, as in a camera's file, so a reader has
 * to walk the entries rather than look at a fixed offset.
 */
function exifPayload(tag, order) {
  const little = order === 'II';
  const tiff = new DataView(new ArrayBuffer(98));
  const ascii = (offset, text) => [...text].forEach((c, i) => tiff.setUint8(offset + i, c.charCodeAt(0)));
  ascii(0, order);
  tiff.setUint16(2, 42, little);
  tiff.setUint32(4, 8, little);
  const entries = [
    [0x010f, 2, 7, 74], // Make, ASCII, at 74
    [0x0112, 3, 1, tag], // Orientation, SHORT in the first two value bytes
    [0x011a, 5, 1, 82], // XResolution, RATIONAL, at 82
    [0x011b, 5, 1, 90], // YResolution, RATIONAL, at 90
    [0x0128, 3, 1, 2], // ResolutionUnit: inches
  ];
  tiff.setUint16(8, entries.length, little);
  entries.forEach(([id, type, count, value], i) => {
    const at = 10 + i * 12;
    tiff.setUint16(at, id, little);
    tiff.setUint16(at + 2, type, little);
    tiff.setUint32(at + 4, count, little);
    if (type === 3) tiff.setUint16(at + 8, value, little);
    else tiff.setUint32(at + 8, value, little);
  });
  tiff.setUint32(70, 0, little); // no IFD1
  ascii(74, 'Ombrix\0');
  for (const at of [82, 90]) {
    tiff.setUint32(at, 72, little);
    tiff.setUint32(at + 4, 1, little);
  }
  return Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), Buffer.from(tiff.buffer)]);
}

function app1(payload) {
  const head = Buffer.from([0xff, 0xe1, 0, 0]);
  head.writeUInt16BE(payload.length + 2, 2);
  return Buffer.concat([head, payload]);
}

/** Puts the segments right after SOI, ahead of whatever the encoder wrote. */
function splice(jpg, segments) {
  if (jpg[0] !== 0xff || jpg[1] !== 0xd8) throw new Error('the encoder did not write a JPEG');
  return Buffer.concat([jpg.subarray(0, 2), ...segments, jpg.subarray(2)]);
}

/** Mean absolute difference per channel of two raw RGB buffers of one size. */
function meanError(a, b) {
  if (a.length !== b.length) return Infinity;
  let sum = 0;
  for (let i = 0; i < a.length; i++) sum += Math.abs(a[i] - b[i]);
  return sum / a.length;
}

const raw = ['-depth', '8', 'rgb:-'];
const uprightRgb = imagemagick([...UPRIGHT, ...raw]);
mkdirSync(OUT, { recursive: true });
for (const file of FILES) {
  const pixels = file.pixels ?? file.tag;
  const encoded = imagemagick([...UPRIGHT, ...STORE[pixels], '-strip', '-quality', '90', 'jpg:-']);
  const segments = [];
  if (file.xmpFirst) segments.push(app1(XMP));
  if (file.tag !== undefined) segments.push(app1(exifPayload(file.tag, file.order)));
  const bytes = splice(encoded, segments);

  const turned = pixels >= 5; // stored a quarter turn from upright
  const { width, height } = jpeg.decode(bytes);
  if (width !== (turned ? HEIGHT : WIDTH) || height !== (turned ? WIDTH : HEIGHT)) {
    throw new Error(`${file.name}: stored ${width}x${height}`);
  }
  // ImageMagick reads the tag on its own: if it shows the file upright, the tag and pixels agree.
  const shown = meanError(imagemagick(['jpg:-', '-auto-orient', ...raw], bytes), uprightRgb);
  if (!(shown < 4)) throw new Error(`${file.name}: ImageMagick shows it ${shown.toFixed(1)} away from upright`);

  writeFileSync(path.join(OUT, file.name), bytes);
  console.log(`${file.name}: ${width}x${height} stored, ${bytes.length} bytes, upright within ${shown.toFixed(2)}`);
}
