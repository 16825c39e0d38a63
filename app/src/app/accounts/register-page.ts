/*
 * Collects a new account's details and passes them to `AuthService.register`, which creates the
 * account and then logs in with the same callbacks. The form joins three kinds of check: those of
 * single fields, the institution's domain on the address, and the group's comparison of the two
 * passwords. Success publishes `userLoggedIn`, while a failure of either request ends in the error
 * message.
 */
import { Component, inject } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { LoadingController } from '@ionic/angular/loading-controller';
import { AppConfig } from '../server/app-config';
import { AppLogos } from '../shell/app-logos';
import { AppNavbar } from '../shell/app-navbar';
import { CommonService } from '../shell/common-service';
import { EventBus } from '../shell/event-bus';
import { Topics } from '../shell/event-topics';
import { AccountFields } from './account-fields';
import { AuthService } from './auth-service';
import { EMAIL_PATTERN } from './email-pattern';
import { institutionDomainRule } from './institution-domain';
import { PasswordValidator } from './password-validator';
import { showBusy } from '../shell/busy-overlay';

export const registerTexts = (idName: string, domain: string) =>
  ({
    overlay: 'Creating account ...',
    sidLabel: idName,
    firstnamePlaceholder: 'Your First name',
    lastnamePlaceholder: 'Your Last name',
    passwordLabel: 'Password',
    passwordRepeatLabel: 'Repeat Password',
    sidPlaceholder: `Your University ${idName}`,
    sid: `Please enter your ${idName}.`,
    email: `Please enter a valid @${domain} email address.`,
    firstname: 'Please enter your first name.',
    lastname: 'Please enter your last name.',
    password: 'Please enter a valid password of at least 8 characters.',
    passwordRepeat: 'Please enter the same password as above.',
  }) as const;

/**
 * Each call makes a new control; one shared instance would tie the fields' values together.
 */
const required = () => new FormControl('', { nonNullable: true, validators: [Validators.required] });

/** A new student's account: identifier, institution address, names and password, then signed in at once. */
@Component({
  selector: 'page-register',
  templateUrl: './register-page.html',
  styleUrl: './account-form.css',
  imports: [ReactiveFormsModule, AccountFields, IonHeader, IonContent, IonButton, AppNavbar, AppLogos],
})
export class RegisterPage {
  readonly #auth = inject(AuthService);
  readonly #common = inject(CommonService);
  readonly #events = inject(EventBus);
  readonly #loading = inject(LoadingController);
  readonly #config = inject(AppConfig);
  /**
   * Field initializers run from top to bottom, so `#config` has to stay declared above this line
   * and above the form.
   */
  readonly texts = registerTexts(this.#config.studentIdName, this.#config.institutionEmailDomain);

  /**
   * The group's validator runs after those of the fields, so it can add its mismatch error to
   * whatever `passwordRepeat` already carries.
   */
  readonly registerForm = new FormGroup(
    {
      sid: required(),
      email: new FormControl('', {
        nonNullable: true,
        validators: [Validators.required, Validators.pattern(EMAIL_PATTERN), institutionDomainRule(this.#config.institutionEmailDomain)],
      }),
      firstname: required(),
      lastname: required(),
      password: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.minLength(8)] }),
      passwordRepeat: required(),
    },
    { validators: PasswordValidator.MatchPassword },
  );

  async register(): Promise<void> {
    if (this.registerForm.invalid) return;
    const overlay = await showBusy(this.#loading, { message: this.texts.overlay });
    const { sid, email, firstname, lastname, password } = this.registerForm.getRawValue();
    // The repeat is left out, having served its purpose in the form. The names, identifier and
    // address are trimmed; the password is not.
    this.#auth.register(
      { sid: sid.trim(), email: email.trim().toLowerCase(), firstname: firstname.trim(), lastname: lastname.trim(), password },
      () => {
        this.#events.publish(Topics.userLoggedIn, true);
        void overlay.dismiss();
      },
      (message) => {
        // Needed although completion closes the overlay as well: when the account is created but
        // the login after it fails, `login` reports the failure without calling completion.
        void overlay.dismiss();
        void this.#common.showMessage(`Error: ${message}`);
      },
      () => void overlay.dismiss(),
    );
  }

  goToLogin(): void {
    this.#events.publish(Topics.navGoto, 'login');
  }
}
