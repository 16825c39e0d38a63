import { Injectable, Injector, inject } from '@angular/core';
import { logFailure } from './failures';

/** Asks once before something that cannot be undone; the answer is whether to go ahead. */
@Injectable({ providedIn: 'root' })
export class ConfirmService {
  readonly #injector = inject(Injector);

  async confirm(message: string, action: string): Promise<boolean> {
    try {
      // Loaded on the first question, so it stays out of the start-up bundle.
      const { AlertController } = await import('@ionic/angular/alert-controller');
      const alert = await this.#injector.get(AlertController).create({
        message,
        buttons: [
          { text: 'Cancel', role: 'cancel' },
          { text: action, role: 'destructive' },
        ],
      });
      await alert.present();
      return (await alert.onDidDismiss()).role === 'destructive';
    } catch (error) {
      // The dialog's code may not be on the device yet (offline): the browser's own still asks.
      logFailure('confirmFailed')(error);
      return window.confirm(message);
    }
  }
}
