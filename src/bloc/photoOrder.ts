import type { PhotoList } from './photos';

/**
 * The list with the entry at `from` taken out and put back at `to` (both counted from 0): the entries
 * between them close up or make room. A place past either end is the nearest end; an entry that is not
 * there, or one put back where it was, gives the same list. The list given is left as it was.
 */
export function movePhoto(list: PhotoList, from: number, to: number): PhotoList {
  if (!Number.isInteger(from) || from < 0 || from >= list.length || !Number.isInteger(to)) return list;
  const place = Math.min(Math.max(to, 0), list.length - 1);
  if (place === from) return list;
  const moved = list.slice();
  const [entry] = moved.splice(from, 1);
  moved.splice(place, 0, entry!);
  return moved;
}
