import { INVALID_FILE_NAME, type NameStorage } from '../../bloc/BlocValidator';
import { FilesBloc } from '../../bloc/FilesBloc';
import { PhotosBloc } from '../../bloc/PhotosBloc';
import { Channel, type Stream } from '../../bloc/channel';
import { movePhoto } from '../../bloc/photoOrder';
import { nextTurn, type PhotoTurn } from '../../bloc/photoTurn';
import { absolutePath, type PhotoFile, type PhotoList } from '../../bloc/photos';
import { remove, restore, type Removal } from '../../bloc/removal';
import type { KeptDraft } from '../../platform/drafts/definitions';
import type { PickerPlugin } from '../../platform/picker/definitions';
import type { StoragePlugin } from '../../platform/storage/definitions';
import { isolated } from '../../ui/isolate';
import type { ScreenSize } from '../../ui/screenSize';
import { loadPdfBuilder, savePdf, type PdfBuilder, type SaveOptions } from '../../save/createPdf';
import { photoFaultLine, type PhotoFaultError } from '../../save/photoFault';
import { DraftKeeper, type KeeperServices } from './draftKeeper';

/** Where `addImage` takes a photo from: 0 the camera, 1 the gallery. */
export type PhotoSource = 0 | 1;

/** Photos come in small and are never scaled: quality 20 keeps a document of many pages light. */
export const PICK_QUALITY = 20;

export const NO_PHOTOS = 'Add photos to create the PDF file.';
export const SAVE_FAILED = 'An error occurred while file was creating.';

/** How a photo is named to assistive technology: by its place in the document. */
export function photoLabel(position: number, count: number): string {
  return `Photo ${position + 1} of ${count}`;
}

/** The dialogs and the way home that the save flow drives. */
export interface SaveFlowUi {
  /** Opens the message dialog with `text`, and under it `detail` where there is one. */
  message(text: string, detail?: string): void;
  showProgress(): void;
  hideProgress(): void;
  /** Clears the stack to a new Home screen. */
  goHome(): void;
}

/** What the screen says when photos it kept for a later run are no longer there. */
export function photosGoneText(count: number): string {
  return count === 1
    ? 'A photo of the document being composed no longer exists and was left out'
    : `${count} photos of the document being composed no longer exist and were left out`;
}

export interface ComposeServices extends KeeperServices {
  storage: StoragePlugin;
  /** Which storage `storage` is, for the names its documents folder can hold. */
  names: NameStorage;
  picker: Pick<PickerPlugin, 'pickImage' | 'pickImages' | 'release' | 'adopt'>;
  /** Writes one line to the console log. */
  log: (line: string) => void;
  /** Tells assistive technology, politely, of a change the user may not see. */
  announce: (text: string) => void;
  /** The PDF engine; loaded on first use unless given. */
  buildPdf?: PdfBuilder;
}

/** The composing screen object: the photos of the document being put together, and their hubs. */
export class FileStructurePage {
  readonly photosBloc = new PhotosBloc();
  readonly filesBloc: FilesBloc;
  photos: PhotoList = [];
  screenSize: ScreenSize | undefined;
  /** Every path the picker gave this screen, once per time given, whether the list still shows it or not. */
  private readonly given: string[] = [];
  private gone = false;
  private readonly keeper: DraftKeeper;

  constructor(private readonly services: ComposeServices) {
    this.filesBloc = new FilesBloc(services.names);
    this.keeper = new DraftKeeper(services);
  }

  /** What each build does before drawing: record the display's size. */
  build(size: ScreenSize): void {
    this.screenSize = size;
  }

  /**
   * Takes one photo from the camera (0), or one or several from the gallery (1), and appends them in the
   * order the picker gave them, each as if it had been added alone. The list is published even when the
   * user cancels; a failing pick is logged and changes nothing. Never rejects.
   */
  async addImage(source: PhotoSource): Promise<void> {
    const { picker, log } = this.services;
    try {
      if (source === 0) {
        await this.append(await picker.pickImage({ source: 'camera', quality: PICK_QUALITY, preferredCamera: 'rear' }));
        return;
      }
      const paths = await picker.pickImages({ quality: PICK_QUALITY });
      if (paths.length === 0) await this.append(null);
      else await this.appendEach(paths);
    } catch (error) {
      log(String(error));
    }
  }

