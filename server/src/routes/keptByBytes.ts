/**
 * Values kept within a budget of bytes, the most recently asked kept: what cannot all stay in
 * memory (a national catalogue's courses, the lists of every pupil) is let go of, least recently
 * asked first.
 */
export class KeptByBytes<K, V> {
  private readonly entries = new Map<K, { value: V; size: number }>();
  private bytes = 0;

  constructor(private readonly mostBytes: number) {}

  get(key: K): V | undefined {
    const entry = this.entries.get(key);
    if (entry === undefined) return undefined;
    this.entries.delete(key);
    this.entries.set(key, entry);
    return entry.value;
  }

  set(key: K, value: V, size: number): void {
    const old = this.entries.get(key);
    if (old !== undefined) this.bytes -= old.size;
    this.entries.delete(key);
    this.entries.set(key, { value, size });
    this.bytes += size;
    this.letGo();
  }

  /** Counts bytes a kept value took on since it was set; a value let go of meanwhile no longer counts. */
  grew(key: K, value: V, bytes: number): void {
    const entry = this.entries.get(key);
    if (entry === undefined || entry.value !== value) return;
    entry.size += bytes;
    this.bytes += bytes;
    this.letGo();
  }

  /** Lets go of the least recently asked beyond the budget; the last one asked always stays. */
  private letGo(): void {
    for (const [key, entry] of this.entries) {
      if (this.bytes <= this.mostBytes || this.entries.size === 1) break;
      this.entries.delete(key);
      this.bytes -= entry.size;
    }
  }
}
