import { Channel, type Stream } from './channel';
import type { PhotoList } from './photos';

/** The hub of the composing screen's photo list. It carries the screen's own list object, never a copy. */
export class PhotosBloc {
  private readonly _photos = new Channel<PhotoList>();

  addPhoto(list: PhotoList): void {
    this._photos.add(list);
  }

  get photosStream(): Stream<PhotoList> {
    return this._photos.stream;
  }
}