  /**
   * Begins the list with a photo the camera delivered after the system had
   * ended the app. Never rejects: a failure is logged and changes nothing.
   */
  async addRestoredPhoto(path: string): Promise<void> {
    await this.append(path).catch((error: unknown) => this.services.log(String(error)));
  }

  /** Appends photos another app shared, one after the other in their order, as gallery picks are. */
  async addSharedPhotos(paths: readonly string[]): Promise<void> {
    await this.appendEach(paths);
  }

  /** Appends each photo in turn; one that fails is logged, and the others still come in (or are let go). */
  private async appendEach(paths: readonly string[]): Promise<void> {
    for (const path of paths) await this.addRestoredPhoto(path);
  }

  /** Settles once the photo list as it is now is in the screen's record (or has failed to be kept). */
  photosKept(): Promise<void> {
    return this.keeper.kept();
  }

  /**
   * Takes the photos a screen of an earlier run kept, in their order, and keeps them under the same draft.
   * Photos whose files are gone are left out, and the screen says how many. Never rejects.
   */
  async addKeptDraft(draft: KeptDraft): Promise<void> {
    const { picker, storage, log, announce } = this.services;
    // At once: a screen left while its photos are still being taken drops that draft's record.
    this.keeper.continueDraft(draft.id);
    try {
      const paths = draft.photos.map(({ path }) => path);
      await picker.adopt(paths);
      if (this.gone) return void picker.release(paths);
      this.given.push(...paths);
      let missing = 0;
      for (const photo of draft.photos) {
        if (await storage.fileExists(photo.path)) this.photos.push(photo);
        else missing += 1;
      }
      if (missing > 0) {
        log(photosGoneText(missing));
        announce(photosGoneText(missing));
      }
      this.keeper.changed(this.photos);
      this.photosBloc.addPhoto(this.photos);
    } catch (error) {
      log(String(error));
    }
  }

  /**
   * The screen goes (saved, or left): its kept photos are let go of, and then
   * the picker may let go of the photos it gave it. A photo the picker gives
   * after this is let go at once.
   */
  leave(): void {
    this.gone = true;
    this.dropRemoval();
    const given = this.given.splice(0);
    // The record first: a record that names a removed photo would say it is gone at the next start.
    void this.keeper.drop().finally(() => this.services.picker.release(given));
  }

  /**
   * The screen goes without being left, when the app can show no screen (a part of it failed to load): the
   * photos stay kept, and come back at the next start.
   */
  suspend(): void {
    this.gone = true;
    this.dropRemoval();
    this.keeper.stop();
  }

  /** Appends the photo at `path` and publishes the list, which is published even for no photo. */
  private async append(path: string | null): Promise<void> {
    if (path !== null && this.gone) {
      void this.services.picker.release([path]);
      return;
    }
    if (path !== null) this.given.push(path);
    // A path with no file behind it is as good as a cancel.
    if (path !== null && (await this.services.storage.fileExists(absolutePath(path)))) {
      this.photos.push({ path: absolutePath(path) });
      this.keeper.changed(this.photos);
      this.services.announce(`Photo ${this.photos.length} added`);
    }
    this.photosBloc.addPhoto(this.photos);
  }

  /** The grid shows the list it received, and the screen holds that list from then on (it is its own). */
  receivePhotos(list: PhotoList): void {
    this.photos = list;
  }

  /** The photo that the latest `_createPDF` gave up on, and why; null when it saved, or failed for another cause. */
  private photoFault: PhotoFaultError | null = null;

  /**
   * Saves the photos, in order, as the PDF document `name` in the documents
   * folder, replacing a document of that name. Answers whether it was saved;
   * never rejects and shows nothing.
   */
  async _createPDF(name: string, options: SaveOptions = {}): Promise<boolean> {
    const { storage, log, buildPdf = loadPdfBuilder } = this.services;
    this.photoFault = null;
    if (this.photos.length === 0) {
      log(`No tiene hay fotos en el listado${'_'.repeat(66)}`);
      return false;
    }
    log(`${this.photos.length} numero de fotos tomadas`);
    return savePdf(storage, buildPdf, this.photos, name, (fault) => (this.photoFault = fault), options);
  }

  private saving = false;

