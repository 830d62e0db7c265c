/*
 * Reads the object dictionaries of built PDFs as text to see when a decoded photo gets a soft
 * mask. Object numbers carry the proof: the image is 4, and a mask takes 5 and pushes the page to
 * 6.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildPdf } from '../../src/pdf/build';

const fixture = (name: string) => readFile(path.resolve(import.meta.dirname, '../fixtures/images', name)).then((b) => new Uint8Array(b));
/**
 * One character per byte. Each piece is spread into the arguments of one call, so pieces must stay
 * below the engine's limit for those.
 */
const text = (pieces: Uint8Array[]) => pieces.map((p) => String.fromCharCode(...p)).join('');
/**
 * The leading line break keeps 14 from matching 4. A missing object gives an empty string, which
 * fails the patterns below.
 */
const dictOf = (file: string, id: number) => new RegExp(`\\n${id} 0 obj\\n(<<.*?>>)\\n`, 's').exec(file)?.[1] ?? '';

describe('decoded photos in the file', () => {
  it.each([
    ['a PNG with alpha', 'rgba.png', true],
    ['a palette PNG with tRNS transparency', 'palette-trns.png', true],
    ['an RGB PNG with tRNS transparency', 'rgb-trns.png', true],
    ['an opaque RGB PNG', 'rgb.png', false],
    ['an opaque GIF', 'opaque.gif', false],
  ])('%s gets a soft mask right after its image: %s', async (_, name, masked) => {
    const file = text(await buildPdf([await fixture(name)]));
    // This also proves that object 4 was found, without which the check for a missing SMask would
    // pass on an empty string.
    expect(dictOf(file, 4)).toMatch(/^<<\/Type\/XObject\/Subtype\/Image\/Width \d+\/Height \d+\/BitsPerComponent 8\/Name\/I4\/ColorSpace\/DeviceRGB/);
    if (masked) {
      expect(dictOf(file, 4)).toContain('/SMask 5 0 R/');
      expect(dictOf(file, 5)).toMatch(/^<<\/Type\/XObject\/Subtype\/Image\/.*\/Name\/I5\/ColorSpace\/DeviceGray\/Filter\//);
      expect(dictOf(file, 6)).toMatch(/^<<\/Type\/Page\//);
    } else {
      expect(dictOf(file, 4)).not.toContain('SMask');
      expect(dictOf(file, 5)).toMatch(/^<<\/Type\/Page\//);
    }
  });
});
