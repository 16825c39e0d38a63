import { Injectable, Injector, inject } from '@angular/core';
import { logFailure } from './failures';

/** Asks once before something that cannot be undone; the answer is whether to go ahead. */
@Injectable({ providedIn: 'root' })
export class ConfirmService {
  readonly #injector = inject(Injector);

  confirm(message: string, action: string): Promise<boolean> {
    return this.ask(message, { yes: action, no: 'Cancel', yesByDefault: false });
  }

  /** A question of two answers; leaving it unanswered (a tap beside it, Escape) gives the default. */
  async ask(message: string, { yes, no, yesByDefault }: { yes: string; no: string; yesByDefault: boolean }): Promise<boolean> {
    try {
      // Loaded on the first question, so it stays out of the start-up bundle.
      const { AlertController } = await import('@ionic/angular/alert-controller');
      const alert = await this.#injector.get(AlertController).create({
        message,
        buttons: [
          { text: no, role: 'cancel' },
          { text: yes, role: 'destructive' },
        ],
      });
      await alert.present();
      const { role } = await alert.onDidDismiss();
      return role === 'destructive' || (role !== 'cancel' && yesByDefault);
    } catch (error) {
      // The dialog's code may not be on the device yet (offline): the browser's own still asks.
      logFailure('confirmFailed')(error);
      return window.confirm(message);
    }
  }
}
