import { fileURLToPath } from 'node:url';

const fixture = (name: string): string => fileURLToPath(new URL(`../../fixtures/orientation/${name}`, import.meta.url));

/**
 * The photos of tests/fixtures/orientation (made by scripts/make-orientation-fixtures.mjs),
 * each with the EXIF orientation its stored pixels need to show the one upright
 * picture that orientation-1.jpg holds. A tag out of range, or none, means 1.
 */
export const ORIENTATION_FIXTURES: { file: string; orientation: number }[] = [
  ...[1, 2, 3, 4, 5, 6, 7, 8].map((n) => ({ file: fixture(`orientation-${n}.jpg`), orientation: n })),
  { file: fixture('orientation-0.jpg'), orientation: 1 },
  { file: fixture('orientation-9.jpg'), orientation: 1 },
  { file: fixture('no-exif.jpg'), orientation: 1 },
  // The XMP packet comes first: a reader that stops at the first APP1 finds no orientation.
  { file: fixture('xmp-then-exif.jpg'), orientation: 6 },
];

/** The fixture that is stored upright and tagged so: the picture every other one must show. */
export const UPRIGHT_FIXTURE = fixture('orientation-1.jpg');
