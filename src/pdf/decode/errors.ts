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

/**
 * A decoder that could not be loaded at all: its module or its WebAssembly did not arrive. Not the image's fault;
 * the message is the loader's own.
 */
export class DecoderUnavailableError extends Error {
  override name = 'DecoderUnavailableError';
}
