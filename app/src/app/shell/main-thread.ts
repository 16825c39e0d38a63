interface YieldingScheduler {
  yield(): Promise<void>;
}

/**
 * Lets the browser paint and handle input before the next piece of start-up work: a phone's
 * CPU would otherwise run start-up as one long task that blocks the page.
 */
export function yieldToBrowser(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Partial<YieldingScheduler> }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}
