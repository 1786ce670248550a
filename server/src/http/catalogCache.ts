/** How stale a cached value may be: the catalogue's version is read at most this often. */
export const VERSION_CHECK_MS = 100;

/**
 * Values made from the catalogue (serialised replies, image files), kept until the catalogue
 * changes. The catalogue tool writes from another process, so the cache asks the catalogue for
 * its version (a SQLite pragma that moves whenever another connection commits) at most every
 * VERSION_CHECK_MS and starts over when it has moved. Past `budget` (entries, or what `sizeOf`
 * counts) the least recently used values go; keys can come from clients, so this bounds memory.
 */
export class CatalogCache<V> {
  private readonly values = new Map<string, V>();
  private used = 0;
  private version: number | undefined;
  private checkedAt = -Infinity;

  constructor(
    private readonly catalogVersion: () => number,
    private readonly budget: number,
    private readonly sizeOf: (value: V) => number = () => 1,
  ) {}

  get(key: string): V | undefined {
    this.dropIfChanged();
    const value = this.values.get(key);
    if (value !== undefined) {
      // Map order is the order of use: the first entry is the least recently used.
      this.values.delete(key);
      this.values.set(key, value);
    }
    return value;
  }

  set(key: string, value: V): V {
    this.dropIfChanged();
    const size = this.sizeOf(value);
    if (size > this.budget) return value;
    const previous = this.values.get(key);
    if (previous !== undefined) this.remove(key, previous);
    for (const [oldKey, oldValue] of this.values) {
      if (this.used + size <= this.budget) break;
      this.remove(oldKey, oldValue);
    }
    this.values.set(key, value);
    this.used += size;
    return value;
  }

  /**
   * Makes the value for `key` and keeps it, unless the catalogue changed while it was being made:
   * it may then hold what the change replaced.
   */
  async keep(key: string, make: () => Promise<V>): Promise<V> {
    const version = this.catalogVersion();
    const made = await make();
    return this.catalogVersion() === version ? this.set(key, made) : made;
  }

  private remove(key: string, value: V): void {
    this.values.delete(key);
    this.used -= this.sizeOf(value);
  }

  private dropIfChanged(): void {
    const now = performance.now();
    if (now - this.checkedAt < VERSION_CHECK_MS) return;
    this.checkedAt = now;
    const version = this.catalogVersion();
    if (version === this.version) return;
    this.values.clear();
    this.used = 0;
    this.version = version;
  }
}
