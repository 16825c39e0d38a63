/*
 * Checks the order in which the busy overlay is presented, worked under and dismissed. A fake
 * controller records each step and holds the presentation open until the test ends it, which makes
 * the time between present and dismiss observable.
 */
import type { LoadingController } from '@ionic/angular/loading-controller';
import { showBusy, whileBusy } from './busy-overlay';

/** A loading controller whose overlay's presentation ends when the test says. */
function controller(presentFails = false) {
  const steps: string[] = [];
  let endPresent: () => void = () => undefined;
  const overlay = {
    message: '',
    present: () =>
      new Promise<void>((resolve, reject) => {
        steps.push('present');
        endPresent = () => (presentFails ? reject(new Error('no overlay')) : resolve());
      }),
    dismiss: async () => (steps.push('dismiss'), true),
  };
  const loading = { create: async () => overlay } as unknown as LoadingController;
  // Wrapped so that the variable is read at call time: present replaces it, and handing out its
  // first value would give a function that does nothing.
  return { loading, overlay, steps, endPresent: () => endPresent() };
}

describe('the busy overlay', () => {
  it('lets the work start before the overlay has shown, and dismisses it only once shown', async () => {
    const { loading, overlay, steps, endPresent } = controller();
    const busy = await showBusy(loading, { message: 'Working' });
    busy.say('Half way');
    const dismissed = busy.dismiss();
    // Gives a dismissal that did not wait the chance to run, so the check below would catch it.
    await Promise.resolve();
    expect([steps, overlay.message]).toEqual([['present'], 'Half way']);
    endPresent();
    await dismissed;
    expect(steps).toEqual(['present', 'dismiss']);
  });

  it('goes before a failure of the work is handed on, and an overlay that fails to show only gets logged', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { loading, steps, endPresent } = controller(true);
    const outcome = whileBusy(loading, { message: 'Working' }, async () => {
      // Rejects the presentation from inside the work; the failure is logged, and the dismissal
      // chained to it still runs before the error leaves whileBusy.
      endPresent();
      throw new Error('refused');
    });
    await expect(outcome).rejects.toThrow('refused');
    expect(steps).toEqual(['present', 'dismiss']);
    expect(logged).toHaveBeenCalledWith(JSON.stringify({ overlayFailed: 'no overlay' }));
  });
});
