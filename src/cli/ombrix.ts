import path from 'node:path';
import { deflateSync } from 'node:zlib';
import { buildPdf, PhotoError } from '../pdf/build';
import type { Deflate } from '../pdf/encode';
import { existingOutput, readRegularFile, sameFile, type FileIdentity } from './files';
import { writeAtomically } from './output';
import { inWords, oneLine } from './reasons';

const USAGE = `Usage: ombrix pdf -o OUT.pdf PHOTO...

Writes one A4 page per photo, in the order given, into OUT.pdf: JPEG photos
go in byte for byte, PNG, GIF, WebP, TIFF, PSD and OpenEXR are decoded and
stored losslessly, every photo upright and fitted inside 2 cm margins.
On a bad photo nothing is written and an existing OUT.pdf stays as it was.
Photos must be regular files, and OUT.pdf cannot be one of them.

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

/** Prints one line about a file (or about the run, without one), control characters spelled out. */
function fail(file: string | null, reason: string): 1 {
  console.error(oneLine(file === null ? `ombrix: ${reason}` : `ombrix: ${file}: ${reason}`));
  return 1;
}

const OUTPUT_IS_PHOTO = 'the output file is one of the photos';

export async function main(args: string[]): Promise<number> {
  let job: Job | 'help';
  try {
    job = parse(args);
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    return fail(null, error.message);
  }
  if (job === 'help') {
    console.log(USAGE);
    return 0;
  }
  const { output } = job;
  if (job.photos.some((photo) => path.resolve(photo) === path.resolve(output))) return fail(output, OUTPUT_IS_PHOTO);
  let replaced: FileIdentity | null;
  try {
    replaced = await existingOutput(output);
  } catch (error) {
    return fail(output, inWords(error));
  }
  // One at a time: however many photos there are, the command holds one of them open.
  const photos: Uint8Array[] = [];
  for (const name of job.photos) {
    try {
      const { bytes, identity } = await readRegularFile(name);
      if (replaced && sameFile(identity, replaced)) return fail(output, OUTPUT_IS_PHOTO);
      photos.push(bytes);
    } catch (error) {
      return fail(name, inWords(error));
    }
  }
  let pieces: Uint8Array[];
  try {
    pieces = await buildPdf(photos, { deflate: nodeDeflate });
  } catch (error) {
    if (error instanceof PhotoError) return fail(job.photos[error.index]!, error.reason);
    return fail(null, inWords(error));
  }
  try {
    await writeAtomically(output, pieces);
  } catch (error) {
    return fail(output, inWords(error));
  }
  console.log(oneLine(`${photos.length} ${photos.length === 1 ? 'page' : 'pages'} written to ${output}`));
  return 0;
}
