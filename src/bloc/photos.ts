/** An image file on the device, held by its absolute path; the app never copies, moves or deletes it. */
export interface PhotoFile {
  readonly path: string;
}

/** The photos of the document being composed, in order of addition: the page order of its PDF. */
export type PhotoList = PhotoFile[];

/** A picker's path made absolute; an app's working directory is the file system's root. */
export function absolutePath(path: string): string {
  return path.startsWith('/') ? path : `/${path}`;
}
