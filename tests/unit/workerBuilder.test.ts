/*
 * Checks the page's side of building a PDF in a worker, against a fake worker and a faked clock,
 * so no engine runs and no time limit is really waited out. A test gives workerPdfBuilder a
 * factory that returns a FakeWorker, starts a build with the photos and a write callback, then
 * plays the worker's reports itself. It then looks at the pieces written, how the build settled,
 * what was posted to the worker and whether it was ended. The last test runs the same builder
 * through a page's save over in-memory storage.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FileStructurePage, SAVE_FAILED } from '../../src/pages/compose/FileStructurePage';
import { PhotoFaultError } from '../../src/save/photoFault';
import type { FilePart } from '../../src/platform';
import type { PageMessage, WorkerReport } from '../../src/save/pdfWorkerMessages';
import { PHOTO_TIME_LIMIT, PhotoTimeoutError, workerPdfBuilder, type EngineWorker } from '../../src/save/workerBuilder';
import { MemoryStorage } from './fakes/memoryStorage';

/** A worker that does what the test tells it to, and remembers what it was asked and whether it was ended. */
class FakeWorker implements EngineWorker {
  /**
   * Null until the builder sets its handlers. report() calls this one optionally, so a report sent
   * before then is lost without an error.
   */
  onmessage: EngineWorker['onmessage'] = null;
  onerror: EngineWorker['onerror'] = null;
  onmessageerror: EngineWorker['onmessageerror'] = null;
  readonly requests: PageMessage[] = [];
  terminated = false;

  /**
   * Runs inside postMessage, after the request is recorded and before the post returns. A report
   * sent from it arrives only if the page set onmessage before posting.
   */
  constructor(private readonly onRequest: (worker: FakeWorker) => void = () => undefined) {}

  postMessage(request: PageMessage): void {
    this.requests.push(request);
    this.onRequest(this);
  }

  terminate(): void {
    this.terminated = true;
  }

  /**
   * Reports go out synchronously and in order. Whether the worker has ended is asked again before
   * each one, so a report that makes the page end it also silences the rest of the same call.
   */
  report(...reports: WorkerReport[]): void {
    // A worker ended takes nothing more to the page.
    for (const data of reports) if (!this.terminated) this.onmessage?.({ data } as MessageEvent<WorkerReport>);
  }
}

const photos = [new Blob([Uint8Array.of(1)]), new Blob([Uint8Array.of(2)])];
const start = (index: number): WorkerReport => ({ kind: 'photo', index, phase: 'start' });
const done = (index: number): WorkerReport => ({ kind: 'photo', index, phase: 'done' });

/** How the build settled, as far as it has by now. */
function outcome(build: Promise<unknown>) {
  // Empty while the build is pending. A build that resolves to undefined still adds the key, which
  // is why success is read from Object.keys rather than from the value.
  const seen: { value?: unknown; error?: unknown } = {};
  build.then(
    (value) => (seen.value = value),
    (error: unknown) => (seen.error = error),
  );
  return seen;
}

// Only these two timers are faked; promises still settle by themselves. Advancing by 0 ms
// therefore lets pending promise steps run without moving the clock.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
afterEach(() => vi.useRealTimers());

