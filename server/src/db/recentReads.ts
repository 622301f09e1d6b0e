/**
 * Rows read within the last second, kept by key: a pupil's page asks several things at once
 * (the progress behind two lists), and each would otherwise cost a database read. Sessions are
 * never kept: a sign-out must hold at once on every instance.
 * Whoever writes what a key reads forgets it at once in this process; a write by another service
 * process on the same database is seen within RECENT_MS. Only committed reads are kept, and never
 * more than `most` keys.
 */
export const RECENT_MS = 1000;

export class RecentReads<K, V> {
  private readonly kept = new Map<K, { value: V; readAt: number }>();
  /** Counts the forgets: a read that a forget overtook may hold what was just written over, and is not kept. */
  private forgets = 0;

  constructor(private readonly most = 10_000) {}

  /** The value read for `key` within the last RECENT_MS, or read now by `read` (at once when it can be). */
  get(key: K, read: () => V | Promise<V>): V | Promise<V> {
    const readAt = Date.now();
    const kept = this.kept.get(key);
    if (kept !== undefined && readAt - kept.readAt < RECENT_MS) return kept.value;
    const forgetsBefore = this.forgets;
    const keep = (value: V): V => {
      if (this.forgets !== forgetsBefore) return value;
      if (this.kept.size >= this.most) this.kept.clear();
      this.kept.set(key, { value, readAt });
      return value;
    };
    const value = read();
    return value instanceof Promise ? value.then(keep) : keep(value);
  }

  forget(key: K): void {
    this.forgets += 1;
    this.kept.delete(key);
  }
}

/** One value per database (tests open several in one process), made on first use. */
export function perDatabase<T>(make: () => T): (db: object) => T {
  const made = new WeakMap<object, T>();
  return (db) => {
    let value = made.get(db);
    if (value === undefined) {
      value = make();
      made.set(db, value);
    }
    return value;
  };
}
