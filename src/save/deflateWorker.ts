// A deflate of the engine's worker's pool: the browser's CompressionStream runs on the thread that calls it, so
// a photo's samples are deflated here while the engine's thread decodes the next photo.
import { compressionStreamDeflate } from '../pdf/encode';
import { letGo } from '../pdf/source';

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

scope.onmessage = ({ data: { id, data } }) => {
  // The job's bytes are a copy of its own: they go as soon as the stream has them.
  compressionStreamDeflate(data, () => letGo(data)).then(
    (deflated) => scope.postMessage({ id, data: deflated }, [deflated.buffer]),
    (error: unknown) => scope.postMessage({ id, error: String(error) }, []),
  );
};
