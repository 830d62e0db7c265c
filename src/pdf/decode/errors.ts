/** Bytes that no decoder recognises, or a recognised format that is damaged or uses a feature we cannot read. */
export class UnsupportedImageError extends Error {
  override name = 'UnsupportedImageError';
}

/** The declared width × height is above the limit the caller set. */
export class ImageTooLargeError extends Error {
  override name = 'ImageTooLargeError';
}
