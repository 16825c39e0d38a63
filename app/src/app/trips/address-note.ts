import { HttpClient, type HttpErrorResponse } from '@angular/common/http';
import { Component, inject, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { firstValueFrom } from 'rxjs';
import { serverReason, statusText } from '../server/failure-texts';
import { Paths } from '../server/paths';
import { CommonService } from '../shell/common-service';
import { TripsTexts } from './trips-texts';

/** The note that holds a student whose address is not proven yet, with "Send it again". */
@Component({
  selector: 'app-address-note',
  template: `<div class="confirm-address" role="alert">
    <p>{{ texts.confirmAddress(email()) }}</p>
    <ion-button (click)="sendConfirmation()">{{ texts.sendAgain }}</ion-button>
  </div>`,
  styles: `
    .confirm-address {
      margin: 1rem 0;
      padding: 0.75rem 1rem;
      border-left: 4px solid var(--ion-color-warning);
      background: var(--ion-color-light);
    }
    .confirm-address p {
      margin: 0 0 0.5rem;
      font-weight: 600;
    }
  `,
  imports: [IonButton],
})
export class AddressNote {
  readonly #http = inject(HttpClient);
  readonly #common = inject(CommonService);
  readonly email = input.required<string>();
  /** The address turned out proven meanwhile (the link was used in another window). */
  readonly proven = output();
  readonly texts = TripsTexts;

  /** A new confirmation link to the user's address. */
  async sendConfirmation(): Promise<void> {
    try {
      const reply = await firstValueFrom(this.#http.post<{ message: string }>(Paths.confirmAddress, null));
      await this.#common.showMessage(reply.message);
    } catch (failure) {
      const http = failure as HttpErrorResponse;
      if (http.status === 409) return this.proven.emit();
      await this.#common.showMessage(serverReason(http).message ?? TripsTexts.sendAgainFailed + statusText(http));
    }
  }
}
