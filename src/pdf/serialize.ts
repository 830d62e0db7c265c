import type { PdfValue } from './objects';

/** Reals always in fixed point with five decimals, as readers and our golden files expect. */
export function formatReal(value: number): string {
  // A rounding residue such as -1e-12 would print as "-0.00000".
  return (Math.abs(value) < 5e-6 ? 0 : value).toFixed(5);
}

/** Numbers, booleans and references are set off by a space; names, strings, arrays and dictionaries are not. */
function needsSpace(value: PdfValue): boolean {
  return value.kind === 'int' || value.kind === 'real' || value.kind === 'ref';
}

function hexDigits(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += byte.toString(16).padStart(2, '0');
  return text;
}

/** The value as PDF syntax (ISO 32000-1, 7.3), with no whitespace beyond what separates tokens. */
export function serializeValue(value: PdfValue): string {
  switch (value.kind) {
    case 'name':
      return `/${value.name}`;
    case 'int':
      return String(Math.trunc(value.value));
    case 'real':
      return formatReal(value.value);
    case 'ref':
      return `${value.id} 0 R`;
    case 'hex':
      return `<${hexDigits(value.bytes)}>`;
    case 'array':
      return `[${value.items.map((item, i) => (i > 0 && needsSpace(item) ? ' ' : '') + serializeValue(item)).join('')}]`;
    case 'dict':
      return `<<${value.entries.map(([key, v]) => `/${key}${needsSpace(v) ? ' ' : ''}${serializeValue(v)}`).join('')}>>`;
  }
}
