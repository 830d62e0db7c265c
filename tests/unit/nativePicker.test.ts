/*
 * Runs `NativePicker` against fakes of the Camera plugin, the app's events and the file system,
 * checking what it asks the plugin, which paths it answers and which files it deletes. Small
 * helpers build a picker around a scripted camera and hand back its unawaited answer or the means
 * to look at the disk. Addresses go in as the plugin gives them and come out as plain paths; the
 * hold cases turn those back with `toUri`, the key of the fake disk. Pickers, cameras and disks
 * are built inside the case, so no hold carries over to the next.
 */
import type { RestoredListenerEvent } from '@capacitor/app';
import {
  CameraDirection,
  CameraErrorCode,
  CameraResultType,
  CameraSource,
  MediaType,
  MediaTypeSelection,
  type ChooseFromGalleryOptions,
  type ImageOptions,
  type MediaResult,
  type MediaResults,
  type Photo,
} from '@capacitor/camera';
import { CapacitorException } from '@capacitor/core';
import { describe, expect, it, vi } from 'vitest';
import type { PickerPlugin, PickImageOptions } from '../../src/platform/picker/definitions';
import { NativePicker, type CameraCalls } from '../../src/platform/picker/native';
import { toUri } from '../../src/platform/storage/native';
import { WebPicker } from '../../src/platform/picker/web';
import { FakeApp } from './fakes/capacitorApp';
import { FakeFilesystem } from './fakes/capacitorFilesystem';
import { MemoryStorage } from './fakes/memoryStorage';

/**
 * The release cases expect a file under this folder to be deleted once let go, and a file beside
 * or outside it to stay.
 */
const cache = '/data/user/0/com.ombrix.scanner/cache';

/** A gallery photo as the plugin answers on Android: `uri` is the plain path of the file it wrote. */
function media(uri: string | undefined): MediaResult {
  // `webPath` is set even for an undefined `uri`, then ending in "undefined", so a missing address
  // shows in `uri` alone.
  return { type: MediaType.Photo, uri, thumbnail: '/9j/4AAQ', saved: false, webPath: `https://localhost/_capacitor_file_${uri}` };
}

/** A camera photo as `getPhoto` answers for a file address: `path` is that address. */
function photoAt(path: string | undefined): Photo {
  return { format: 'jpeg', path, saved: false, webPath: `https://localhost/_capacitor_file_${path}` };
}

/** A rejection as the bridge hands it over: the native error's message and code on a `CapacitorException`. */
function pluginError(message: string, code?: string): Error {
  // The constructor's own code parameter is typed for Capacitor's general codes, so the camera's
  // codes are assigned afterwards. Without a code the property is undefined, which is how the
  // camera's cancel arrives.
  return Object.assign(new CapacitorException(message), { code });
}

/**
 * The Camera plugin as its interface documents it: the user's photo, or the error the call
 * ends with; the camera's photo is at a file address, the gallery wraps its one photo in `results`.
 */
class FakeCamera implements CameraCalls {
  /**
   * Calls are noted in order and before their outcome, so one that rejects is counted too.
   */
  readonly asked: [string, ImageOptions | ChooseFromGalleryOptions][] = [];

  /** A list is the gallery's choice of several, in the order the user chose them. */
  constructor(private readonly outcome: string | undefined | Error | readonly (string | undefined)[]) {}

  async getPhoto(options: ImageOptions): Promise<Photo> {
    this.asked.push(['getPhoto', options]);
    // Throws the very object it was given, which lets a case check by identity that the picker did
    // not wrap it.
    if (this.outcome instanceof Error) throw this.outcome;
    if (Array.isArray(this.outcome)) throw new Error('the camera takes one photo');
    // The cast is needed because `Array.isArray` does not narrow a readonly array away from the
    // union.
    return photoAt(this.outcome as string | undefined);
  }

  async chooseFromGallery(options: ChooseFromGalleryOptions): Promise<MediaResults> {
    this.asked.push(['chooseFromGallery', options]);
    if (this.outcome instanceof Error) throw this.outcome;
    // A lone outcome becomes a list of one, so `undefined` gives one result without an address,
    // while an empty list gives no result at all.
    const chosen = Array.isArray(this.outcome) ? this.outcome : [this.outcome as string | undefined];
    // Holds `pickImage` to asking for a single photo: a list of two or more passes only when the
    // call allowed several.
    if (chosen.length > 1 && !options.allowMultipleSelection) throw new Error('several photos where one was allowed');
    return { results: chosen.map(media) };
  }
}

