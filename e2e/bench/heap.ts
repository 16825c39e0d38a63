import type { CDPSession } from '@playwright/test';

const MB = 1024 * 1024;

/** The time a work measured inside the page, which then counts instead of the time seen from outside. */
export interface TimedInPage {
  pageMs: number;
}

/** Samples the page's JS heap through the DevTools protocol while `work` runs; answers the peak, and the time the work took. */
export async function peakHeapDuring(
  session: CDPSession,
  work: () => Promise<TimedInPage | void>,
): Promise<{ ms: number; peakMb: number }> {
  await session.send('HeapProfiler.collectGarbage');
  let peak = 0;
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      peak = Math.max(peak, (await session.send('Runtime.getHeapUsage')).usedSize);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  })();
  const started = performance.now();
  const measured = await work();
  const ms = measured ? measured.pageMs : performance.now() - started;
  sampling = false;
  await sampler;
  return { ms, peakMb: peak / MB };
}
