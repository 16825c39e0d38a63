/*
 * Checks that callers of one event loop turn share a read, that later callers get their own, and
 * that a stamp holds the counts its topics depend on. The first two cases give ContentVersions a
 * fake read whose promises are settled by hand through `pending`, so each test sets the order of
 * the answers. The stamp cases call stampOf on a fixed map, with no read involved.
 */
import { describe, expect, it } from 'vitest';
import { ContentVersions, stampOf, type ContentCounts } from './content-versions.ts';

/** Reads that answer when told to, counted as they are sent. */
function controlledReads() {
  const pending: { resolve: (counts: ContentCounts) => void; reject: (error: Error) => void }[] = [];
  // The promise's executor runs at once, so the length of `pending` is the number of reads sent so
  // far, in sending order.
  const read = () => new Promise<ContentCounts>((resolve, reject) => pending.push({ resolve, reject }));
  return { versions: new ContentVersions(read), pending };
}

const counts = (trips: string) => new Map([['trips', trips]]);

describe('content versions', () => {
  it('shares one read among those who ask in one turn, and sends a new one for who asks later, while one is out', async () => {
    const { versions, pending } = controlledReads();
    const [first, second] = [versions.current(), versions.current()];
    expect(pending).toHaveLength(0);
    // Immediates run in the order they were queued: the one current() queued sends the read before
    // this one resumes the test.
    await new Promise(setImmediate);
    expect(pending).toHaveLength(1);
    // The first read is still out: it may have left out a change this caller's client just made.
    const third = versions.current();
    await new Promise(setImmediate);
    expect(pending).toHaveLength(2);
    // Answered in reverse order, which shows that each caller keeps the read it was given, not the
    // latest answer.
    pending[1]!.resolve(counts('8'));
    pending[0]!.resolve(counts('7'));
    expect([await first, await second, await third]).toEqual([counts('7'), counts('7'), counts('8')]);
  });

  it('fails only those given a failed read', async () => {
    const { versions, pending } = controlledReads();
    const first = versions.current();
    await new Promise(setImmediate);
    const second = versions.current();
    await new Promise(setImmediate);
    pending[0]!.reject(new Error('connection lost'));
    pending[1]!.resolve(counts('3'));
    await expect(first).rejects.toThrow('connection lost');
    expect(await second).toEqual(counts('3'));
  });

  it.each([
    { topics: ['stops:t1'], stamp: '30' },
    { topics: ['stops:*', 'trips:*'], stamp: '30 10' },
    { topics: ['trip-users:S-1', 'trip-users:t1'], stamp: '50' },
    // A kind without a count of its own changes with any count.
    { topics: ['notes:t1'], stamp: '10 20 30 50' },
    { topics: ['maps:t1', 'notes:t1'], stamp: '10 20 30 50' },
  ])('stamps $topics with the counts they depend on', ({ topics, stamp }) => {
    // A topic without a count makes the stamp follow this map's order; otherwise the order of the
    // topics decides, so stops before trips gives '30 10'.
    const all = new Map([
      ['trips', '10'],
      ['maps', '20'],
      ['stops', '30'],
      ['trip-users', '50'],
    ]);
    expect(stampOf(all, topics)).toBe(stamp);
  });
});
