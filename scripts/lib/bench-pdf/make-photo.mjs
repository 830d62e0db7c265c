// Worker thread of the corpus: makes one photo per message and writes it to disk.
import { renameSync, writeFileSync } from 'node:fs';
import { parentPort } from 'node:worker_threads';
import { decode } from 'fast-png';
import jpeg from 'jpeg-js';
import { picture } from './picture.mjs';
import { encodeGif } from './gif-write.mjs';
import { encodePng } from './png-write.mjs';

parentPort.on('message', ({ id, file, kind, width, height, channels, alpha, quality, look, seed }) => {
  try {
    let bytes;
    if (kind === 'jpeg') {
      // jpeg-js takes RGBA pixels and ignores the alpha.
      const pixels = picture(width, height, { seed, channels: 4, ...look });
      bytes = jpeg.encode({ data: pixels, width, height }, quality).data;
    } else if (kind === 'gif') {
      bytes = encodeGif(picture(width, height, { seed, channels: 3, ...look }), width, height);
    } else {
      const pixels = picture(width, height, { seed, channels, alpha, ...look });
      bytes = encodePng(pixels, width, height, channels);
      // Another decoder must read back the very pixels, or the benchmark would time a broken file.
      const back = decode(bytes);
      if (back.channels !== channels || Buffer.compare(Buffer.from(back.data.buffer, back.data.byteOffset, back.data.byteLength), Buffer.from(pixels.buffer)) !== 0) {
        throw new Error(`${file}: the PNG does not decode to the pixels it was made from`);
      }
    }
    const temporary = `${file}.${process.pid}.part`;
    writeFileSync(temporary, bytes);
    renameSync(temporary, file);
    parentPort.postMessage({ id, size: bytes.length });
  } catch (error) {
    parentPort.postMessage({ id, error: error.stack ?? String(error) });
  }
});
