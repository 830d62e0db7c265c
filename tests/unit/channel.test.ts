/*
 * Pins down the delivery rules of Channel: a value is queued by add and reaches listeners only in
 * a later turn, which settle waits for. Who receives it depends on two moments, since a listener
 * must be present at the add and still not cancelled at delivery.
 */
import { describe, expect, it } from 'vitest';
import { Channel } from '../../src/bloc/channel';
import { settle } from './settle';

describe('Channel', () => {
  it('delivers later, never inside the call that adds', async () => {
    const channel = new Channel<number>();
    const got: number[] = [];
    channel.stream.listen((v) => got.push(v));
    channel.add(1);
    expect(got).toEqual([]);
    await settle();
    expect(got).toEqual([1]);
  });

  it('delivers each value once to every listener present when it was added, in order', async () => {
    const channel = new Channel<string>();
    const a: string[] = [];
    const b: string[] = [];
    channel.stream.listen((v) => a.push(v));
    channel.add('first');
    channel.stream.listen((v) => b.push(v)); // joins before delivery, after the add
    channel.add('second');
    await settle();
    expect(a).toEqual(['first', 'second']);
    // The second listener joined before anything was delivered, yet misses 'first' because it was
    // absent at that add.
    expect(b).toEqual(['second']);
  });

  it('drops a value added while nobody listens, and replays nothing', async () => {
    const channel = new Channel<number>();
    channel.add(1);
    const got: number[] = [];
    channel.stream.listen((v) => got.push(v));
    // A listener exists by the time delivery could run, but the 1 was dropped when it was added,
    // so nothing arrives.
    await settle();
    expect(got).toEqual([]);
    channel.add(2);
    await settle();
    expect(got).toEqual([2]);
  });

  it('carries the very object added', async () => {
    const channel = new Channel<number[]>();
    const list = [1, 2];
    let got: number[] | undefined;
    channel.stream.listen((v) => (got = v));
    channel.add(list);
    await settle();
    // toBe compares identity, so a copy with equal content would fail.
    expect(got).toBe(list);
  });

  it('stops delivering to a cancelled listener, even what was already added', async () => {
    const channel = new Channel<number>();
    const got: number[] = [];
    const subscription = channel.stream.listen((v) => got.push(v));
    channel.add(1);
    // The 1 is already queued here; cancelling has to stop it as well as the 2 that follows.
    subscription.cancel();
    channel.add(2);
    await settle();
    expect(got).toEqual([]);
  });

  it('carries errors to the error handler, and gives each listener its own pass through a transformer', async () => {
    const channel = new Channel<number>();
    let passes = 0;
    const evens = channel.stream.transform<number>((v, sink) => {
      passes += 1;
      if (v % 2 === 0) sink.add(v);
      else sink.addError(new Error(`odd ${v}`));
    });
    const values: number[] = [];
    const errors: string[] = [];
    evens.listen((v) => values.push(v), (e) => errors.push((e as Error).message));
    // Listens only to cause a second pass through the transformer; its empty error handler takes
    // the errors that pass yields.
    evens.listen(() => undefined, () => undefined);
    channel.add(2);
    channel.add(3);
    channel.addError(new Error('raw'));
    await settle();
    expect(values).toEqual([2]);
    expect(errors).toEqual(['odd 3', 'raw']);
    // Two values for two listeners make 4 calls. The raw error goes past the callback; if it
    // entered, the count would be 6.
    expect(passes).toBe(4);
  });
});
