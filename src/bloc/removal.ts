/** What one removal took out of a list: enough to put it back. */
export interface Removal<T> {
  /** Where the entry stood, counted from 0. */
  readonly index: number;
  /** The entry itself, not a copy, so whatever it carries comes back with it. */
  readonly entry: T;
}

/** The list without the entry at `index`, and what puts it back; a position outside the list removes nothing. */
export function remove<T>(list: readonly T[], index: number): { list: T[]; undo: Removal<T> | null } {
  if (!Number.isInteger(index) || index < 0 || index >= list.length) return { list: [...list], undo: null };
  return { list: [...list.slice(0, index), ...list.slice(index + 1)], undo: { index, entry: list[index]! } };
}

/**
 * The list with the removed entry back at its place. Photos added since the removal stand at the end, so the
 * place is the same unless the list has grown shorter, when the entry goes last. An entry already in the list
 * (put back once before) is not put back twice.
 */
export function restore<T>(list: readonly T[], removal: Removal<T>): T[] {
  if (list.includes(removal.entry)) return [...list];
  const at = Math.min(removal.index, list.length);
  return [...list.slice(0, at), removal.entry, ...list.slice(at)];
}
