import { declaredSize } from '../../pdf/declaredSize';
import { DecoderUnavailableError } from '../../pdf/decode';
import { blobSource } from '../../pdf/source';

/**
 * Whether a shared file holds a photo, by its content as the engine's header readers see it, whatever type the
 * sending app gave it: a file they do not know, or whose header is damaged, is none. Its size is not judged here:
 * a photo too large to show is still one, and the save says what it makes of it.
 */
export async function holdsPhoto(file: Blob): Promise<boolean> {
  try {
    return (await declaredSize(blobSource(file), { maxPixels: Infinity, maxBytes: Infinity })).taken;
  } catch (error) {
    // Readers that did not arrive say nothing of the file; the screen and the save judge it as they judge a pick.
    return error instanceof DecoderUnavailableError;
  }
}
