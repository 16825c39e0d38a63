/*
 * Takes an address from a one-field form and has AuthService post the reset request for it.
 * `resetPassword` checks the form, puts up a busy overlay and hands over callbacks that close it
 * again whichever way the request ends. On success a message goes up and a `navGoto` event asks
 * for the login screen; on failure the user stays here with the typed address.
 */
import { Component, inject } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { LoadingController } from '@ionic/angular/loading-controller';
import { AppLogos } from '../shell/app-logos';
import { AppNavbar } from '../shell/app-navbar';
import { CommonService } from '../shell/common-service';
import { EventBus } from '../shell/event-bus';
import { Topics } from '../shell/event-topics';
import { AuthService } from './auth-service';
import { EMAIL_PATTERN } from './email-pattern';
import { showBusy } from '../shell/busy-overlay';
import { TextField } from '../shell/text-field';

export const ForgotTexts = {
  overlay: 'Resetting your password...',
  invalidEmail: 'Please enter a valid email address.',
  sent: 'Password has been reset. Please check your email account for instructions on accessing your account.',
} as const;

/** Asks the server to mail a reset link to a signed-out user's address. */
@Component({
  selector: 'page-forgot',
  templateUrl: './forgot-page.html',
  styleUrl: './account-form.css',
  imports: [TextField, ReactiveFormsModule, IonHeader, IonContent, IonButton, AppNavbar, AppLogos],
})
export class ForgotPage {
  readonly #auth = inject(AuthService);
  readonly #common = inject(CommonService);
  readonly #events = inject(EventBus);
  readonly #loading = inject(LoadingController);
  readonly texts = ForgotTexts;

  readonly forgotForm = new FormGroup({
    email: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.pattern(EMAIL_PATTERN)] }),
  });

  async resetPassword(): Promise<void> {
    if (this.forgotForm.invalid) return;
    const overlay = await showBusy(this.#loading, { message: ForgotTexts.overlay });
    this.#auth.forgot(
      { email: this.forgotForm.getRawValue().email.trim().toLowerCase() },
      () => {
        // The message belongs to the app, not to this screen: it stays up while the login screen replaces it.
        void this.#common.showMessage(ForgotTexts.sent);
        this.goToLogin();
        void overlay.dismiss();
      },
      (message) => {
        // Success and failure each close the overlay themselves, which is why the completion
        // callback, called by `forgot` after either, is left empty.
        void overlay.dismiss();
        void this.#common.showMessage(`Error: ${message}`);
      },
      () => undefined,
    );
  }

  goToLogin(): void {
    this.#events.publish(Topics.navGoto, 'login');
  }
}
