/**
 * A small broadcast channel: producers add values or errors, every listener
 * present at that moment receives each event once, later on the event loop.
 *
 * The delivery is deferred to a microtask so that a producer never runs
 * listener code inside its own call; an event added while nobody listens is
 * dropped, never buffered or replayed. Channels have no close: they live as
 * long as the hub that owns them.
 */

export type DataHandler<T> = (value: T) => void;
export type ErrorHandler = (error: unknown) => void;

export interface Subscription {
  /** Stops delivery to this listener, including events already added but not yet delivered. */
  cancel(): void;
}

/** Where a transformer writes what it makes of one incoming value. */
export interface Sink<T> {
  add(value: T): void;
  addError(error: unknown): void;
}

/** Turns each incoming value into values or errors for one listener. */
export type Transformer<T, R> = (value: T, sink: Sink<R>) => void;

export interface Stream<T> {
  listen(onData: DataHandler<T>, onError?: ErrorHandler): Subscription;
  /** A view of this stream in which every listener gets its own pass through `transformer`. */
  transform<R>(transformer: Transformer<T, R>): Stream<R>;
}

interface Listener<T> {
  onData: DataHandler<T>;
  onError: ErrorHandler | undefined;
  active: boolean;
}

type Event<T> = { kind: 'data'; value: T } | { kind: 'error'; error: unknown };

export class Channel<T> implements Sink<T> {
  private readonly listeners = new Set<Listener<T>>();
  readonly stream: Stream<T> = makeStream((onData, onError) => this.subscribe(onData, onError));

  add(value: T): void {
    this.publish({ kind: 'data', value });
  }

  addError(error: unknown): void {
    this.publish({ kind: 'error', error });
  }

  private subscribe(onData: DataHandler<T>, onError: ErrorHandler | undefined): Subscription {
    const listener: Listener<T> = { onData, onError, active: true };
    this.listeners.add(listener);
    return {
      cancel: () => {
        listener.active = false;
        this.listeners.delete(listener);
      },
    };
  }

  private publish(event: Event<T>): void {
    // The audience is fixed now: a listener that joins before delivery does not get this event.
    const audience = [...this.listeners];
    if (audience.length === 0) return;
    queueMicrotask(() => {
      for (const listener of audience) {
        if (!listener.active) continue;
        if (event.kind === 'data') listener.onData(event.value);
        else if (listener.onError) listener.onError(event.error);
        else reportUnhandled(event.error);
      }
    });
  }
}

function makeStream<T>(
  listen: (onData: DataHandler<T>, onError: ErrorHandler | undefined) => Subscription,
): Stream<T> {
  return {
    listen,
    transform<R>(transformer: Transformer<T, R>): Stream<R> {
      return makeStream<R>((onData, onError) =>
        listen(
          (value) => transformer(value, { add: onData, addError: (error) => (onError ?? reportUnhandled)(error) }),
          onError,
        ),
      );
    },
  };
}

/** An error event nobody handles is reported like any unhandled failure, without stopping the delivery to others. */
function reportUnhandled(error: unknown): void {
  queueMicrotask(() => {
    throw error;
  });
}