/**
 * `as const` keeps 'camera' and 'rear' as literal types, which `PickImageOptions` needs; a plain
 * object would widen them to string.
 */
const fromCamera = { source: 'camera', quality: 20, preferredCamera: 'rear' } as const;
const fromGallery = { source: 'gallery', quality: 20 } as const;

/**
 * The answer is returned unawaited so that a case can expect it to resolve or to reject. No disk
 * is passed, as these cases look only at calls and answers.
 */
function pick(options: PickImageOptions, outcome: string | undefined | Error) {
  const camera = new FakeCamera(outcome);
  return { camera, answer: new NativePicker(camera, new FakeApp()).pickImage(options) };
}

describe('NativePicker over the Camera plugin', () => {
  it.each<[string, PickImageOptions, FakeCamera['asked']]>([
    ['the rear camera', fromCamera, [['getPhoto', { source: CameraSource.Camera, resultType: CameraResultType.Uri, quality: 20, direction: CameraDirection.Rear, saveToGallery: false }]]],
    ['the front camera', { source: 'camera', quality: 55, preferredCamera: 'front' }, [['getPhoto', { source: CameraSource.Camera, resultType: CameraResultType.Uri, quality: 55, direction: CameraDirection.Front, saveToGallery: false }]]],
    ['the rear camera when none is preferred', { source: 'camera', quality: 20 }, [['getPhoto', { source: CameraSource.Camera, resultType: CameraResultType.Uri, quality: 20, direction: CameraDirection.Rear, saveToGallery: false }]]],
    ['the gallery', fromGallery, [['chooseFromGallery', { mediaType: MediaTypeSelection.Photo, allowMultipleSelection: false, quality: 20 }]]],
  ])('asks %s once, with the quality and nothing else', async (_, options, asked) => {
    const { camera, answer } = pick(options, `${cache}/IMG_1.jpg`);
    await expect(answer).resolves.toBe(`${cache}/IMG_1.jpg`);
    // Strict equality over the whole list fails on a second call, and on an extra option even if
    // its value is undefined.
    expect(camera.asked).toStrictEqual(asked);
  });

  // Only a file address is percent-decoded: `photo%20%231.jpg` becomes `photo #1.jpg`, while the
  // space in the plain `IMG 2.jpg` stays as it is. The encoded `%23` must not be taken for the
  // start of a fragment.
  it.each<[string, string, string]>([
    ['a plain path, as Android gives', `${cache}/IMG 2.jpg`, `${cache}/IMG 2.jpg`],
    ['a file address', 'file:///var/mobile/Containers/Data/tmp/photo%20%231.jpg', '/var/mobile/Containers/Data/tmp/photo #1.jpg'],
  ])('answers with the path of %s', async (_, uri, path) => {
    for (const options of [fromCamera, fromGallery]) await expect(pick(options, uri).answer).resolves.toBe(path);
  });

  // In the malformed address `%E0` opens a UTF-8 sequence of three bytes that never follows, so
  // percent-decoding throws; that too must end in the same message as the other rows.
  it.each<[string, string | undefined]>([
    ['a content address', 'content://media/picker/0/com.android.providers.media.photopicker/media/1000000033'],
    ['no address', undefined],
    ['a relative path', 'cache/IMG_1.jpg'],
    ['a malformed file address', 'file:///data/IMG%E0.jpg'],
    ['a path leaving its folder', `${cache}/../../IMG_1.jpg`],
  ])('rejects an answer naming %s, which the storage could not read', async (_, uri) => {
    for (const options of [fromCamera, fromGallery]) {
      await expect(pick(options, uri).answer).rejects.toThrow(/named no file the app can read/);
    }
  });

  // The two cancels are told apart differently: the camera's by its message with no code, the
  // gallery's by its code.
  it.each<[string, PickImageOptions, Error]>([
    ['the camera', fromCamera, pluginError('User cancelled photos app')],
    ['the gallery', fromGallery, pluginError('No picture taken', CameraErrorCode.ChooseMediaCancelled)],
  ])('answers null when the user backs out of %s', async (_, options, cancel) => {
    await expect(pick(options, cancel).answer).resolves.toBeNull();
  });

  // "User cancelled photos app" answers null when it comes without a code, but must reject here,
  // where it carries one. Matching on the message alone would swallow that failure.
  it.each<[string, PickImageOptions, Error]>([
    ['a refused camera', fromCamera, pluginError('User denied access to camera')],
    ['a phone without a camera', fromCamera, pluginError("Device doesn't have a camera available")],
    ['a failed gallery', fromGallery, pluginError("Couldn't choose media from the gallery", CameraErrorCode.ChooseMediaFailed)],
    // Only the plugin's own cancels are a cancel; a message that reads like one is still a failure.
    ['another message without a code', fromCamera, pluginError('The operation was cancelled')],
    ["the camera's cancel message with a code", fromCamera, pluginError('User cancelled photos app', CameraErrorCode.CameraPermissionDenied)],
    ['another cancel code', fromGallery, pluginError('The user cancelled editing', CameraErrorCode.EditPhotoCancelled)],
    ['a missing plugin', fromCamera, pluginError('"Camera" plugin is not implemented on android', 'UNIMPLEMENTED')],
  ])('passes on %s unchanged', async (_, options, error) => {
    await expect(pick(options, error).answer).rejects.toBe(error);
  });
});

