/*
 * Collects e-mail and password and passes them to AuthService, which posts them and stores the
 * answer. This page keeps no session state: once the user and token are stored, it publishes
 * `userLoggedIn` and leaves the move to the next screen to the subscribers. A failure closes the
 * busy overlay and shows the reason, with the form still filled in.
 */
import { Component, inject } from '@angular/core';
import { ReactiveFormsModule, FormControl, FormGroup, Validators } from '@angular/forms';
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
import { drawnInNextTask } from '../shell/main-thread';

export const LoginTexts = {
  overlay: 'Logging you in ...',
  invalidEmail: 'Please enter a valid email address.',
  invalidPassword: 'Please enter a valid password, of at least 8 characters.',
} as const;

/** Where a signed-out user starts: e-mail and password, then the dashboard. */
@Component({
  selector: 'page-login',
  templateUrl: './login-page.html',
  styleUrl: './account-form.css',
  imports: [TextField, ReactiveFormsModule, IonHeader, IonContent, IonButton, AppNavbar, AppLogos],
})
export class LoginPage {
  readonly #auth = inject(AuthService);
  readonly #common = inject(CommonService);
  readonly #events = inject(EventBus);
  readonly #loading = inject(LoadingController);
  readonly texts = LoginTexts;
  readonly formDrawn = drawnInNextTask();

  readonly loginForm = new FormGroup({
    email: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.pattern(EMAIL_PATTERN)] }),
    password: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.minLength(8)] }),
  });

  async login(): Promise<void> {
    if (this.loginForm.invalid) return;
    const overlay = await showBusy(this.#loading, { message: LoginTexts.overlay });
    const { email, password } = this.loginForm.getRawValue();
    // The address is normalised but the password goes out exactly as typed, since spaces and
    // capitals count in it. The success callback runs after the token is stored, so subscribers to
    // the event can already rely on it.
    this.#auth.login(
      { email: email.trim().toLowerCase(), password },
      () => this.#events.publish(Topics.userLoggedIn, true),
      async (message) => {
        // `AuthService.login` does not call the completion callback on failure, so the overlay has
        // to be closed here. Waiting for it keeps the message from opening while the overlay is
        // still up.
        await overlay.dismiss();
        await this.#common.showMessage(`Error: ${message}`);
      },
      () => void overlay.dismiss(),
    );
  }

  goToForgotPassword(): void {
    this.#events.publish(Topics.navGoto, 'forgot');
  }

  goToRegistration(): void {
    this.#events.publish(Topics.navGoto, 'register');
  }
}
