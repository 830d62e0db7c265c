import { parentPort } from 'node:worker_threads';
import { walkJob, type WalkJob } from './jpegWalk';

// A walker thread of the command (dist-cli/jpeg-walker.mjs): one photo at a time, as the pool hands them out.
const port = parentPort!;
port.on('message', (job: WalkJob) => void walkJob(job).then((verdict) => port.postMessage(verdict)));
