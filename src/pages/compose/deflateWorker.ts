// A deflate of the engine's worker's pool: the browser's CompressionStream runs on the thread that calls it, so
// a photo's samples are deflated here while the engine's thread decodes the next photo.
import { letGo } from '../../pdf/source';

interface DeflateJob {
  id: number;
  data: Uint8Array<ArrayBuffer>;
}

/** The worker's global scope, as far as it is used here (the project's library types `self` as a window). */
interface WorkerScope {
  onmessage: ((event: MessageEvent<DeflateJob>) => void) | null;
  postMessage(message: { id: number; data?: Uint8Array; error?: string }, transfer: Transferable[]): void;
}

const scope = globalThis as unknown as WorkerScope;

/**
 * CompressionStream's "deflate" (the zlib format at level 6), fed the bytes as they are and its output joined
 * by hand, every buffer let go the moment it is used up. A worker that only deflates runs little JavaScript,
 * so its collector seldom runs: buffers left to it piled up to several photos' worth.
 */
async function deflate(data: Uint8Array<ArrayBuffer>): Promise<Uint8Array<ArrayBuffer>> {
  const stream = new CompressionStream('deflate');
  const writer = stream.writable.getWriter();
  // Their failures are the reader's too, which is where they are reported.
  writer.write(data).then(() => letGo(data), () => undefined);
  writer.close().catch(() => undefined);
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (const reader = stream.readable.getReader(); ; ) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    length += value.length;
  }
  const out = new Uint8Array(length);
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.length;
    letGo(chunk);
  }
  return out;
}

scope.onmessage = ({ data: { id, data } }) => {
  deflate(data).then(
    (deflated) => scope.postMessage({ id, data: deflated }, [deflated.buffer]),
    (error: unknown) => scope.postMessage({ id, error: String(error) }, []),
  );
};
