import path from 'node:path';
import { buildPdfParts, PhotoError, reasonOf } from '../pdf/build';
import { smallerPhoto } from '../pdf/smaller';
import { bytesSource, type PdfPart, type PhotoRef } from '../pdf/source';
import { existingOutput, PhotoFile, sameFile, type FileIdentity } from './files';
import { writeAtomically } from './output';
import { jpegCodec } from './jpegCodec';
import { JpegWalkers } from './jpegWalkers';
import { photosInFlight } from './memory';
import { inWords, isFileFault, oneLine } from './reasons';
import { Spill } from './spill';
import { nodeDeflate, nodeInflate } from './zlib';

const USAGE = `Usage: ombrix pdf [--smaller] -o OUT.pdf PHOTO...

Writes one A4 page per photo, in the order given, into OUT.pdf: JPEG photos
go in byte for byte, PNG, GIF, WebP, TIFF, PSD and OpenEXR are decoded and
stored losslessly, every photo upright and fitted inside 2 cm margins.
On a bad photo nothing is written and an existing OUT.pdf stays as it was.
Photos must be regular files, and OUT.pdf cannot be one of them.

Options:
  -o, --output FILE   the PDF file to write (required)
      --smaller       a smaller file: every photo re-encoded as a JPEG of
                      at most 2480 px on its longer side (A4 at 300 dpi),
                      quality 80, transparent parts on white; a small JPEG
                      whose re-encoding is no smaller goes in as it is
  -h, --help          show this text`;

/** What a photo's bytes are copied through into the document, one piece after another. */
const COPY_BUFFER = 1 << 20;

class UsageError extends Error {}

interface Job {
  output: string;
  photos: string[];
  smaller: boolean;
}

function parse(args: string[]): Job | 'help' {
  if (args.length === 0 || args.includes('-h') || args.includes('--help')) return 'help';
  const [command, ...rest] = args;
  if (command !== 'pdf') throw new UsageError(`unknown command ${JSON.stringify(command)} (try ombrix --help)`);
  let output: string | undefined;
  let smaller = false;
  const photos: string[] = [];
  for (let i = 0; i < rest.length; i++) {
    const arg = rest[i]!;
    if (arg === '-o' || arg === '--output') {
      output = rest[++i];
      if (output === undefined) throw new UsageError(`${arg} needs a file name`);
    } else if (arg === '--smaller') {
      smaller = true;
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
  return { output, photos, smaller };
}

/** Prints one line about a file (or about the run, without one), control characters spelled out. */
function fail(file: string | null, reason: string): 1 {
  console.error(oneLine(file === null ? `ombrix: ${reason}` : `ombrix: ${file}: ${reason}`));
  return 1;
}

const OUTPUT_IS_PHOTO = 'the output file is one of the photos';

/** A photo that failed as the document was written: it could not be read again, or it changed. */
class PhotoReadError extends Error {
  constructor(
    readonly index: number,
    options: { cause: unknown },
  ) {
    super(`photo ${index + 1} could not be copied`, options);
  }
}

/** Why a photo was refused: the file's own fault in words, else the engine's reason. */
function photoReason(error: PhotoError): string {
  return isFileFault(error.cause) ? inWords(error.cause) : error.reason;
}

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
  // Each photo is looked at now and read when the engine needs it, so that the command holds few of them.
  const photos: PhotoFile[] = [];
  for (const name of job.photos) {
    try {
      const photo = PhotoFile.open(name);
      if (replaced && sameFile(photo.identity, replaced)) return fail(output, OUTPUT_IS_PHOTO);
      photos.push(photo);
    } catch (error) {
      return fail(name, inWords(error));
    }
  }
  const spill = new Spill(path.dirname(path.resolve(output)), photos.length);
  try {
    let parts: PdfPart[];
    // The smaller file's photos, each in memory (a few hundred KB), or null where the photo's own file goes in.
    let smaller: (Uint8Array | null)[] = [];
    let walkers: JpegWalkers | null = null;
    try {
      if (job.smaller) smaller = await smallerPhotos(photos);
      const sources = photos.map((photo, index) => (smaller[index] ? bytesSource(smaller[index]) : photo));
      // The JPEGs that go in as their own files are walked on threads of their own, beside the build.
      walkers = JpegWalkers.forPhotos(photos, [...photos.keys()].filter((index) => !smaller[index]));
      parts = await buildPdfParts(sources, {
        deflate: nodeDeflate,
        inflate: nodeInflate,
        keep: spill.keep,
        inFlight: photosInFlight(),
        jpegFacts: walkers?.factsOf,
      });
    } catch (error) {
      if (error instanceof PhotoError) return fail(job.photos[error.index]!, photoReason(error));
      return fail(output, inWords(error));
    } finally {
      await walkers?.close();
    }
    const buffer = new Uint8Array(COPY_BUFFER);
    const refs = (ref: PhotoRef) => {
      if (spill.holds(ref)) return spill.pieces(ref, buffer);
      const reencoded = smaller[ref.photo];
      return reencoded ? [reencoded] : copied(photos, ref.photo, buffer);
    };
    try {
      await writeAtomically(output, parts, { refs });
    } catch (error) {
      if (error instanceof PhotoReadError) return fail(job.photos[error.index]!, inWords(error.cause));
      return fail(output, inWords(error));
    }
  } finally {
    spill.close();
  }
  console.log(oneLine(`${photos.length} ${photos.length === 1 ? 'page' : 'pages'} written to ${output}`));
  return 0;
}

/** Each photo re-encoded for the smaller file, one after the other (a decoded photo is tens of megabytes). */
async function smallerPhotos(photos: readonly PhotoFile[]): Promise<(Uint8Array | null)[]> {
  const codec = await jpegCodec();
  const result: (Uint8Array | null)[] = [];
  for (const [index, photo] of photos.entries()) {
    try {
      result.push(await smallerPhoto(photo, codec, { inflate: nodeInflate }));
    } catch (error) {
      throw new PhotoError(index, reasonOf(error), { cause: error });
    }
  }
  return result;
}

/** The photo's bytes for the document, its failures told apart from the output's. */
function* copied(photos: readonly PhotoFile[], index: number, buffer: Uint8Array): Generator<Uint8Array> {
  try {
    // Only failures in reading are caught here: when a write fails, the consumer closes this
    // generator without throwing into it, so that error stays the output's.
    yield* photos[index]!.pieces(buffer);
  } catch (error) {
    throw new PhotoReadError(index, { cause: error });
  }
}
