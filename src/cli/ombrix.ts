import { open, readFile, rename, unlink } from 'node:fs/promises';
import path from 'node:path';
import { deflateSync } from 'node:zlib';
import { buildPdf, PhotoError } from '../pdf/build';
import type { Deflate } from '../pdf/encode';

const USAGE = `Usage: ombrix pdf -o OUT.pdf PHOTO...

Writes one A4 page per photo, in the order given, into OUT.pdf: JPEG photos
go in byte for byte, PNG, GIF, WebP, TIFF, PSD and OpenEXR are decoded and
stored losslessly, every photo upright and fitted inside 2 cm margins.
On a bad photo nothing is written and an existing OUT.pdf stays as it was.

Options:
  -o, --output FILE   the PDF file to write (required)
  -h, --help          show this text`;

/** Node's own zlib: the same format and level as everywhere else, at native speed. */
const nodeDeflate: Deflate = async (data) => deflateSync(data, { level: 6, windowBits: 15, memLevel: 8 });

class UsageError extends Error {}

interface Job {
  output: string;
  photos: string[];
}

function parse(args: string[]): Job | 'help' {
  if (args.length === 0 || args.includes('-h') || args.includes('--help')) return 'help';
  const [command, ...rest] = args;
  if (command !== 'pdf') throw new UsageError(`unknown command ${JSON.stringify(command)} (try ombrix --help)`);
  let output: string | undefined;
  const photos: string[] = [];
  for (let i = 0; i < rest.length; i++) {
    const arg = rest[i]!;
    if (arg === '-o' || arg === '--output') {
      output = rest[++i];
      if (output === undefined) throw new UsageError(`${arg} needs a file name`);
    } else if (arg === '--') {
      photos.push(...rest.slice(i + 1));
      break;
    } else if (arg.startsWith('-') && arg !== '-') {
      throw new UsageError(`unknown option ${arg} (try ombrix --help)`);
    } else {
      photos.push(arg);
    }
  }
  if (output === undefined) throw new UsageError('no output file: give -o OUT.pdf');
  if (photos.length === 0) throw new UsageError('no photos given');
  return { output, photos };
}

// Within what every system takes in one writev call (IOV_MAX is at least 1024).
const WRITE_BATCH = 1024;

/** Writes the pieces under a temporary name beside the target, then renames it over the target in one step. */
async function writeAtomically(target: string, pieces: Uint8Array[]): Promise<void> {
  const temporary = path.join(path.dirname(target), `.${path.basename(target)}.ombrix-${process.pid}.part`);
  const file = await open(temporary, 'w');
  try {
    // A file is thousands of small pieces around a few large ones: hand them to the system in batches.
    for (let i = 0; i < pieces.length; i += WRITE_BATCH) await file.writev(pieces.slice(i, i + WRITE_BATCH));
    // On disk before it takes the document's name, so a crash cannot leave an empty document.
    await file.sync();
    await file.close();
    await rename(temporary, target);
  } catch (error) {
    await file.close().catch(() => undefined);
    await unlink(temporary).catch(() => undefined);
    throw error;
  }
}

function describe(error: unknown): string {
  if (error && typeof error === 'object' && 'code' in error && typeof error.code === 'string') {
    return error.code === 'ENOENT' ? 'no such file' : error.code === 'EISDIR' ? 'is a folder' : error.code;
  }
  return error instanceof Error ? error.message : String(error);
}

export async function main(args: string[]): Promise<number> {
  let job: Job | 'help';
  try {
    job = parse(args);
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    console.error(`ombrix: ${error.message}`);
    return 1;
  }
  if (job === 'help') {
    console.log(USAGE);
    return 0;
  }
  const read = await Promise.allSettled(job.photos.map((file) => readFile(file)));
  const failed = read.findIndex((result) => result.status === 'rejected');
  if (failed >= 0) {
    console.error(`ombrix: ${job.photos[failed]}: ${describe((read[failed] as PromiseRejectedResult).reason)}`);
    return 1;
  }
  const photos = read.map((result) => (result as PromiseFulfilledResult<Buffer>).value);
  let pieces: Uint8Array[];
  try {
    pieces = await buildPdf(photos, { deflate: nodeDeflate });
  } catch (error) {
    if (error instanceof PhotoError) console.error(`ombrix: ${job.photos[error.index]}: ${error.reason}`);
    else console.error(`ombrix: ${describe(error)}`);
    return 1;
  }
  try {
    await writeAtomically(job.output, pieces);
  } catch (error) {
    console.error(`ombrix: ${job.output}: ${describe(error)}`);
    return 1;
  }
  console.log(`${photos.length} ${photos.length === 1 ? 'page' : 'pages'} written to ${job.output}`);
  return 0;
}
