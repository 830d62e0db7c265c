/**
 * A React key for each object, given the first time it is asked for and the same for as long as the object
 * lives: for lists whose entries have no name of their own and may move or repeat their content.
 */
export function objectKeys<T extends object>(): (value: T) => number {
  const keys = new WeakMap<T, number>();
  let given = 0;
  return (value) => {
    let key = keys.get(value);
    if (key === undefined) {
      key = ++given;
      keys.set(value, key);
    }
    return key;
  };
}
