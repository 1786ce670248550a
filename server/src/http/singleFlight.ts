/**
 * Runs `make` once for concurrent callers with the same key: they all get its promise, and the
 * next caller after it settles runs it again. An asynchronous catalogue would otherwise answer a
 * page every waiting request missed in the cache as many times over (after every catalogue
 * change, say, when many clients ask for the first page at once).
 */
export class SingleFlight<V> {
  private readonly running = new Map<string, Promise<V>>();

  run(key: string, make: () => Promise<V>): Promise<V> {
    const running = this.running.get(key);
    if (running) return running;
    const made = make().finally(() => this.running.delete(key));
    this.running.set(key, made);
    return made;
  }
}
