/**
 * Streams of values, as the platform's players report their state: a listener gets the latest
 * value at once (when there is one) and every later value, until it stops listening.
 */
export interface Stream<T> {
  listen(onValue: (value: T) => void, onError?: (error: unknown) => void): () => void;
}

/** The sending end of a stream that remembers its latest value. */
export class StreamController<T> implements Stream<T> {
  private readonly listeners = new Set<{ onValue: (value: T) => void; onError?: (error: unknown) => void }>();
  private latest: { value: T } | null = null;

  constructor(initial?: { value: T }) {
    this.latest = initial ?? null;
  }

  get value(): T | undefined {
    return this.latest?.value;
  }

  add(value: T): void {
    this.latest = { value };
    for (const listener of [...this.listeners]) listener.onValue(value);
  }

  addError(error: unknown): void {
    for (const listener of [...this.listeners]) listener.onError?.(error);
  }

  listen(onValue: (value: T) => void, onError?: (error: unknown) => void): () => void {
    const listener = { onValue, onError };
    this.listeners.add(listener);
    if (this.latest) onValue(this.latest.value);
    return () => this.listeners.delete(listener);
  }

  close(): void {
    this.listeners.clear();
  }
}

/**
 * The latest values of three streams, combined: each new value of any of them gives a new
 * combined value, once all three have given one.
 */
export function combineLatest3<A, B, C, R>(a: Stream<A>, b: Stream<B>, c: Stream<C>, combine: (a: A, b: B, c: C) => R): Stream<R> {
  return {
    listen(onValue, onError) {
      const seen: [{ v: A } | null, { v: B } | null, { v: C } | null] = [null, null, null];
      const emit = () => {
        if (seen[0] && seen[1] && seen[2]) onValue(combine(seen[0].v, seen[1].v, seen[2].v));
      };
      const stops = [
        a.listen((v) => ((seen[0] = { v }), emit()), onError),
        b.listen((v) => ((seen[1] = { v }), emit()), onError),
        c.listen((v) => ((seen[2] = { v }), emit()), onError),
      ];
      return () => stops.forEach((stop) => stop());
    },
  };
}
