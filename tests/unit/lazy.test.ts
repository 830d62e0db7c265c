/*
 * Checks that a service loaded on demand can travel through promises without being mistaken for
 * one. A counting loader shows when loading happens: not while the service is passed about, and
 * once for the calls made on it. The passings are raced against a timer, since an object with a
 * `then` that never calls back would leave the promise pending for good.
 */
import { describe, expect, it } from 'vitest';
import { lazyService } from '../../src/platform/lazy';

interface Counter {
  add(n: number): Promise<number>;
}

class LoadedCounter implements Counter {
  total = 0;
  async add(n: number): Promise<number> {
    return (this.total += n);
  }
}

/** Settles with `promise`'s outcome, or with "never settled" after the turns of the event loop a settling takes. */
function outcome<T>(promise: Promise<T>): Promise<T | 'never settled'> {
  return Promise.race([promise, new Promise<'never settled'>((done) => setTimeout(() => done('never settled'), 50))]);
}

describe('a lazily loaded service', () => {
  it('can be passed through a promise: it is no thenable, and its load waits for its first call', async () => {
    let loads = 0;
    const counter = lazyService<Counter>(async () => {
      loads += 1;
      return new LoadedCounter();
    });
    expect(await outcome(Promise.resolve(counter))).toBe(counter);
    expect(await outcome((async () => counter)())).toBe(counter);
    expect(await outcome(new Promise((resolve) => resolve(counter)))).toBe(counter);
    const [all] = (await outcome(Promise.all([counter]))) as Counter[];
    expect(all).toBe(counter);
    expect((counter as { then?: unknown }).then).toBeUndefined();
    expect(loads).toBe(0);

    expect(await counter.add(2)).toBe(2);
    // 5 rather than 3 shows that both calls reached the same loaded object, whose total was
    // already 2.
    expect(await counter.add(3)).toBe(5);
    expect(loads).toBe(1);
  });

  // The type checker makes this check: the directive below is itself an error if the call
  // compiles.
  it('cannot be made of a service with a member named then', () => {
    interface Thenable {
      then(): Promise<void>;
    }
    // @ts-expect-error a service is never a thenable, so none may be lazily loaded
    lazyService<Thenable>(() => new Promise<Thenable>(() => undefined));
  });
});
