import { InvalidPathError } from '../errors';

/**
 * The segments of an absolute path. Empty, "." and ".." segments are refused
 * so that a name can never reach outside the folder it is meant for.
 */
export function pathSegments(path: string): string[] {
  if (!path.startsWith('/')) throw new InvalidPathError(path);
  const segments = path.slice(1).split('/');
  if (segments.some((s) => s === '' || s === '.' || s === '..')) throw new InvalidPathError(path);
  return segments;
}

/** The parent's segments and the last segment of an absolute path. */
export function splitLast(path: string): { parent: string[]; name: string } {
  const segments = pathSegments(path);
  const name = segments.pop();
  if (name === undefined) throw new InvalidPathError(path);
  return { parent: segments, name };
}