describe('NativePicker choosing several photos from the gallery', () => {
  function pickSeveral(outcome: ConstructorParameters<typeof FakeCamera>[0]) {
    const camera = new FakeCamera(outcome);
    return { camera, answer: new NativePicker(camera, new FakeApp()).pickImages({ quality: 20 }) };
  }

  it('asks the system picker once, several allowed, at the quality, and answers the paths in the order chosen', async () => {
    // `IMG_3` is chosen first and last: the answer must neither sort the list nor drop the repeat,
    // since each time given counts as a hold of its own.
    const { camera, answer } = pickSeveral([`${cache}/IMG_3.jpg`, 'file:///data/tmp/IMG%201.jpg', `${cache}/IMG_2.jpg`, `${cache}/IMG_3.jpg`]);
    await expect(answer).resolves.toEqual([`${cache}/IMG_3.jpg`, '/data/tmp/IMG 1.jpg', `${cache}/IMG_2.jpg`, `${cache}/IMG_3.jpg`]);
    expect(camera.asked).toStrictEqual([['chooseFromGallery', { mediaType: MediaTypeSelection.Photo, allowMultipleSelection: true, quality: 20 }]]);
  });

  // Where `pickImage` answers null for a cancel, `pickImages` answers an empty list, so its caller
  // sees no difference between backing out and choosing nothing.
  it.each<[string, ConstructorParameters<typeof FakeCamera>[0]]>([
    ["the gallery's cancel", pluginError('No picture taken', CameraErrorCode.ChooseMediaCancelled)],
    ['an answer with no photo', []],
  ])('answers no photo for %s', async (_, outcome) => {
    await expect(pickSeveral(outcome).answer).resolves.toEqual([]);
  });

  it.each<[string, Error]>([
    ['a failed gallery', pluginError("Couldn't choose media from the gallery", CameraErrorCode.ChooseMediaFailed)],
    ["the camera's cancel message, which the gallery never gives", pluginError('User cancelled photos app', CameraErrorCode.ChooseMediaFailed)],
  ])('passes on %s unchanged', async (_, error) => {
    await expect(pickSeveral(error).answer).rejects.toBe(error);
  });

  it('rejects a choice of which one photo names no file the app can read, and holds none of the others', async () => {
    const disk = new FakeFilesystem();
    const good = `${cache}/IMG_1.jpg`;
    disk.files.set(toUri(good), new Uint8Array(1));
    // The readable photo comes first on purpose: a picker that took holds while walking the list
    // would already hold it when the second address fails.
    const native = new NativePicker(new FakeCamera([good, 'content://media/picker/0/1000000033']), new FakeApp(), disk);
    await expect(native.pickImages({ quality: 20 })).rejects.toThrow(/named no file the app can read: content:/);
    // Letting go of a path without a hold deletes nothing, so the file still being there shows
    // that the rejected choice left no hold behind.
    await native.release([good]);
    expect(disk.files.has(toUri(good))).toBe(true);
  });

  it('holds each photo chosen, once per time given, and deletes it once every hold is let go', async () => {
    const disk = new FakeFilesystem();
    const [one, two] = [`${cache}/IMG_1.jpg`, `${cache}/IMG_2.jpg`];
    for (const path of [one, two]) disk.files.set(toUri(path), new Uint8Array(1));
    // The picks give `one` two holds and `two` one. The first release takes one from each, leaving
    // 1 and 0, so only `two` is deleted; the second brings `one` to 0 and empties the disk.
    const native = new NativePicker(new FakeCamera([one, two, one]), new FakeApp(), disk);
    await native.pickImages({ quality: 20 });
    await native.release([one, two]);
    expect([one, two].filter((path) => disk.files.has(toUri(path)))).toEqual([one]);
    await native.release([one]);
    expect(disk.files.size).toBe(0);
  });
});

