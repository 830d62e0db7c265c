import { loadChunk } from './chunks';

// Only methods that return promises can be forwarded before the implementation has loaded. None is named `then`:
// a stand-in that answered it would be taken for a promise by everything that settles with a value (`await`,
// `Promise.resolve`, an async function's return), which would call it and wait for ever.
type AsyncMethods<T> = {
  [K in keyof T]: K extends 'then'
    ? never
    : T[K] extends (...args: infer A) => Promise<infer R>
      ? (...args: A) => Promise<R>
      : never;
};

/**
 * A stand-in that loads the implementation on its first call and forwards
 * every call to it, so that a service costs nothing until it is used. A load
 * that fails fails that call and is tried again at the next.
 */
export function lazyService<T extends AsyncMethods<T>>(load: () => Promise<T>): T {
  let loading: Promise<T> | undefined;
  const target = () =>
    (loading ??= loadChunk(load).catch((error: unknown) => {
      loading = undefined;
      throw error;
    }));
  return new Proxy({} as T, {
    get(_, member) {
      if (member === 'then') return undefined;
      return async (...args: unknown[]) => {
        const service = await target();
        const method = service[member as keyof T] as (...a: unknown[]) => Promise<unknown>;
        return method.apply(service, args);
      };
    },
  });
}
