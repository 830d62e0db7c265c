/**
 * A save given up because of one photo: its place in the photo list (from 0) and why, in words a user reads after
 * the photo's number ("truncated PNG data", "took longer than 60 s").
 */
export class PhotoFaultError extends Error {
  constructor(
    readonly index: number,
    readonly reason: string,
  ) {
    super(`photo ${index + 1}: ${reason}`);
    this.name = 'PhotoFaultError';
  }
}

/** The line that names the photo at fault as the grid numbers it: "Photo 23: truncated JPEG data". */
export function photoFaultLine({ index, reason }: { index: number; reason: string }): string {
  return `Photo ${index + 1}: ${reason}`;
}
