import { afterEach, beforeEach, expect, vi } from 'vitest';
import type { DecodedImage } from '../../../src/pdf/decode';

// The unit tests are type-checked with the app's browser types, which know no Node modules, so the one Node
// function needed is described here and its module named in a variable.
const fsModule = 'node:fs/promises';
const { readFile } = (await import(/* @vite-ignore */ fsModule)) as { readFile(path: URL): Promise<Uint8Array> };

/** A file of tests/fixtures/images, as a plain Uint8Array of its own. */
export async function fixture(name: string): Promise<Uint8Array> {
  return new Uint8Array(await nodeBuffer(name));
}

/** The file as Node reads it: a Buffer, whose slice() is a view of the same memory rather than a copy. */
export function nodeBuffer(name: string): Promise<Uint8Array> {
  return readFile(new URL(`../../fixtures/images/${name}`, import.meta.url));
}

/** The same bytes as a view into the middle of a larger buffer, as a Node Buffer from its pool would be. */
export function inLargerBuffer(bytes: Uint8Array): Uint8Array {
  const pool = new Uint8Array(bytes.length + 64).fill(0xee);
  pool.set(bytes, 32);
  return pool.subarray(32, 32 + bytes.length);
}

/** Red, green, blue and, when the image has alpha, alpha of the pixel at (x, y). */
export function pixel(image: DecodedImage, x: number, y: number): number[] {
  const i = y * image.width + x;
  const colour = Array.from(image.rgb.subarray(i * 3, i * 3 + 3));
  return image.alpha ? [...colour, image.alpha[i]!] : colour;
}

const CONSOLE_METHODS = ['log', 'info', 'warn', 'error', 'debug'] as const;

/**
 * Watches the console from the caller's beforeEach to its afterEach, and fails the test if anything was printed.
 * Spied on, never silenced: whatever a library prints still shows, since it is what a user would see.
 */
export function expectNothingPrinted(): void {
  let spies: ReturnType<typeof vi.spyOn>[] = [];
  beforeEach(() => {
    spies = CONSOLE_METHODS.map((method) => vi.spyOn(console, method));
  });
  afterEach(() => {
    const calls = spies.flatMap((spy) => spy.mock.calls);
    vi.restoreAllMocks();
    expect(calls, 'what the decoders printed').toEqual([]);
  });
}
