import { describe, expect, it, vi } from 'vitest';
import { buildPdf } from '../../src/pdf/build';
import { deflateWithFflate } from '../../src/pdf/encode';
import { GLANCE } from '../../src/pdf/foresight';
import type { FilePart } from '../../src/platform';
import type { PageMessage, WorkerReport } from '../../src/save/pdfWorkerMessages';
import { fixture } from './decode/fixtures';
import { jpegSkeleton } from './pdf/jpegBytes';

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

const bytes = (parts: FilePart[]) => Promise.all(parts.map(async (p) => new Uint8Array(p instanceof Blob ? await p.arrayBuffer() : p)));
const withoutId = (pieces: Uint8Array[]) =>
  pieces.map((p) => String.fromCharCode(...p)).join('').replace(/\/ID\[<[0-9a-f]+><[0-9a-f]+>\]/, '/ID[]');

describe("the engine's worker", () => {
  it('posts the file as it is made, a JPEG as its own Blob and bytes transferred, before the last photo is read', async () => {
    const photos = [jpegSkeleton({ width: 40, height: 30 }), await fixture('rgba.png'), jpegSkeleton({ width: 30, height: 40 }), await fixture('rgb.png')];
    const held = new HeldFile([photos[3] as Uint8Array<ArrayBuffer>]);
    const files = [...photos.slice(0, 3).map((p) => new Blob([p as Uint8Array<ArrayBuffer>])), held];
    scope.onmessage!({ data: { photos: files } } as MessageEvent<PageMessage>);
    const parts = () => posted.filter(({ report }) => report.kind === 'parts');
    // The pieces of the photos before the last, each written as the page says it is.
    await vi.waitFor(() => expect(parts().length).toBeGreaterThanOrEqual(1 + 2));
    expect(posted.some(({ report }) => report.kind === 'photo' && report.index === 3 && report.phase === 'done')).toBe(false);
    const sent = parts().flatMap(({ report }) => (report.kind === 'parts' ? report.parts : []));
    // The first JPEG goes as the photo's own Blob, never copied.
    expect(sent).toContain(files[0]);
    // Every byte the worker sent was transferred, none copied on its way.
    for (const { report, transfer } of parts()) {
      if (report.kind !== 'parts') continue;
      const buffers = report.parts.filter((p): p is Uint8Array<ArrayBuffer> => p instanceof Uint8Array).map((p) => p.buffer);
      expect(transfer).toEqual(buffers);
    }
    held.release();
    let acknowledged = 0;
    await vi.waitFor(() => {
      // The page's word for each batch, as the page gives it once written.
      const batches = parts().length;
      if (batches > acknowledged) scope.onmessage!({ data: { written: batches - acknowledged } } as MessageEvent<PageMessage>);
      acknowledged = batches;
      expect(posted.at(-1)?.report.kind).toBe('built');
    });
    const file = await bytes(parts().flatMap(({ report }) => (report.kind === 'parts' ? report.parts : [])));
    // Photos this small are deflated where they are, in JavaScript.
    expect(withoutId(file)).toBe(withoutId(await buildPdf(photos, { deflate: deflateWithFflate })));
  });
});
