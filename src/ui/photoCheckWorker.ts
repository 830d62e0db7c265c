// The photo check of the composing screen: the engine's walk of a JPEG decodes every scan to check it, a long
// task for a camera's photo, so it runs here rather than on the screen's thread.
import { declaredSize } from '../pdf/declaredSize';
import { blobSource } from '../pdf/source';
import { isChunkLoadError } from '../platform/chunkError';
import type { CheckJob, CheckReply } from './photoCheckMessages';

/** The worker's global scope, as far as it is used here (the project's library types `self` as a window). */
interface WorkerScope {
  onmessage: ((event: MessageEvent<CheckJob>) => void) | null;
  postMessage(message: CheckReply): void;
}

const scope = globalThis as unknown as WorkerScope;

scope.onmessage = ({ data: { id, blob } }) => {
  declaredSize(blobSource(blob)).then(
    (size) => scope.postMessage({ id, size }),
    (error: unknown) =>
      scope.postMessage({
        id,
        error: error instanceof Error ? error.message : String(error),
        name: error instanceof Error ? error.name : 'Error',
        missingCode: isChunkLoadError(error),
      }),
  );
};
