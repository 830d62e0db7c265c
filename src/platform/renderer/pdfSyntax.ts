/**
 * Just enough of PDF's object syntax (ISO 32000-1, 7.3) to read a file's
 * trailer, its catalog and its page tree's root: dictionaries, arrays,
 * names, numbers, references and hexadecimal strings. Anything else (a
 * literal string, a stream, a comment) is not understood, and reading it
 * answers `undefined`, so that a caller keeps to what it knows.
 */

export type PdfSyntaxValue =
  | { kind: 'dict'; entries: Map<string, PdfSyntaxValue> }
  | { kind: 'array'; items: PdfSyntaxValue[] }
  | { kind: 'name'; name: string }
  | { kind: 'number'; value: number }
  | { kind: 'ref'; num: number; gen: number }
  | { kind: 'hex'; text: string };

const TOKEN = /\s*(<<|>>|\[|\]|\/[^\s/<>[\]()%{}]*|[+-]?(?:\d+\.?\d*|\.\d+)|R\b|<[0-9A-Fa-f\s]*>|endobj\b|obj\b|\S)/y;

function tokens(text: string, from: number): string[] {
  const found: string[] = [];
  TOKEN.lastIndex = from;
  for (let match = TOKEN.exec(text); match; match = TOKEN.exec(text)) found.push(match[1]!);
  return found;
}

/** The first object written in `text` from `from` on (a dictionary, for what this reads), or `undefined`. */
export function parseValue(text: string, from = 0): PdfSyntaxValue | undefined {
  const list = tokens(text, from);
  let at = 0;
  const value = (): PdfSyntaxValue | undefined => {
    const token = list[at++];
    if (token === undefined) return undefined;
    if (token === '<<') {
      const entries = new Map<string, PdfSyntaxValue>();
      for (;;) {
        const key = list[at];
        if (key === '>>') {
          at += 1;
          return { kind: 'dict', entries };
        }
        if (!key?.startsWith('/')) return undefined;
        at += 1;
        const entry = value();
        if (!entry) return undefined;
        entries.set(key.slice(1), entry);
      }
    }
    if (token === '[') {
      const items: PdfSyntaxValue[] = [];
      for (;;) {
        if (list[at] === ']') {
          at += 1;
          return { kind: 'array', items };
        }
        const item = value();
        if (!item) return undefined;
        items.push(item);
      }
    }
    if (token.startsWith('/')) return { kind: 'name', name: token.slice(1) };
    if (token.startsWith('<')) return { kind: 'hex', text: token.replace(/\s+/g, '') };
    if (/^[+-]?(\d|\.\d)/.test(token)) {
      const num = Number(token);
      // Two whole numbers and R are a reference.
      if (list[at + 1] === 'R' && /^\d+$/.test(token) && /^\d+$/.test(list[at] ?? '')) {
        const gen = Number(list[at]);
        at += 2;
        return { kind: 'ref', num, gen };
      }
      return { kind: 'number', value: num };
    }
    return undefined;
  };
  return value();
}

/** The dictionary of the indirect object `num gen obj … endobj` that `text` begins with (after blanks). */
export function parseObjectDict(text: string, num: number, gen: number): Map<string, PdfSyntaxValue> | undefined {
  const head = new RegExp(`^\\s*${num}\\s+${gen}\\s+obj\\b`).exec(text);
  if (!head) return undefined;
  const parsed = parseValue(text, head[0].length);
  return parsed?.kind === 'dict' ? parsed.entries : undefined;
}

/** A value written back in the syntax it was read in. */
export function writeValue(value: PdfSyntaxValue): string {
  switch (value.kind) {
    case 'dict':
      return `<<${[...value.entries].map(([key, entry]) => `/${key} ${writeValue(entry)}`).join(' ')}>>`;
    case 'array':
      return `[${value.items.map(writeValue).join(' ')}]`;
    case 'name':
      return `/${value.name}`;
    case 'number':
      return String(value.value);
    case 'ref':
      return `${value.num} ${value.gen} R`;
    case 'hex':
      return value.text;
  }
}