describe('NativePicker letting go of photos', () => {
  /** A camera that answers each pick with the next of `answers`, over a disk that holds `files`. */
  function picker(answers: string[], files: string[]) {
    const disk = new FakeFilesystem();
    for (const path of files) disk.files.set(toUri(path), new Uint8Array(1));
    // The outcome is never used, as both methods are replaced below.
    const camera = new FakeCamera(undefined);
    // Camera and gallery take from the same list, so `answers` must follow the order of the picks
    // whatever their source. `shift` uses up the row's own array.
    camera.getPhoto = async () => photoAt(answers.shift());
    camera.chooseFromGallery = async () => ({ results: [media(answers.shift())] });
    const app = new FakeApp();
    const native = new NativePicker(camera, app, disk);
    // Filters the given files rather than listing the disk, so the result keeps their order
    // however the deletions ran.
    const left = () => files.filter((path) => disk.files.has(toUri(path)));
    return { native, app, left, disk };
  }
  const camera = `${cache}/JPEG_20260101_1.jpg`;
  const chosen = `${cache}/1000000033.1767225600000.jpeg`;
  const gallery = '/storage/emulated/0/DCIM/Camera/IMG_1.jpg';

  // After the name come the plugin's answers in pick order, the steps that take or adopt photos,
  // one list of paths for each release call, and the released paths that must still be on disk.
  it.each<[string, string[], (native: NativePicker) => Promise<unknown>, string[][], string[]]>([
    ['deletes what the camera and the gallery left in the cache once let go', [camera, chosen], async (n) => { await n.pickImage(fromCamera); await n.pickImage(fromGallery); }, [[camera, chosen]], []],
    ['keeps a photo given twice while one of its holds is left', [chosen, chosen], async (n) => { await n.pickImage(fromGallery); await n.pickImage(fromGallery); }, [[chosen]], [chosen]],
    ['deletes a photo given twice once both holds go, in one call or two', [chosen, chosen], async (n) => { await n.pickImage(fromGallery); await n.pickImage(fromGallery); }, [[chosen], [chosen]], []],
    ['never touches a file outside the cache, the user’s own', [`file://${gallery}`], (n) => n.pickImage(fromGallery), [[gallery]], [gallery]],
    ['never touches a folder that only begins like the cache', [`${cache}-old/IMG.jpg`], (n) => n.pickImage(fromCamera), [[`${cache}-old/IMG.jpg`]], [`${cache}-old/IMG.jpg`]],
    ['never touches a photo it did not give', [], async () => undefined, [[camera]], [camera]],
    ['deletes the photos of a screen an earlier process kept once adopted and let go, the cache’s only', [], (n) => n.adopt([camera, gallery]), [[camera, gallery]], [gallery]],
    ['keeps one screen’s photo when another’s is let go', [camera, chosen], async (n) => { await n.pickImage(fromCamera); await n.pickImage(fromGallery); }, [[chosen]], [camera]],
  ])('%s', async (_, answers, picks, releases, kept) => {
    // All four files are on the disk in every row, so deleting one that was never released shows
    // up. The `-old` folder shares the cache's leading text and is told apart only by the slash
    // after it.
    const files = [camera, chosen, gallery, `${cache}-old/IMG.jpg`];
    const { native, left } = picker(answers, files);
    await picks(native);
    for (const paths of releases) await native.release(paths);
    // A file should remain if it is listed as kept or was never released. For the photo given
    // twice and released once, `kept` names it, so all four remain; in the first row only the
    // gallery's and the `-old` file do.
    expect(left()).toEqual(files.filter((path) => kept.includes(path) || ![...releases.flat()].includes(path)));
  });

  it('deletes a restored photo once let go, and never rejects for a file gone already', async () => {
    const { native, app, left, disk } = picker([], [camera]);
    app.restore({ pluginId: 'Camera', methodName: 'getPhoto', success: true, data: photoAt(`file://${camera}`) });
    const heard: string[] = [];
    await native.onRestoredPhoto((path) => heard.push(path));
    expect(heard).toEqual([camera]);
    // Removes the file behind the picker's back while its hold still stands, so the release meets
    // a delete that finds nothing.
    disk.files.delete(toUri(camera));
    await expect(native.release([camera])).resolves.toBeUndefined();
    expect(left()).toEqual([]);
    // The disk is already empty of the photo, so only the recorded call proves that the release
    // tried to delete it rather than skipping it.
    expect(disk.calls).toContain(`deleteFile ${toUri(camera)}`);
  });
});

