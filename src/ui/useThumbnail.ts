import { useEffect, useState } from 'react';
import type { QuarterTurns } from '../pdf/page';
import type { StoragePlugin } from '../platform';
import { decodePicture } from './decodeQueue';

export type ThumbnailState =
  | { state: 'decoding' }
  | { state: 'ready'; bitmap: ImageBitmap; width: number; height: number }
  | { state: 'failed' };

/**
 * Decodes the photo at `path` scaled to `width` device pixels. A thumbnail
 * then holds a picture of its own size, not the camera's 12 megapixels (a
 * JPEG is never decoded whole for it), and gives it back as soon as it
 * leaves the screen. `turns` turns it as its page shows it, quarters clockwise on top of its own orientation.
 */
export function useThumbnail(storage: StoragePlugin, path: string, width: number, turns: QuarterTurns = 0): ThumbnailState {
  const [decoded, setDecoded] = useState<{ key: string; result: ThumbnailState } | null>(null);
  const key = `${path}@${width}@${turns}`;
  useEffect(() => {
    let current = true;
    let bitmap: ImageBitmap | undefined;
    decodePicture(() => storage.fileBlob(path), width, () => current, turns).then(
      (decoded) => {
        if (!decoded) return;
        const made = decoded.bitmap;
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
  }, [storage, path, width, turns, key]);
  return decoded?.key === key ? decoded.result : { state: 'decoding' };
}
