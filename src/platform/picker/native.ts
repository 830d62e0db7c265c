import { Camera, CameraDirection, MediaTypeSelection } from '@capacitor/camera';
import { uriToPath } from '../storage/native';
import type { PickerPlugin, PickImageOptions } from './definitions';

export class NativePicker implements PickerPlugin {
  async pickImage({ source, quality, preferredCamera = 'rear' }: PickImageOptions): Promise<string | null> {
    try {
      if (source === 'camera') {
        const photo = await Camera.takePhoto({
          quality,
          cameraDirection: preferredCamera === 'rear' ? CameraDirection.Rear : CameraDirection.Front,
        });
        return photo.uri ? uriToPath(photo.uri) : null;
      }
      const { results } = await Camera.chooseFromGallery({
        mediaType: MediaTypeSelection.Photo,
        allowMultipleSelection: false,
        quality,
      });
      const uri = results[0]?.uri;
      return uri ? uriToPath(uri) : null;
    } catch (error) {
      // The plugin reports the user's cancel as an error ("No picture taken", "...cancelled");
      // to the app it is an answer.
      if (error instanceof Error && /cancel|no picture taken/i.test(error.message)) return null;
      throw error;
    }
  }
}
