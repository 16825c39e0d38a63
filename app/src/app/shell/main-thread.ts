import { signal, type Signal } from '@angular/core';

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

/**
 * A flag that turns true in a task after the current one. A screen draws its heavier part under
 * it: on a phone, a whole screen drawn at once is one long task that holds the page.
 */
export function drawnInNextTask(): Signal<boolean> {
  const drawn = signal(false);
  void yieldToBrowser().then(() => drawn.set(true));
  return drawn.asReadonly();
}
