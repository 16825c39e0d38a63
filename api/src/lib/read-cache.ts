/**
 * Answers kept for a short while and dropped at once by `invalidate()`. An answer worked out
 * while an invalidation happened is not kept: `set` takes the generation read before the work.
 */
export class ReadCache<Value> {
  readonly #entries = new Map<string, { value: Value; until: number }>();
  readonly #lifetimeMs: number;
  readonly #maxEntries: number;
  #generation = 0;

  constructor(lifetimeMs: number, maxEntries = 10_000) {
    this.#lifetimeMs = lifetimeMs;
    this.#maxEntries = maxEntries;
  }

  get generation(): number {
    return this.#generation;
  }

  get(key: string, now = Date.now()): Value | undefined {
    const entry = this.#entries.get(key);
    if (!entry) return undefined;
    if (entry.until > now) return entry.value;
    this.#entries.delete(key);
    return undefined;
  }

  set(key: string, value: Value, generation: number, now = Date.now()): void {
    if (generation !== this.#generation) return;
    // The oldest entry goes first when the cache is full (a Map keeps insertion order).
    if (this.#entries.size >= this.#maxEntries) this.#entries.delete(this.#entries.keys().next().value!);
    this.#entries.set(key, { value, until: now + this.#lifetimeMs });
  }

  invalidate(): void {
    this.#generation += 1;
    this.#entries.clear();
  }
}
