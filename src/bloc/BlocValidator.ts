import type { Transformer } from './channel';

export const INVALID_FILE_NAME = 'Put a valid filename.';

/** Thrown into the file-name stream for a name that cannot be a document's file name. */
export class FileNameError extends Error {
  constructor() {
    super(INVALID_FILE_NAME);
    this.name = 'FileNameError';
  }
}

/**
 * A document's name becomes one path segment of its file, so it must hold at
 * least one character and no "/". Anything else passes: blanks, dots, a name
 * of any length.
 */
export function isValidFileName(name: string | null | undefined): name is string {
  return typeof name === 'string' && name.length > 0 && !name.includes('/');
}

/** Gives a hub the file-name validator that its file-name stream is read through. */
export class BlocValidator {
  protected readonly validateFileName: Transformer<string | null | undefined, string> = (name, sink) => {
    if (isValidFileName(name)) sink.add(name);
    else sink.addError(new FileNameError());
  };
}
