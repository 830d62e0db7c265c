import { getSystemErrorMap } from 'node:util';
import { RefusedFile } from './files';

// The failures people meet, in the words they would use; anything rarer gets the system's own words.
const WORDS: Record<string, string> = {
  ENOENT: 'no such file',
  EISDIR: 'is a folder',
  ENOTDIR: 'a part of the path is not a folder',
  EACCES: 'permission denied',
  EPERM: 'not permitted',
  ENOSPC: 'disk full',
  EDQUOT: 'disk quota used up',
  EFBIG: 'file too large for the file system',
  EMFILE: 'too many open files',
  ENFILE: 'too many open files on this system',
  EROFS: 'read-only file system',
  ENAMETOOLONG: 'file name too long',
  ELOOP: 'too many symbolic links',
  EEXIST: 'already exists',
  EIO: 'input/output error',
  ENXIO: 'no such device',
  EBUSY: 'busy',
};

/** Why a file operation failed, in plain words; an error without a system code speaks for itself. */
export function inWords(error: unknown): string {
  if (error && typeof error === 'object' && 'code' in error && typeof error.code === 'string') {
    const words = WORDS[error.code];
    if (words) return words;
    const errno = 'errno' in error && typeof error.errno === 'number' ? error.errno : undefined;
    const system = errno === undefined ? undefined : getSystemErrorMap().get(errno)?.[1];
    if (system) return system;
  }
  return error instanceof Error ? error.message : String(error);
}

/**
 * The line with every control character spelled out (a line feed as \n), so
 * that a message about a file whose name holds one still takes one line.
 */
export function oneLine(text: string): string {
  // eslint-disable-next-line no-control-regex -- control characters are what this finds
  return text.replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g, (c) => {
    const named = NAMED[c];
    if (named) return named;
    const code = c.charCodeAt(0);
    return code < 0x100 ? `\\x${code.toString(16).padStart(2, '0')}` : `\\u${code.toString(16)}`;
  });
}

const NAMED: Record<string, string> = { '\n': '\\n', '\r': '\\r', '\t': '\\t' };

/** Whether a photo's failure is its file's (it could not be read, or it changed) rather than what it holds. */
export function isFileFault(error: unknown): boolean {
  return error instanceof RefusedFile || (error instanceof Error && typeof (error as NodeJS.ErrnoException).code === 'string');
}
