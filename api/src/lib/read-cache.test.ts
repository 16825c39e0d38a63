import { describe, expect, it } from 'vitest';
import { ReadCache } from './read-cache.ts';

describe('ReadCache', () => {
  it('keeps an answer for its lifetime, drops everything on invalidation, and refuses an answer from before one', () => {
    const cache = new ReadCache<string>(1000);
    cache.set('a', 'A', cache.generation, 0);
    expect([cache.get('a', 999), cache.get('a', 1000)]).toEqual(['A', undefined]);

    cache.set('b', 'B', cache.generation, 0);
    const before = cache.generation;
    cache.invalidate();
    expect(cache.get('b', 1)).toBeUndefined();
    // Worked out while a write happened: not kept.
    cache.set('c', 'stale', before, 1);
    expect(cache.get('c', 2)).toBeUndefined();
    cache.set('c', 'fresh', cache.generation, 1);
    expect(cache.get('c', 2)).toBe('fresh');
  });

  it('lets the oldest entry go when full', () => {
    const cache = new ReadCache<number>(1000, 2);
    for (const [key, value] of [
      ['a', 1],
      ['b', 2],
      ['c', 3],
    ] as const)
      cache.set(key, value, cache.generation, 0);
    expect([cache.get('a', 1), cache.get('b', 1), cache.get('c', 1)]).toEqual([undefined, 2, 3]);
  });
});
