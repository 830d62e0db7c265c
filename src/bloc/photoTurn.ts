/** Quarter turns clockwise, on top of a photo's own orientation. */
export type PhotoTurn = 0 | 1 | 2 | 3;

/** One more quarter turn clockwise; four bring the photo upright again. */
export function nextTurn(turn: PhotoTurn | undefined): PhotoTurn {
  return (((turn ?? 0) + 1) % 4) as PhotoTurn;
}

/** A turn read back from a record: a quarter count from 1 to 3, or none for anything else. */
export function keptTurn(value: unknown): 1 | 2 | 3 | undefined {
  return value === 1 || value === 2 || value === 3 ? value : undefined;
}