describe('the engine in a worker', () => {
  it("posts the photos' files, writes the pieces as they come, one batch after the other, and ends the worker once built", async () => {
    const worker = new FakeWorker();
    const written: FilePart[][] = [];
    let writing = 0;
    let most = 0;
    const write = async (parts: FilePart[]) => {
      // The highest number of writes under way at once; it stays at 1 only if a write starts after
      // the one before has finished.
      most = Math.max(most, ++writing);
      // A copy: bytes are let go once written.
      written.push(parts.map((part) => (part instanceof Uint8Array ? part.slice() : part)));
      // Each write takes 10 ms of fake time. The first runs from 0 to 10 and the second from 10 to
      // 20, so at 5 ms the first is unfinished and by 25 ms both are done.
      await new Promise((resolve) => setTimeout(resolve, 10));
      writing -= 1;
    };
    const seen = outcome(workerPdfBuilder(() => worker)(photos, write, [1, 3]));
    const head = Uint8Array.of(0x25, 0x50);
    const tail = Uint8Array.of(0x45, 0x4f);
    worker.report(start(0), done(0), { kind: 'parts', parts: [head, photos[0]!] }, start(1));
    await vi.advanceTimersByTimeAsync(0);
    // The first pieces are being written while photo 2 is still being built.
    expect(written).toEqual([[Uint8Array.of(0x25, 0x50), photos[0]]]);
    worker.report(done(1), { kind: 'parts', parts: [photos[1]!, tail] }, { kind: 'built' });
    await vi.advanceTimersByTimeAsync(5);
    expect(seen).toEqual({}); // built, but not yet all written
    await vi.advanceTimersByTimeAsync(20);
    expect(Object.keys(seen)).toEqual(['value']);
    expect(written).toEqual([[Uint8Array.of(0x25, 0x50), photos[0]], [photos[1], Uint8Array.of(0x45, 0x4f)]]);
    expect(most).toBe(1);
    // Each batch's bytes are the page's, let go once written (where the platform can), and the worker is told of each.
    if ('transfer' in ArrayBuffer.prototype) expect(head.length).toBe(0);
    // The build request comes first, carrying the turns given as the third argument, then one
    // notice for each batch written.
    expect(worker.requests).toEqual([{ photos, turns: [1, 3] }, { written: 1 }, { written: 1 }]);
    expect(worker.terminated).toBe(true);
  });

  it('tells the worker of each batch once it is written, a write of batches merged counting every one of them', async () => {
    const worker = new FakeWorker();
    const written: FilePart[][] = [];
    // The resolvers of writes still pending, oldest first. A write lasts until finishWrite takes
    // its resolver, so the test decides which batches arrive during it.
    const writes: (() => void)[] = [];
    const write = (parts: FilePart[]) => {
      // What each byte piece held, for the page lets the bytes go once written.
      written.push(parts.map((part) => (part instanceof Uint8Array ? Uint8Array.from(part) : part)));
      return new Promise<void>((resolve) => writes.push(resolve));
    };
    const seen = outcome(workerPdfBuilder(() => worker)(photos, write));
    const batch = (...bytes: number[]): WorkerReport => ({ kind: 'parts', parts: bytes.map((byte) => Uint8Array.of(byte)) });
    // Leaves out the first request, which is the build itself, so only the notices of written
    // batches remain.
    const told = () => worker.requests.slice(1);
    const step = async (...reports: WorkerReport[]) => {
      worker.report(...reports);
      await vi.advanceTimersByTimeAsync(0);
    };
    const finishWrite = async () => {
      writes.shift()!();
      await vi.advanceTimersByTimeAsync(0);
    };

    await step(batch(1));
    // Three batches of six pieces come while the first is written: one write, told as three batches once done.
    await step(batch(2, 3), batch(4), batch(5, 6, 7));
    expect(told()).toEqual([]);
    await finishWrite();
    expect(told()).toEqual([{ written: 1 }]);
    expect(written).toEqual([[Uint8Array.of(1)], [2, 3, 4, 5, 6, 7].map((byte) => Uint8Array.of(byte))]);
    // These two batches arrive while the merged write is still pending, so they wait for the next
    // one and nothing new is told yet.
    await step(batch(8), { kind: 'parts', parts: [photos[0]!] });
    expect(told()).toEqual([{ written: 1 }]);
    await finishWrite();
    expect(told()).toEqual([{ written: 1 }, { written: 3 }]);
    await step({ kind: 'built' });
    await finishWrite();
    // The notices add up to the six batches sent: 1 alone, then 3 merged, then 2 merged. The last
    // two were still unwritten when the worker reported the build finished.
    expect(told()).toEqual([{ written: 1 }, { written: 3 }, { written: 2 }]);
    expect(written.at(-1)).toEqual([Uint8Array.of(8), photos[0]]);
    expect(Object.keys(seen)).toEqual(['value']);
  });

  it("starts the next document's worker ahead, once; a failure to start meanwhile fails that document, and the one after starts its own", async () => {
    const started: FakeWorker[] = [];
    // push returns the new length, so one less is the index of the worker just added; started thus
    // counts the calls to the factory.
    const build = workerPdfBuilder(() => started[started.push(new FakeWorker()) - 1]!);
    build.warm!();
    build.warm!();
    const first = outcome(build(photos, async () => undefined));
    expect(started).toHaveLength(1);
    expect(started[0]!.requests).toEqual([{ photos, turns: [] }]);
    started[0]!.report({ kind: 'built' });
    build.warm!();
    // No document has taken this worker yet, so warming must already have set its error handler,
    // and the failure must be kept for the next build to reject with.
    started[1]!.onerror!({ message: 'Failed to fetch' } as ErrorEvent);
    const second = outcome(build(photos, async () => undefined));
    // Not awaited: its worker never reports, so this build never settles. It is here only to show
    // that a third worker is started.
    void build(photos, async () => undefined);
    await vi.advanceTimersByTimeAsync(0);
    expect(Object.keys(first)).toEqual(['value']);
    expect(second.error).toMatchObject({ message: expect.stringMatching(/Failed to fetch/) });
    expect([started[1]!.requests, started[1]!.terminated]).toEqual([[], true]);
    expect(started).toHaveLength(3);
    expect(started[2]!.requests).toEqual([{ photos, turns: [] }]);
  });

  it('fails the build when a write fails, ends the worker and writes nothing after', async () => {
    const worker = new FakeWorker();
    const written: FilePart[][] = [];
    const write = async (parts: FilePart[]) => {
      written.push(parts);
      // The batch is recorded before the throw, so the failed attempt counts as the one entry in
      // written. The second batch must never reach this callback, and no notice is posted for the
      // first.
      if (written.length === 1) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    };
    const seen = outcome(workerPdfBuilder(() => worker)(photos, write));
    worker.report(start(0), done(0), { kind: 'parts', parts: [photos[0]!] }, { kind: 'parts', parts: [photos[1]!] });
    await vi.advanceTimersByTimeAsync(0);
    expect(seen.error).toMatchObject({ name: 'QuotaExceededError' });
    expect(seen.error instanceof PhotoFaultError).toBe(false);
    expect(written).toEqual([[photos[0]]]);
    expect(worker.requests).toEqual([{ photos, turns: [] }]);
    expect(worker.terminated).toBe(true);
  });

  // Each row gives a name, what befalls the worker, the expected message and the photo at fault,
  // or null when none is. Indexes count from 0 and messages from 1, so index 1 reads as photo 2.
  it.each<[string, (worker: FakeWorker) => void, RegExp, { index: number; reason: string } | null]>([
    [
      'a photo the engine refuses',
      (w) => w.report(start(0), done(0), start(1), { kind: 'failed', index: 1, reason: 'truncated PNG data' }),
      /photo 2: truncated PNG data/,
      { index: 1, reason: 'truncated PNG data' },
    ],
    ['an engine failure of no photo', (w) => w.report(start(0), { kind: 'failed', reason: 'deflate failed: TypeError' }), /deflate failed/, null],
    ['a worker that fails to load', (w) => w.onerror?.({ message: 'Failed to fetch' } as ErrorEvent), /Failed to fetch/, null],
    ['a worker whose script did not arrive (an error with no message)', (w) => w.onerror?.({} as ErrorEvent), /could not be started/, null],
    [
      'a decoder that did not arrive',
      (w) => w.report({ kind: 'failed', reason: 'Failed to fetch dynamically imported module', missingCode: true }),
      /Failed to fetch dynamically/,
      null,
    ],
    ['a report that cannot be read', (w) => w.onmessageerror?.({} as MessageEvent), /could not be read/, null],
  ])('rejects on %s, and ends the worker', async (_, happen, message, fault) => {
    const worker = new FakeWorker();
    const build = workerPdfBuilder(() => worker)(photos, async () => undefined);
    happen(worker);
    // Turns the rejection into a value. A build that wrongly resolved would give undefined here
    // and fail the next check.
    const error = await build.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toMatch(message);
    // Only a photo at fault is named, as the page shows it.
    expect(error instanceof PhotoFaultError).toBe(fault !== null);
    if (fault) expect(error).toMatchObject(fault);
    expect(worker.terminated).toBe(true);
  });

  it('times each photo from its start to its decoding, and ends the worker when one runs past the limit', async () => {
    const worker = new FakeWorker();
    const seen = outcome(workerPdfBuilder(() => worker, 1000)(photos, async () => undefined));
    worker.report(start(0));
    await vi.advanceTimersByTimeAsync(999);
    worker.report(done(0), start(1));
    // 1998 ms have now passed in all, beyond the limit of 1000, but neither photo has had more
    // than 999 of its own. One more millisecond brings the second photo to its limit.
    await vi.advanceTimersByTimeAsync(999);
    expect(seen).toEqual({});
    expect(worker.terminated).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(seen.error).toBeInstanceOf(PhotoTimeoutError);
    expect(seen.error).toBeInstanceOf(PhotoFaultError);
    expect(seen.error).toMatchObject({ index: 1, reason: 'took longer than 1 s' });
    expect(worker.terminated).toBe(true);
  });

  it('lets a document take as long as it takes while no photo runs past the limit', async () => {
    const worker = new FakeWorker();
    const seen = outcome(workerPdfBuilder(() => worker, 1000)(photos, async () => undefined));
    // Both photos are under way at once, and each ends at 900 ms. A timer left running after its
    // photo was done would fire during the long wait below and fail the build.
    worker.report(start(0), start(1));
    await vi.advanceTimersByTimeAsync(900);
    worker.report(done(0), done(1));
    await vi.advanceTimersByTimeAsync(10_000); // deflating and writing out, untimed
    worker.report({ kind: 'built' });
    await vi.advanceTimersByTimeAsync(0);
    expect(Object.keys(seen)).toEqual(['value']);
  });

  it('fails the save of a photo whose decoding never ends, naming it, the earlier document untouched', async () => {
    const storage = new MemoryStorage('/root').mkdirs('/root', '/root/files', '/photos').put('/photos/a.png', 4).put('/root/files/report.pdf', 5);
    // Kept to compare by identity at the end: a file replaced by one with equal content would also
    // fail the test.
    const before = storage.nodes.get('/root/files/report.pdf');
    const worker = new FakeWorker((w) => w.report(start(0)));
    const page = new FileStructurePage({ storage, names: 'web', picker: { pickImage: async () => null, pickImages: async () => [], release: async () => undefined, adopt: async () => undefined }, log: () => undefined, announce: () => undefined, buildPdf: workerPdfBuilder(() => worker) });
    page.photos.push({ path: '/photos/a.png' });
    const steps: string[] = [];
    const saving = page.save('report', {
      message: (text, detail) => steps.push(`message ${text} | ${detail}`),
      showProgress: () => steps.push('progress'),
      hideProgress: () => steps.push('progress closed'),
      goHome: () => steps.push('home'),
    });
    // The clock has to move before the save is awaited; with it standing still the limit would
    // never be reached and the await would hang.
    await vi.advanceTimersByTimeAsync(PHOTO_TIME_LIMIT);
    await saving;
    expect(steps).toEqual(['progress', 'progress closed', `message ${SAVE_FAILED} | Photo 1: took longer than 60 s`]);
    expect(worker.terminated).toBe(true);
    // Lists whatever lies under the folder, so a partly written file left beside the earlier
    // document would show up here.
    expect([...storage.nodes.keys()].filter((path) => path.startsWith('/root/files/'))).toEqual(['/root/files/report.pdf']);
    expect(storage.nodes.get('/root/files/report.pdf')).toBe(before);
  });
});
