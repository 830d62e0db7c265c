import { useEffect, useState } from 'react';
import { decodePicture } from './decodeQueue';

export type ThumbnailState =
  | { state: 'decoding' }
  | { state: 'ready'; bitmap: ImageBitmap; width: number; height: number }
  | { state: 'failed' };

/**
 * Decodes the picture at `url` scaled to `width` device pixels. A thumbnail
 * then holds a picture of its own size, not the camera's 12 megapixels, and
 * gives it back as soon as it leaves the screen.
 */
export function useThumbnail(url: string | null, width: number): ThumbnailState {
  const [decoded, setDecoded] = useState<{ key: string; result: ThumbnailState } | null>(null);
  const key = `${url}@${width}`;
  useEffect(() => {
    if (url === null) return;
    let current = true;
    let bitmap: ImageBitmap | undefined;
    decodePicture(url, width, () => current).then(
      (made) => {
        if (!made) return;
        if (!current) return made.close();
        bitmap = made;
        setDecoded({ key, result: { state: 'ready', bitmap: made, width: made.width, height: made.height } });
      },
      () => current && setDecoded({ key, result: { state: 'failed' } }),
    );
    return () => {
      current = false;
      bitmap?.close();
    };
  }, [url, width, key]);
  if (url === null) return { state: 'failed' };
  return decoded?.key === key ? decoded.result : { state: 'decoding' };
}