describe('a photo restored at the next start', () => {
  const photo = `${cache}/IMG_3.jpg`;

  async function heard(event: RestoredListenerEvent): Promise<string[]> {
    const app = new FakeApp();
    // The spies go in before the event, so a complaint at any step from delivery to drop is
    // caught.
    const complaints = [vi.spyOn(console, 'error'), vi.spyOn(console, 'warn')];
    // Android keeps the result from the launch until the app listens.
    app.restore(event);
    const paths: string[] = [];
    // The event has to be handed on by the time this resolves, because `paths` is read without
    // further waiting. The camera's error stands for a pick that must not happen.
    await new NativePicker(new FakeCamera(new Error('not asked')), app).onRestoredPhoto((path) => paths.push(path));
    expect(app.listened).toEqual(['appRestoredResult']);
    for (const complaint of complaints) {
      expect(complaint).not.toHaveBeenCalled();
      complaint.mockRestore();
    }
    return paths;
  }

  // The data's shape follows the method: `getPhoto` restores a photo with `path`,
  // `chooseFromGallery` a list of results with `uri`.
  it.each<[string, RestoredListenerEvent]>([
    ['a photo taken', { pluginId: 'Camera', methodName: 'getPhoto', success: true, data: photoAt(`file://${photo}`) }],
    ['a photo taken at a plain path', { pluginId: 'Camera', methodName: 'getPhoto', success: true, data: photoAt(photo) }],
    ['a photo chosen', { pluginId: 'Camera', methodName: 'chooseFromGallery', success: true, data: { results: [media(photo)] } }],
  ])('hands on %s, once, as its path', async (_, event) => {
    expect(await heard(event)).toEqual([photo]);
  });

  // The failure carrying data has a readable photo, so `success` must be checked before the data
  // is used. Missing data and an empty choice must be dropped without throwing.
  it.each<[string, RestoredListenerEvent]>([
    ['a failed photo', { pluginId: 'Camera', methodName: 'getPhoto', success: false, error: { message: 'User cancelled photos app' } }],
    ['a failure carrying data', { pluginId: 'Camera', methodName: 'getPhoto', success: false, data: photoAt(photo) }],
    ['another plugin', { pluginId: 'FilePicker', methodName: 'getPhoto', success: true, data: photoAt(photo) }],
    ['a call the app never makes', { pluginId: 'Camera', methodName: 'takePhoto', success: true, data: media(photo) }],
    ['a photo with no address', { pluginId: 'Camera', methodName: 'getPhoto', success: true, data: photoAt(undefined) }],
    ['a result with no data', { pluginId: 'Camera', methodName: 'chooseFromGallery', success: true }],
    ['an empty choice', { pluginId: 'Camera', methodName: 'chooseFromGallery', success: true, data: { results: [] } }],
    [
      'a photo at a content address',
      { pluginId: 'Camera', methodName: 'getPhoto', success: true, data: photoAt('content://media/external/images/media/7') },
    ],
  ])('drops %s quietly', async (_, event) => {
    expect(await heard(event)).toEqual([]);
  });

  it('never comes on the web, where the listener is not called', async () => {
    const heard: string[] = [];
    const web: PickerPlugin = new WebPicker(new MemoryStorage());
    await web.onRestoredPhoto((path) => heard.push(path));
    expect(heard).toEqual([]);
  });
});
