import { Injectable, Injector, inject } from '@angular/core';
import { SwUpdate, type VersionEvent } from '@angular/service-worker';
import { filter } from 'rxjs';
import { logFailure } from './failures';

export const UpdateTexts = {
  ready: 'A new version of Kestrova is ready.',
  reload: 'Reload',
} as const;

/** Tells the user when the service worker holds a newer version of the app, and reloads into it on request. */
@Injectable({ providedIn: 'root' })
export class AppUpdates {
  // Absent where no service worker is set up (the unit tests).
  readonly #updates = inject(SwUpdate, { optional: true });
  readonly #injector = inject(Injector);

  watch(reload: () => void = () => location.reload()): void {
    if (!this.#updates?.isEnabled) return;
    this.#updates.versionUpdates
      .pipe(filter((event: VersionEvent) => event.type === 'VERSION_READY'))
      .subscribe(() => void this.#offerReload(reload));
  }

  async #offerReload(reload: () => void): Promise<void> {
    try {
      const { ToastController } = await import('@ionic/angular/toast-controller');
      const toast = await this.#injector.get(ToastController).create({
        message: UpdateTexts.ready,
        position: 'bottom',
        buttons: [{ text: UpdateTexts.reload, handler: reload }],
      });
      await toast.present();
    } catch (error) {
      logFailure('updateOfferFailed')(error);
    }
  }
}
