import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildPdf } from '../../src/pdf/build';
import { deflateWithFflate } from '../../src/pdf/encode';
import { GLANCE } from '../../src/pdf/foresight';
import type { FilePart } from '../../src/platform';
import type { PageMessage, WorkerReport } from '../../src/save/pdfWorkerMessages';
import { fixture } from './decode/fixtures';
import { pngOfSamples } from './decode/imageBytes';
import { jpegSkeleton } from './pdf/jpegBytes';
import { settle } from './settle';

/** What the engine's worker posts, with what it transferred, as the page receives it. */
const posted: { report: WorkerReport; transfer: Transferable[] }[] = [];
const scope = globalThis as unknown as {
  postMessage(report: WorkerReport, transfer?: Transferable[]): void;
  onmessage: ((event: MessageEvent<PageMessage>) => void) | null;
};
scope.postMessage = (report, transfer = []) => void posted.push({ report, transfer });
await import('../../src/save/pdfWorker');

/** A photo's file whose reads past a glance at its first bytes wait until the test lets them through. */
class HeldFile extends Blob {
  release: () => void = () => undefined;
  private readonly gate = new Promise<void>((resolve) => (this.release = resolve));
  override slice(start?: number, end?: number): Blob {
    const part = super.slice(start, end);
    if ((end ?? this.size) <= GLANCE) return part;
    const gate = this.gate;
    return Object.assign(Object.create(part) as Blob, { arrayBuffer: () => gate.then(() => part.arrayBuffer()) });
  }
}

/** The pool's deflate workers, run in this thread: each job deflated by fflate, and counted once answered. */
class InlineDeflateWorker {
  static answered = 0;
  onmessage: ((event: MessageEvent) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;

  postMessage({ id, data }: { id: number; data: Uint8Array }): void {
    void deflateWithFflate(data).then((deflated) => {
      InlineDeflateWorker.answered += 1;
      this.onmessage?.({ data: { id, data: deflated } } as MessageEvent);
    });
  }

  terminate(): void {}
}

afterEach(() => vi.unstubAllGlobals());

/**
 * A photo whose samples no deflate shortens: the engine writes them in ASCII base-85, more than 64 KiB of them,
 * as the start of a buffer a byte longer.
 */
function noisePng(seed: number): Uint8Array {
  let state = seed;
  return pngOfSamples({ width: 201, height: 121, depth: 8, colourType: 2 }, () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return state & 255;
  });
}

const parts = () => posted.flatMap((sent) => (sent.report.kind === 'parts' ? [{ parts: sent.report.parts, transfer: sent.transfer }] : []));
const byteParts = (batch: FilePart[]) => batch.filter((p): p is Uint8Array<ArrayBuffer> => p instanceof Uint8Array);
/** The page's word that the next `count` batches it was sent are written. */
const tellWritten = (count: number) => scope.onmessage!({ data: { written: count } } as MessageEvent<PageMessage>);

/** Tells the worker of every batch as it comes, as the page does, until the file is whole; resolves to the file. */
async function writeToTheEnd(told: number): Promise<Uint8Array[]> {
  await vi.waitFor(() => {
    const batches = parts().length;
    if (batches > told) tellWritten(batches - told);
    told = batches;
    expect(posted.at(-1)?.report.kind).toBe('built');
  });
  // Every byte the worker sent was transferred, and each piece is the whole of its buffer: none was copied on its
  // way, and no piece took along bytes other than its own.
  for (const { parts: batch, transfer } of parts()) {
    expect(transfer).toEqual(byteParts(batch).map((p) => p.buffer));
    for (const p of byteParts(batch)) expect([p.byteOffset, p.byteLength]).toEqual([0, p.buffer.byteLength]);
  }
  return bytes(parts().flatMap(({ parts: batch }) => batch));
}

const bytes = (parts: FilePart[]) => Promise.all(parts.map(async (p) => new Uint8Array(p instanceof Blob ? await p.arrayBuffer() : p)));
const latin1 = new TextDecoder('latin1');
const withoutId = (pieces: Uint8Array[]) =>
  pieces.map((p) => latin1.decode(p)).join('').replace(/\/ID\[<[0-9a-f]+><[0-9a-f]+>\]/, '/ID[]');

