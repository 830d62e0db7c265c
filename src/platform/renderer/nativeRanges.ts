import { Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import { toUri } from '../storage/native';
import type { OpenFileRanges } from './fileRanges';

/** The members of the Capacitor Filesystem plugin that a document's ranges are read with. */
export type RangeCalls = Pick<FilesystemPlugin, 'stat' | 'readFile'>;

/**
 * Android: each range read by the Filesystem plugin at its offset, carried over the bridge as base64. The web
 * view's address of the file (`convertFileSrc`) is no way to read a range: Capacitor's local server answers a
 * Range request with a 206 and the Content-Range asked for, but its body is the file's stream left uncut, running
 * on to the file's end (and sized by `available()`, a 32-bit guess), so each range would carry most of the file.
 * The plugin takes offsets and lengths as 32-bit integers: a file of 2 GiB or more is refused.
 */
export function nativeRanges(files: RangeCalls = Filesystem): OpenFileRanges {
  return async (path) => {
    const uri = toUri(path);
    const { size, type } = await files.stat({ path: uri });
    if (type !== 'file') throw new Error(`${path} is not a file`);
    if (size >= 2 ** 31) throw new Error(`${path} is too large to read by ranges (${size} bytes)`);
    return {
      size,
      read: async (begin, end) => {
        if (end <= begin) return new Uint8Array();
        const { data } = await files.readFile({ path: uri, offset: begin, length: end - begin });
        const bytes = typeof data === 'string' ? Uint8Array.from(atob(data), (c) => c.charCodeAt(0)) : new Uint8Array(await data.arrayBuffer());
        // A file cut short since it was opened gives fewer bytes than asked for, which must not pass for the range.
        if (bytes.length !== end - begin) throw new Error(`${path} gave ${bytes.length} bytes at ${begin} where ${end - begin} were asked for`);
        return bytes;
      },
    };
  };
}