  /**
   * What "Save" in the file-name dialog does with the last valid name: ask
   * for a name or for photos, or show the progress dialog, build and write
   * the document, then go to a new Home screen or say that it failed, and
   * which photo it failed on where one was at fault. A tap while a save runs
   * does nothing.
   */
  async save(lastValidName: string, ui: SaveFlowUi, options: SaveOptions = {}): Promise<void> {
    if (this.saving) return;
    if (lastValidName === '') return ui.message(INVALID_FILE_NAME);
    if (this.photos.length === 0) return ui.message(NO_PHOTOS);
    this.saving = true;
    // The document is made of the list as it is now: a photo removed before it is left out for good.
    this.dropRemoval();
    ui.showProgress();
    try {
      if (await this._createPDF(lastValidName, options)) {
        ui.goHome();
        this.services.announce(`${isolated(lastValidName)}.pdf saved`);
        return;
      }
      ui.hideProgress();
      ui.message(SAVE_FAILED, this.photoFault ? photoFaultLine(this.photoFault) : undefined);
      this.services.announce(SAVE_FAILED);
    } finally {
      this.saving = false;
    }
  }

  /**
   * Turns the photo at `position` (from 0) one more quarter clockwise and publishes the list; answers its turn
   * now, or undefined for no such photo. The turn is its entry's own: the same file added twice turns apart. The
   * file itself stays as it is.
   */
  _turnPhoto(position: number): PhotoTurn | undefined {
    const photo = this.photos[position];
    if (photo === undefined) return undefined;
    photo.turn = nextTurn(photo.turn);
    this.keeper.changed(this.photos);
    this.photosBloc.addPhoto(this.photos);
    return photo.turn;
  }

  /** Removes the photo at `position` (from 0) and publishes the list; the file itself stays. */
  _deletePhoto(position: number): void {
    if (this.photos.splice(position, 1).length > 0) {
      this.keeper.changed(this.photos);
      this.services.announce(`Photo ${position + 1} removed`);
    }
    this.photosBloc.addPhoto(this.photos);
  }

  /** The latest removal, which Undo takes back; null when there is none to take back. */
  private removal: Removal<PhotoFile> | null = null;
  private readonly removals = new Channel<Removal<PhotoFile> | null>();

  /** Each change of the removal that Undo would take back: the new one, or null once none is left. */
  get removalStream(): Stream<Removal<PhotoFile> | null> {
    return this.removals.stream;
  }

  /**
   * What a long press (or the keyboard's or a screen reader's Remove) does: `_deletePhoto`, and the removal
   * becomes the one that Undo takes back, in place of any before it. A position outside the list changes nothing.
   */
  removePhoto(position: number): void {
    const { undo } = remove(this.photos, position);
    this._deletePhoto(position);
    if (undo !== null && !this.gone) this.setRemoval(undo);
  }

  /** Puts the latest removed photo back at its place, the same entry with all it carries, and publishes the list. */
  undoRemoval(): void {
    const removal = this.removal;
    if (removal === null) return;
    this.setRemoval(null);
    // The list stays the screen's own object: the grid and the save hold that one.
    this.photos.splice(0, this.photos.length, ...restore(this.photos, removal));
    this.keeper.changed(this.photos);
    this.services.announce(`Photo ${this.photos.indexOf(removal.entry) + 1} restored`);
    this.photosBloc.addPhoto(this.photos);
  }

  /** Undo is no longer offered (its time ran out, a save began, the screen went). */
  dropRemoval(): void {
    if (this.removal !== null) this.setRemoval(null);
  }

  private setRemoval(removal: Removal<PhotoFile> | null): void {
    this.removal = removal;
    this.removals.add(removal);
  }

  /**
   * Puts the photo at `from` at the place `to` (both from 0), the others closing up or making room, and
   * publishes the list; a place past an end is that end. A move that changes nothing publishes nothing.
   */
  movePhoto(from: number, to: number): void {
    const moved = movePhoto(this.photos, from, to);
    if (moved === this.photos) return;
    // The screen's own list object stays the one published: the grid and the save read it.
    this.photos.splice(0, this.photos.length, ...moved);
    this.keeper.changed(this.photos);
    const place = Math.min(Math.max(to, 0), moved.length - 1);
    this.services.announce(`Photo ${from + 1} moved to place ${place + 1}`);
    this.photosBloc.addPhoto(this.photos);
  }
}
