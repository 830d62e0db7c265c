// Only methods that return promises can be forwarded before the implementation has loaded.
type AsyncMethods<T> = {
  [K in keyof T]: T[K] extends (...args: infer A) => Promise<infer R> ? (...args: A) => Promise<R> : never;
};

/**
 * A stand-in that loads the implementation on its first call and forwards
 * every call to it, so that a service costs nothing until it is used.
 */
export function lazyService<T extends AsyncMethods<T>>(load: () => Promise<T>): T {
  let loading: Promise<T> | undefined;
  const target = () => (loading ??= load());
  return new Proxy({} as T, {
    get(_, member) {
      return async (...args: unknown[]) => {
        const service = await target();
        const method = service[member as keyof T] as (...a: unknown[]) => Promise<unknown>;
        return method.apply(service, args);
      };
    },
  });
}
