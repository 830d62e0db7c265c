/**
 * An image file on the device, held by its absolute path; the app never copies, moves or deletes it. `turn`: the
 * quarter turns clockwise the user gave it, on top of its own orientation; none when missing. The entry is turned
 * in place: the entry object names its photo for as long as it is in the list.
 */
export interface PhotoFile {
  readonly path: string;
  turn?: 0 | 1 | 2 | 3;
}

/** The photos of the document being composed, in order of addition: the page order of its PDF. */
export type PhotoList = PhotoFile[];

/** A picker's path made absolute; an app's working directory is the file system's root. */
export function absolutePath(path: string): string {
  return path.startsWith('/') ? path : `/${path}`;
}
