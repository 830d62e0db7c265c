import { reasonOf } from '../pdf/build';
import { readJpegHeader } from '../pdf/embeddable';
import type { JpegInfo } from '../pdf/jpeg';
import { changed, PhotoFile, type Seen } from './files';
import { inWords, isFileFault } from './reasons';

/** A JPEG photo to walk on a walker thread: its file, as the command opened it. */
export interface WalkJob {
  index: number;
  name: string;
  status: Seen;
}

/**
 * What the walk found: the JPEG's facts, or the refusal in the words the command prints, told apart by whose
 * fault it is (the file's, or what it holds) since only the engine's reasons are the engine's to word.
 */
export type WalkVerdict = { index: number; jpeg: JpegInfo } | { index: number; refused: string; fileFault: boolean };

/** Walks the job's photo over its whole file, held to the file the command opened, unchanged. */
export async function walkJob({ index, name, status }: WalkJob): Promise<WalkVerdict> {
  try {
    const { jpeg } = await readJpegHeader(PhotoFile.seenAs(name, status));
    // The command sends only photos that started as JPEGs, and one that no longer does has changed.
    if (!jpeg) throw changed();
    return { index, jpeg };
  } catch (error) {
    const fileFault = isFileFault(error);
    return { index, refused: fileFault ? inWords(error) : reasonOf(error), fileFault };
  }
}
