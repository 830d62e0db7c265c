/** A TIFF directory as toRGBA8 reads it: each tag as "t" and its number, with the size and the samples. */
export interface TiffDirectory {
  [tag: `t${number}`]: number[] | undefined;
  width: number;
  height: number;
  /** Samples as rows of whole bytes, 16-bit samples little-endian. */
  data: Uint8Array;
}

/** The JPEG decoder utif2 carries (a port of pdf.js's), for JPEG-compressed blocks. */
interface JpegDecoder {
  width: number;
  height: number;
  parse(data: Uint8Array): void;
  getData(options: { width: number; height: number; forceRGB: boolean; isSourcePDF: boolean }): Uint8Array | Uint8ClampedArray;
}

declare const UTIF: {
  toRGBA8(directory: TiffDirectory): Uint8Array;
  JpegDecoder: new () => JpegDecoder;
};
export default UTIF;
