/** Least-recently-used cache bounded by the summed size of its entries. */
export class Lru<V> {
  private readonly map = new Map<string, V>();
  private total = 0;

  constructor(
    private readonly capacity: number,
    private readonly sizeOf: (value: V) => number = () => 1,
  ) {}

  get(key: string): V | undefined {
    const value = this.map.get(key);
    if (value !== undefined) {
      // A Map iterates in insertion order, so reinserting the entry marks it as the most recently
      // used.
      this.map.delete(key);
      this.map.set(key, value);
    }
    return value;
  }

  set(key: string, value: V): void {
    const old = this.map.get(key);
    if (old !== undefined) {
      this.total -= this.sizeOf(old);
      this.map.delete(key);
    }
    const size = this.sizeOf(value);
    // An oversized value is not stored, and the key's previous entry is already gone by now.
    if (size > this.capacity) return;
    this.map.set(key, value);
    this.total += size;
    // Eviction starts with the oldest; the new entry comes last and fits by itself, so it
    // survives.
    for (const [oldestKey, oldest] of this.map) {
      if (this.total <= this.capacity) break;
      this.map.delete(oldestKey);
      this.total -= this.sizeOf(oldest);
    }
  }
}
