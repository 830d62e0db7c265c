import { inflateWithDecompressionStream, inflateWithFflate, type Inflate } from '../../../src/pdf/decode/inflate';

// The command's inflate is Node's zlib, typed for Node: its module is named in a variable, as Node's own are here.
const commandZlib = '../../../src/cli/zlib';
const { nodeInflate } = (await import(/* @vite-ignore */ commandZlib)) as { nodeInflate: Inflate };

/** Every inflate a decoder may be given: fflate everywhere, the browser's own, and the command's. */
export const INFLATES: [string, Inflate][] = [
  ['fflate', inflateWithFflate],
  ['DecompressionStream', inflateWithDecompressionStream],
  ["Node's zlib", nodeInflate],
];

/** The native ones, each held to give what fflate gives. */
export const NATIVE_INFLATES = INFLATES.slice(1);
