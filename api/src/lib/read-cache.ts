/**
 * Answers kept for a short while. `invalidate()` drops them all at once, `invalidate(topics)` only
 * those kept under one of the topics. An answer worked out while an invalidation of it happened
 * is not kept: `set` takes the generation read before the work. `obtain` works an answer out once
 * for everyone who asks for it meanwhile, until an invalidation of its topics. Where others write
 * the database too, `obtain` keeps each answer under the database's counts of changes of its
 * topics (`stamp`), read before the work, so an answer from before a change of what it shows,
 * whoever made it, is never given.
 */
export class ReadCache<Value> {
  readonly #entries = new Map<string, { value: Value; until: number; topics: readonly string[] }>();
  /** The keys kept under each topic. */
  readonly #byTopic = new Map<string, Set<string>>();
  /** The generation of each topic's last invalidation, since the last invalidation of all. */
  readonly #topicInvalidated = new Map<string, number>();
  /** Answers being worked out, by key, with their topics. */
  readonly #pending = new Map<string, { value: Promise<Value>; topics: readonly string[] }>();
  readonly #lifetimeMs: number;
  readonly #maxEntries: number;
  readonly #stamp: ((topics: readonly string[]) => Promise<string>) | undefined;
  #generation = 0;
  #allInvalidated = 0;

  constructor(
    lifetimeMs: number,
    { maxEntries = 10_000, stamp }: { maxEntries?: number; stamp?: (topics: readonly string[]) => Promise<string> } = {},
  ) {
    this.#lifetimeMs = lifetimeMs;
    this.#maxEntries = maxEntries;
    this.#stamp = stamp;
  }

  get generation(): number {
    return this.#generation;
  }

  get(key: string, now = Date.now()): Value | undefined {
    const entry = this.#entries.get(key);
    if (!entry) return undefined;
    if (entry.until > now) return entry.value;
    this.#delete(key);
    return undefined;
  }

  set(key: string, value: Value, generation: number, { now = Date.now(), topics = [] }: { now?: number; topics?: readonly string[] } = {}) {
    if (this.#allInvalidated > generation) return;
    if (topics.some((topic) => (this.#topicInvalidated.get(topic) ?? 0) > generation)) return;
    this.#delete(key);
    // The oldest entry goes first when the cache is full (a Map keeps insertion order).
    if (this.#entries.size >= this.#maxEntries) this.#delete(this.#entries.keys().next().value!);
    this.#entries.set(key, { value, until: now + this.#lifetimeMs, topics });
    for (const topic of topics) {
      const keys = this.#byTopic.get(topic) ?? new Set<string>();
      this.#byTopic.set(topic, keys.add(key));
    }
  }

  /** The kept answer, or the one being worked out for the same key, or else `work`'s, then kept. */
  obtain(key: string, topics: readonly string[], work: () => Promise<Value>): Promise<Value> {
    if (this.#stamp) return this.#stamp(topics).then((stamp) => this.#obtain(`${stamp}\n${key}`, topics, work));
    return this.#obtain(key, topics, work);
  }

  #obtain(key: string, topics: readonly string[], work: () => Promise<Value>): Promise<Value> {
    const kept = this.get(key);
    if (kept !== undefined) return Promise.resolve(kept);
    const pending = this.#pending.get(key);
    if (pending) return pending.value;
    const generation = this.#generation;
    const value = work().then((answer) => (this.set(key, answer, generation, { topics }), answer));
    const own = { value, topics };
    this.#pending.set(key, own);
    const done = () => void (this.#pending.get(key) === own && this.#pending.delete(key));
    value.then(done, done);
    return value;
  }

  invalidate(topics?: readonly string[]): void {
    this.#generation += 1;
    // Who asks from now on must not be given an answer worked out from before.
    for (const [key, pending] of this.#pending) {
      if (!topics || pending.topics.some((topic) => topics.includes(topic))) this.#pending.delete(key);
    }
    if (!topics) {
      this.#entries.clear();
      this.#byTopic.clear();
      this.#topicInvalidated.clear();
      this.#allInvalidated = this.#generation;
      return;
    }
    for (const topic of topics) {
      this.#topicInvalidated.set(topic, this.#generation);
      for (const key of this.#byTopic.get(topic) ?? []) this.#delete(key);
    }
  }

  #delete(key: string): void {
    const entry = this.#entries.get(key);
    if (!entry) return;
    this.#entries.delete(key);
    for (const topic of entry.topics) {
      const keys = this.#byTopic.get(topic);
      keys?.delete(key);
      if (keys?.size === 0) this.#byTopic.delete(topic);
    }
  }
}
