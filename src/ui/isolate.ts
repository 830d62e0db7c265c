// Unicode's isolates: a first-strong isolate opens a run whose direction its own first letter sets, and the pop
// closes it; within, the text's own embeddings and overrides end with the run.
const FIRST_STRONG_ISOLATE = '\u2068';
const POP_ISOLATE = '\u2069';
const OPENS_ISOLATE = /[\u2066-\u2068]/;

/**
 * `text` with its own isolates balanced, so that held in a run it cannot end that run early nor leave it open:
 * a pop with nothing of its own to close is dropped (alone on a line it would do nothing either), and one pop is
 * added for each isolate it leaves open.
 */
export function balancedIsolates(text: string): string {
  let open = 0;
  let kept = '';
  for (const char of text) {
    if (OPENS_ISOLATE.test(char)) open += 1;
    else if (char === POP_ISOLATE) {
      if (open === 0) continue;
      open -= 1;
    }
    kept += char;
  }
  return kept + POP_ISOLATE.repeat(open);
}

/**
 * `text` as a run of its own direction inside a plain string (a page title, an announcement): whatever
 * direction controls it holds, the text around it reads as it would without it.
 */
export function isolated(text: string): string {
  return `${FIRST_STRONG_ISOLATE}${balancedIsolates(text)}${POP_ISOLATE}`;
}

const EXTENSION = '.pdf';

/** A listed title parted into the name the user gave and the ".pdf" of the file naming ("" where it has none). */
export function nameAndExtension(title: string): readonly [name: string, extension: string] {
  return title.endsWith(EXTENSION) ? [title.slice(0, -EXTENSION.length), EXTENSION] : [title, ''];
}

/** A document's title in a plain string, the name the user gave held in a run of its own (see `DocumentName`). */
export function documentNameText(title: string): string {
  const [name, extension] = nameAndExtension(title);
  return `${isolated(name)}${extension}`;
}