describe("the engine's worker", () => {
  it('posts the file as it is made, its photos turned as asked, a JPEG as its own Blob and bytes transferred, before the last photo is read', async () => {
    const photos = [jpegSkeleton({ width: 40, height: 30 }), await fixture('rgba.png'), jpegSkeleton({ width: 30, height: 40 }), await fixture('rgb.png')];
    const held = new HeldFile([photos[3] as Uint8Array<ArrayBuffer>]);
    const files = [...photos.slice(0, 3).map((p) => new Blob([p as Uint8Array<ArrayBuffer>])), held];
    posted.length = 0;
    // Each photo turned on its page as the page asks.
    const turns = [1, 0, 3, 2] as const;
    scope.onmessage!({ data: { photos: files, turns: [...turns] } } as MessageEvent<PageMessage>);
    // The pieces of the photos before the last, each written as the page says it is.
    await vi.waitFor(() => expect(parts().length).toBeGreaterThanOrEqual(1 + 2));
    expect(posted.some(({ report }) => report.kind === 'photo' && report.index === 3 && report.phase === 'done')).toBe(false);
    // The first JPEG goes as the photo's own Blob, never copied.
    expect(parts().flatMap(({ parts: batch }) => batch)).toContain(files[0]);
    held.release();
    const file = await writeToTheEnd(0);
    // Photos this small are deflated where they are, in JavaScript.
    expect(withoutId(file)).toBe(withoutId(await buildPdf(photos, { deflate: deflateWithFflate, turns })));
  });

  it("sends a photo's samples, each the whole of its buffer, once the page has written those of the photo before, told of batches one or several at once", async () => {
    vi.stubGlobal('Worker', InlineDeflateWorker);
    InlineDeflateWorker.answered = 0;
    posted.length = 0;
    const photos = [1, 2, 3, 4].map(noisePng);
    const first = new HeldFile([photos[0] as Uint8Array<ArrayBuffer>]);
    scope.onmessage!({ data: { photos: [first, ...photos.slice(1).map((p) => new Blob([p as Uint8Array<ArrayBuffer>]))] } } as MessageEvent<PageMessage>);
    const withSamples = () => parts().filter(({ parts: batch }) => byteParts(batch).some((p) => p.length >= 64 * 1024)).length;
    // The file's start, before the first photo is decoded.
    await vi.waitFor(() => expect(parts().length).toBe(1));
    first.release();
    // Nothing written: the first two photos' samples are sent, the third's are made and wait.
    await vi.waitFor(() => expect(InlineDeflateWorker.answered).toBeGreaterThanOrEqual(3));
    await settle();
    expect(withSamples()).toBe(2);
    // The file's start and the first photo's samples told written at once: the third photo's follow, and the fourth's wait.
    tellWritten(2);
    await vi.waitFor(() => expect(InlineDeflateWorker.answered).toBe(4));
    await settle();
    expect(withSamples()).toBe(3);
    expect(posted.some(({ report }) => report.kind === 'built')).toBe(false);
    const file = await writeToTheEnd(2);
    expect(withSamples()).toBe(4);
    expect(withoutId(file) === withoutId(await buildPdf(photos, { deflate: deflateWithFflate }))).toBe(true);
  });

  it("keeps a photo's samples made before the file's start can be written in a Blob, and sends it in their place", async () => {
    vi.stubGlobal('Worker', InlineDeflateWorker);
    InlineDeflateWorker.answered = 0;
    posted.length = 0;
    // Only its decoding tells whether a GIF has a soft mask, and so where the objects after it are numbered.
    const gradient = pngOfSamples({ width: 201, height: 121, depth: 8, colourType: 2 }, (x, y, c) => (x * (c + 1) + y) & 255);
    const photos = [gradient, await fixture('two-frames.gif')];
    const gif = new HeldFile([photos[1] as Uint8Array<ArrayBuffer>]);
    scope.onmessage!({ data: { photos: [new Blob([photos[0] as Uint8Array<ArrayBuffer>]), gif] } } as MessageEvent<PageMessage>);
    await vi.waitFor(() => expect(InlineDeflateWorker.answered).toBe(1));
    await settle();
    expect(parts()).toEqual([]);
    gif.release();
    const file = await writeToTheEnd(0);
    expect(withoutId(file) === withoutId(await buildPdf(photos, { deflate: deflateWithFflate }))).toBe(true);
  });
});
