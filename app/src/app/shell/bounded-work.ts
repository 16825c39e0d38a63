/**
 * Runs the work for each item in their order with at most `limit` at once, and answers once all
 * have ended. Once `keepGoing` answers false no further item starts (those running still end).
 * The work handles its own failures: one that throws ends the whole run.
 */
export async function forEachAtMost<T>(
  items: readonly T[],
  limit: number,
  work: (item: T) => Promise<void>,
  keepGoing: () => boolean = () => true,
): Promise<void> {
  const queue = [...items];
  const worker = async () => {
    for (let item = queue.shift(); item !== undefined && keepGoing(); item = queue.shift()) await work(item);
  };
  await Promise.all(Array.from({ length: Math.min(limit, queue.length) }, worker));
}
