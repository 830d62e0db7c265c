/**
 * The longest side the engine takes, in every format: libjpeg's largest (its JPEG_MAX_DIMENSION), and within what
 * MuPDF draws ("image is too high" past it), so that no reader is handed an image taller or wider than it shows.
 */
export const MAX_SIDE = 65500;

/** The reason for refusing a picture of `label` at this size, or null when each side is within MAX_SIDE. */
export function sideTooLong(label: string, width: number, height: number): string | null {
  return width > MAX_SIDE || height > MAX_SIDE ? `${label} of ${width} × ${height} pixels, more than ${MAX_SIDE} a side` : null;
}
