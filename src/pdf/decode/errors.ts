/**
 * Bytes that no decoder recognises, or a recognised format that is damaged or uses a feature we cannot read. The
 * message is the reason in plain words, as the user reads it after the file's name: "truncated PNG data".
 */
export class UnsupportedImageError extends Error {
  override name = 'UnsupportedImageError';
}

/** The declared width × height is above the limit the caller set. */
export class ImageTooLargeError extends Error {
  override name = 'ImageTooLargeError';
}
