/** A TIFF directory: each tag as "t" and its number; decodeImage() adds the size and the raw samples. */
export interface TiffDirectory {
  [tag: `t${number}`]: number[] | string[] | Uint8Array | undefined;
  width?: number;
  height?: number;
  /** Samples as stored, rows of whole bytes, 16-bit samples turned little-endian. */
  data?: Uint8Array;
}

declare const UTIF: {
  decode(buffer: ArrayBuffer, options: { parseMN: boolean; debug: boolean }): TiffDirectory[];
  decodeImage(buffer: ArrayBuffer, directory: TiffDirectory): void;
  toRGBA8(directory: TiffDirectory): Uint8Array;
};
export default UTIF;
