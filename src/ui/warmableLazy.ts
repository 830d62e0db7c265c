import { lazy, type ComponentType, type LazyExoticComponent } from 'react';
import { loadChunk } from '../platform/chunks';

type Module<P> = { default: ComponentType<P> };

export interface WarmableLazy<P> {
  /** The component, loaded when it is first drawn unless `warm` has loaded it already. */
  readonly Component: LazyExoticComponent<ComponentType<P>>;
  /** Loads the component ahead of need, without a word if it fails to arrive; answers whether it did. */
  warm(): Promise<boolean>;
}

/**
 * A lazily loaded component that can be loaded ahead of need. React's lazy component suspends at its first
 * drawing whatever its promise holds, since a promise answers only later, and React then keeps the fallback on
 * screen for a moment (some 300 ms) before it shows what came: a component warmed ahead is handed to it at once
 * instead. A warm-up that failed leaves the load to the drawing, which mends a missing part as any load does.
 */
export function warmableLazy<P>(load: () => Promise<Module<P>>): WarmableLazy<P> {
  let loaded: Module<P> | undefined;
  let warming: Promise<Module<P>> | undefined;
  const keep = (module: Module<P>) => (loaded = module);
  const Component = lazy<ComponentType<P>>(() => {
    // A thenable that answers at once: React reads a lazy component's module synchronously when it can.
    if (loaded) {
      const module = loaded;
      return { then: (resolve: (value: Module<P>) => void) => resolve(module) } as PromiseLike<Module<P>> as Promise<Module<P>>;
    }
    return (warming ?? Promise.reject(new Error('not warmed'))).catch(() => loadChunk(load)).then(keep);
  });
  return {
    Component,
    warm: () => {
      warming ??= loadChunk(load, { quiet: true }).then(keep, (error: unknown) => {
        warming = undefined;
        throw error;
      });
      return warming.then(
        () => true,
        () => false,
      );
    },
  };
}
