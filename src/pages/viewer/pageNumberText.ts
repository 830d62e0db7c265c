/** Where the reader is in a document: `index` counts from 0, as the pager does. */
export interface PageNumberText {
  /** What the chip shows: "2 / 12". */
  readonly shown: string;
  /** What a screen reader says for it: "Page 2 of 12". */
  readonly spoken: string;
}

export function pageNumberText(index: number, count: number): PageNumberText {
  const number = index + 1;
  return { shown: `${number} / ${count}`, spoken: `Page ${number} of ${count}` };
}
