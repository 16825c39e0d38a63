/*
 * Checks the order, the concurrency limit and the early stop of forEachAtMost through work that
 * records its own starts.
 */
import { forEachAtMost } from './bounded-work';

describe('forEachAtMost', () => {
  it('starts the items in order, never more than the limit at once, and ends after the last', async () => {
    const started: number[] = [];
    let running = 0;
    let most = 0;
    await forEachAtMost([1, 2, 3, 4, 5, 6, 7], 3, async (item) => {
      started.push(item);
      most = Math.max(most, ++running);
      // Delays of 1, 2 and 0 ms make items end out of step, so the workers pick up new ones at
      // different times.
      await new Promise((resolve) => setTimeout(resolve, item % 3));
      running -= 1;
    });
    expect([started, most, running]).toEqual([[1, 2, 3, 4, 5, 6, 7], 3, 0]);
  });

  it('starts nothing more once told to stop, and does nothing for no items', async () => {
    const started: number[] = [];
    let stop = false;
    await forEachAtMost(
      [1, 2, 3, 4, 5],
      2,
      async (item) => {
        started.push(item);
        if (item === 2) stop = true;
      },
      () => !stop,
    );
    // Two workers start 1 and 2 before either yields; item 2 sets the flag, so the next item
    // taken, 3, is dropped unstarted.
    expect(started).toEqual([1, 2]);
    await forEachAtMost([], 4, async () => void started.push(0));
    expect(started).toEqual([1, 2]);
  });
});
