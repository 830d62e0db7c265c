const BYTES_PER_MB = 1048576;

/**
 * A size in megabytes as the list shows it: the first five characters of the
 * shortest decimal that reads back as the quotient, with at least one digit
 * after the point. Quotients below 1e-6 (a file of one byte) print in
 * exponent form, whose first five characters would read as megabytes, so
 * those are written out in plain decimals instead.
 */
export function sizeText(bytes: number): string {
  const mb = bytes / BYTES_PER_MB;
  let text = String(mb);
  if (text.includes('e-')) text = mb.toFixed(20);
  else if (!text.includes('.') && !text.includes('e')) text += '.0';
  return text.slice(0, 5);
}

/**
 * The subtitle of a document row, "Size " and then the figure with its unit: two parts, since a narrow row may
 * take "Size" to a line of its own but must never part the figure from its unit.
 */
export function sizeLabel(bytes: number): readonly [lead: string, figure: string] {
  return ['Size ', `${sizeText(bytes)} MB`];
}

/** A time as its local calendar date, YYYY-MM-DD. */
export function dateText(time: number): string {
  const d = new Date(time);
  const pad = (n: number, width: number) => String(n).padStart(width, '0');
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1, 2)}-${pad(d.getDate(), 2)}`;
}
