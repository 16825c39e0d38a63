import type { LoadingController } from '@ionic/angular/loading-controller';
import { logFailure } from './failures';

export type BusyOptions = NonNullable<Parameters<LoadingController['create']>[0]>;

/** The loading overlay over work in progress. */
export interface BusyOverlay {
  /** A new text while it shows (progress). */
  say(message: string): void;
  /** Takes it away once it has shown; harmless when it is gone already. */
  dismiss(): Promise<void>;
}

/**
 * Puts up the loading overlay without waiting for its animation, so the work starts at once. A
 * failure of the overlay itself is only logged: the work goes on without it.
 */
export async function showBusy(loading: LoadingController, options: BusyOptions): Promise<BusyOverlay> {
  const overlay = await loading.create(options);
  const presented = overlay.present().catch(logFailure('overlayFailed'));
  return {
    say: (message) => (overlay.message = message),
    dismiss: () => presented.then(() => overlay.dismiss()).then(() => undefined, logFailure('overlayFailed')),
  };
}

/** Runs the work under the loading overlay, which goes before the outcome is handed on, whatever it is. */
export async function whileBusy<T>(
  loading: LoadingController,
  options: BusyOptions,
  work: (overlay: BusyOverlay) => Promise<T>,
): Promise<T> {
  const overlay = await showBusy(loading, options);
  try {
    return await work(overlay);
  } finally {
    await overlay.dismiss();
  }
}
