/*
 * Exercises ReadCache through its public methods: expiry, invalidation of everything or of one
 * topic, shared work, failed work and the size limit. Tests that turn on expiry pass `now`
 * themselves, so none waits; those of `obtain` run on the real clock with a lifetime of a minute.
 * No cache here is given a `stamp`, so `obtain` calls `work` at once and hands back the shared
 * promise itself.
 */
import { describe, expect, it } from 'vitest';
import { ReadCache } from './read-cache.ts';

describe('ReadCache', () => {
  it('keeps an answer for its lifetime, drops everything on invalidation, and refuses an answer from before one', () => {
    const cache = new ReadCache<string>(1000);
    cache.set('a', 'A', cache.generation, { now: 0 });
    // Kept at 0 for 1000 ms, the entry has `until` 1000: 1000 > 999 still answers, 1000 > 1000
    // does not.
    expect([cache.get('a', 999), cache.get('a', 1000)]).toEqual(['A', undefined]);

    cache.set('b', 'B', cache.generation, { now: 0 });
    const before = cache.generation;
    cache.invalidate();
    expect(cache.get('b', 1)).toBeUndefined();
    // Worked out while a write happened: not kept.
    cache.set('c', 'stale', before, { now: 1 });
    expect(cache.get('c', 2)).toBeUndefined();
    cache.set('c', 'fresh', cache.generation, { now: 1 });
    expect(cache.get('c', 2)).toBe('fresh');
  });

  it('drops only what was kept under an invalidated topic, and refuses an answer of that topic from before', () => {
    const cache = new ReadCache<string>(1000);
    cache.set('stops of t1', 'S1', cache.generation, { now: 0, topics: ['stops:t1'] });
    cache.set('stops of t2', 'S2', cache.generation, { now: 0, topics: ['stops:t2'] });
    cache.set('every trip', 'T', cache.generation, { now: 0, topics: ['trips:*'] });
    const before = cache.generation;
    cache.invalidate(['stops:t1']);
    expect([cache.get('stops of t1', 1), cache.get('stops of t2', 1), cache.get('every trip', 1)]).toEqual([undefined, 'S2', 'T']);
    cache.set('stops of t1', 'stale', before, { now: 1, topics: ['stops:t1'] });
    // The same old generation is accepted here: this topic was not invalidated, so its mark counts
    // as 0, which is not above 0.
    cache.set('links of S1', 'L', before, { now: 1, topics: ['trip-users:S1'] });
    expect([cache.get('stops of t1', 2), cache.get('links of S1', 2)]).toEqual([undefined, 'L']);
    cache.invalidate();
    expect(cache.get('links of S1', 2)).toBeUndefined();
  });

  it('works an answer out once for everyone who asks meanwhile, and anew for who asks after a write of its topic', async () => {
    const cache = new ReadCache<string>(60_000);
    const works: ((answer: string) => void)[] = [];
    const work = () => new Promise<string>((resolve) => works.push(resolve));
    const first = [cache.obtain('stops of t1', ['stops:t1'], work), cache.obtain('stops of t1', ['stops:t1'], work)];
    const other = cache.obtain('stops of t2', ['stops:t2'], work);
    expect(works).toHaveLength(2);

    // A write of another topic changes nothing; one of its own topic sends later askers to a new answer.
    cache.invalidate(['stops:t2']);
    // `toBe` compares the promises themselves, so this asker joined the running work.
    expect(cache.obtain('stops of t1', ['stops:t1'], work)).toBe(first[0]);
    cache.invalidate(['stops:t1']);
    const afterWrite = cache.obtain('stops of t1', ['stops:t1'], work);
    expect(works).toHaveLength(3);
    // `works` holds t1, t2, then t1 again. The first t1 began at generation 0 and its topic was
    // invalidated at 2, so its answer reaches its two askers but is not kept.
    works[0]!('before the write');
    works[2]!('after the write');
    works[1]!('t2');
    expect(await Promise.all([...first, afterWrite, other])).toEqual(['before the write', 'before the write', 'after the write', 't2']);
    // Only the answer from after the write is kept.
    expect(cache.get('stops of t1')).toBe('after the write');
  });

  it('lets a failed answer reach everyone who waited for it, and works it out again for the next', async () => {
    const cache = new ReadCache<string>(60_000);
    let tries = 0;
    const failing = () => Promise.reject(new Error(`database gone (${++tries})`));
    // The count in the message shows that `failing` ran once for both.
    const waiting = [cache.obtain('k', [], failing), cache.obtain('k', [], failing)];
    await expect(Promise.all(waiting)).rejects.toThrow('database gone (1)');
    await expect(waiting[1]).rejects.toThrow('database gone (1)');
    expect(await cache.obtain('k', [], async () => 'back')).toBe('back');
  });

  it('lets the oldest entry go when full', () => {
    const cache = new ReadCache<number>(1000, { maxEntries: 2 });
    for (const [key, value] of [
      ['a', 1],
      ['b', 2],
      ['c', 3],
    ] as const)
      cache.set(key, value, cache.generation, { now: 0 });
    // The third `set` finds two entries and drops `a`, the first inserted.
    expect([cache.get('a', 1), cache.get('b', 1), cache.get('c', 1)]).toEqual([undefined, 2, 3]);
  });
});
