import type { Transformer } from './channel';
import { documentFileName, isSavingFile } from './documents';

export const INVALID_FILE_NAME = 'Put a valid filename.';

/** The longest file name, in bytes of UTF-8, that the file systems Android keeps an app's files on take (ext4, f2fs). */
export const NAME_MAX_BYTES = 255;

/** Thrown into the file-name stream for a name that cannot be a document's file name. */
export class FileNameError extends Error {
  constructor() {
    super(INVALID_FILE_NAME);
    this.name = 'FileNameError';
  }
}

/** The storage a name is checked for: the origin private file system of the web build, or Android's file system. */
export type NameStorage = 'web' | 'android';

// "/" would make the name a path. A NUL ends the name where the storage meets it, and a lone surrogate has no
// UTF-8 form and reaches it as U+FFFD: either would save the document under a name other than the one typed,
// another document's among them.
const REFUSED = /[/\0]|\p{Cs}/u;

// The origin private file system refuses "\" as well; Android's file systems hold it as any other character.
const REFUSED_BY: Record<NameStorage, RegExp | null> = { web: /\\/, android: null };

function utf8Length(text: string): number {
  let bytes = 0;
  for (const char of text) {
    const code = char.codePointAt(0)!;
    bytes += code < 0x80 ? 1 : code < 0x800 ? 2 : code < 0x10000 ? 3 : 4;
  }
  return bytes;
}

/**
 * Whether `name` can be a document's name in `storage`: its documents folder
 * can hold a file named `name` followed by ".pdf", and that file is not one the
 * listing leaves out as a save in progress. Anything else passes: blanks, dots,
 * control characters, a long name within the file system's limit.
 */
export function isValidFileName(name: string | null | undefined, storage: NameStorage): name is string {
  if (typeof name !== 'string' || name.length === 0 || REFUSED.test(name) || REFUSED_BY[storage]?.test(name)) return false;
  const file = documentFileName(name);
  return utf8Length(file) <= NAME_MAX_BYTES && !isSavingFile(file);
}

/** Gives a hub the file-name validator that its file-name stream is read through, for the storage it saves into. */
export class BlocValidator {
  constructor(private readonly storage: NameStorage) {}

  protected readonly validateFileName: Transformer<string | null | undefined, string> = (name, sink) => {
    if (isValidFileName(name, this.storage)) sink.add(name);
    else sink.addError(new FileNameError());
  };
}
