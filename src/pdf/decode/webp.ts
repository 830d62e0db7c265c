import createWebpModule from '@jsquash/webp/codec/dec/webp_dec.js';
import { UnsupportedImageError } from './errors';
import { fromRgba } from './pixels';
import type { DecodedImage, Decoder } from './types';
import { firstWebpFrame, readWebpHeader, webpDimensions } from './webpContainer';

/**
 * The part of libwebp's Emscripten module used here. The package's typings lean on a namespace they do not
 * bring into scope, and leave out `wasmBinary`, Emscripten's standard option for handing over the WebAssembly.
 */
interface WebpModule {
  decode(data: Uint8Array): { data: Uint8ClampedArray; width: number; height: number } | null;
}
type WebpModuleFactory = (options: { noInitialRun: boolean; wasmBinary?: Uint8Array }) => Promise<WebpModule>;

let webpModule: Promise<WebpModule> | undefined;

/** The decoder, once libwebp's WebAssembly is compiled; failing to load it is passed on as it is. */
export async function loadWebpDecoder(): Promise<Decoder> {
  await loadModule();
  return webpDecoder;
}

function loadModule(): Promise<WebpModule> {
  webpModule ??= instantiate().catch((error: unknown) => {
    webpModule = undefined; // a later call may try again
    throw error;
  });
  return webpModule;
}

async function instantiate(): Promise<WebpModule> {
  const create = createWebpModule as unknown as WebpModuleFactory;
  // In the browser the glue fetches the .wasm from the address Vite gave it; Node has no fetch for files.
  return create({ noInitialRun: true, wasmBinary: isNode() ? await readWasmInNode() : undefined });
}

function isNode(): boolean {
  const { process } = globalThis as { process?: { versions?: { node?: string } } };
  return typeof process?.versions?.node === 'string';
}

async function readWasmInNode(): Promise<Uint8Array> {
  // Held in variables so that the bundler leaves them alone: the browser build must not try to resolve them.
  const moduleApi = 'node:module';
  const fsApi = 'node:fs/promises';
  const { createRequire } = (await import(/* @vite-ignore */ moduleApi)) as {
    createRequire(from: string): { resolve(id: string): string };
  };
  const { readFile } = (await import(/* @vite-ignore */ fsApi)) as { readFile(path: string): Promise<Uint8Array> };
  return readFile(createRequire(import.meta.url).resolve('@jsquash/webp/codec/dec/webp_dec.wasm'));
}

async function decodeStill(bytes: Uint8Array): Promise<{ data: Uint8ClampedArray; width: number; height: number }> {
  const module = await loadModule();
  let image;
  try {
    image = module.decode(bytes);
  } catch (error) {
    webpModule = undefined; // an Emscripten abort leaves the instance unusable; the next image gets a new one
    throw error;
  }
  if (!image) throw new UnsupportedImageError('damaged WebP data');
  return image;
}

const webpDecoder: Decoder = {
  dimensions: webpDimensions,

  async decode(bytes): Promise<DecodedImage> {
    const header = readWebpHeader(bytes);
    const { width, height } = header;
    if (!header.animated) {
      const image = await decodeStill(bytes);
      return fromRgba(image.data, image.width, image.height, header.alpha);
    }
    const frame = firstWebpFrame(bytes);
    // The frame's bitstream must be the size its frame header says: it is what libwebp allocates for.
    const still = readWebpHeader(frame.still);
    if (still.width !== frame.width || still.height !== frame.height) {
      throw new UnsupportedImageError('WebP whose first frame does not match its frame header');
    }
    // What is decoded must fit in the canvas that was measured against the limits.
    if (frame.width > width || frame.height > height) throw new UnsupportedImageError('WebP whose first frame is larger than its canvas');
    const image = await decodeStill(frame.still);
    const covers = frame.x === 0 && frame.y === 0 && image.width >= width && image.height >= height;
    // What the first frame does not paint stays transparent.
    const rgb = new Uint8Array(width * height * 3);
    const alpha = header.alpha || !covers ? new Uint8Array(width * height) : null;
    const columns = Math.max(0, Math.min(image.width, width - frame.x));
    for (let y = 0; y < image.height && frame.y + y < height; y++) {
      for (let x = 0, s = y * image.width * 4, p = (frame.y + y) * width + frame.x; x < columns; x++, s += 4, p++) {
        rgb[p * 3] = image.data[s]!;
        rgb[p * 3 + 1] = image.data[s + 1]!;
        rgb[p * 3 + 2] = image.data[s + 2]!;
        if (alpha) alpha[p] = image.data[s + 3]!;
      }
    }
    return { width, height, rgb, alpha };
  },
};
