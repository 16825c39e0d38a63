/*
 * Edits one account through a form and saves it with a PUT to that account's path. The account
 * comes from the navigation parameters or, failing that, from the session, and whether the page
 * can go back decides the rest. As the root it locks the address, stays open after saving and
 * publishes `updateUser`, so that AuthService refreshes its held and cached user. When pushed, it
 * returns to the list after saving and leaves the session alone.
 */
import type { HttpErrorResponse } from '@angular/common/http';
import { HttpClient } from '@angular/common/http';
import { Component, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { LoadingController } from '@ionic/angular/loading-controller';
import { firstValueFrom } from 'rxjs';
import { AppConfig } from '../server/app-config';
import { Paths } from '../server/paths';
import type { User } from '../server/records';
import { AppNavbar } from '../shell/app-navbar';
import { CommonService } from '../shell/common-service';
import { EventBus } from '../shell/event-bus';
import { Topics } from '../shell/event-topics';
import { NavigationService } from '../shell/navigation-service';
import { Screens } from '../shell/screens';
import { serverReason, statusText } from '../server/failure-texts';
import { AccountFields } from './account-fields';
import { AuthService, type UserChanges } from './auth-service';
import { EMAIL_PATTERN } from './email-pattern';
import { PasswordValidator } from './password-validator';
import { whileBusy } from '../shell/busy-overlay';

export const userTexts = (idName: string) =>
  ({
    overlay: 'Saving changes ...',
    saved: 'Changes have been successfully saved!',
    failed: 'Oh no! Please get in touch if this error persists. Error: ',
    sidLabel: idName,
    firstnamePlaceholder: "This User's First name",
    lastnamePlaceholder: "This User's Last name",
    passwordLabel: 'Password (if changing it) - min. 8 characters',
    passwordRepeatLabel: 'Repeat Password - min. 8 characters',
    sidPlaceholder: `University ${idName}`,
    sid: `Please enter the ${idName}.`,
    email: 'Please enter a valid student email address.',
    firstname: 'Please enter the first name.',
    lastname: 'Please enter the last name.',
    password: 'Please enter a valid password, of at least 8 characters.',
    passwordRepeat: 'Please enter the same password as above.',
  }) as const;

/**
 * Shared by the form's validators and by `edit`, so that a password the form accepts is also one
 * that gets sent.
 */
const MIN_PASSWORD = 8;

/**
 * One account's details. As the root screen ("My Profile") it edits the signed-in user, with
 * the address locked; pushed from the accounts list it edits that account for a tutor.
 */
@Component({
  selector: 'page-user',
  templateUrl: './user-page.html',
  styleUrl: './account-form.css',
  imports: [ReactiveFormsModule, AccountFields, IonHeader, IonContent, IonButton, AppNavbar],
})
export class UserPage {
  readonly auth = inject(AuthService);
  readonly #common = inject(CommonService);
  readonly #events = inject(EventBus);
  readonly #http = inject(HttpClient);
  readonly #loading = inject(LoadingController);
  /**
   * This and `auth` must stay declared above `user`, whose initializer reads both.
   */
  readonly #navigation = inject(NavigationService);
  readonly texts = userTexts(inject(AppConfig).studentIdName);
  /** The account being edited; after a reload the own one. */
  readonly user: User = this.#navigation.params<User>(Screens.user) ?? this.auth.user!;
  /** Opened on top of the accounts list rather than as the root. */
  readonly pushed = signal(false);

  /**
   * Starts from the values of `user`, so it has to come after that field. `minLength` lets an
   * empty text pass, so both password fields may stay blank, which means the password is not being
   * changed.
   */
  readonly editForm = new FormGroup(
    {
      // Trip access follows the identifier, so only a tutor may change it.
      sid: new FormControl(
        { value: this.user.sid, disabled: !this.auth.isAdmin },
        { nonNullable: true, validators: [Validators.required] },
      ),
      email: new FormControl(this.user.email, { nonNullable: true, validators: [Validators.required, Validators.pattern(EMAIL_PATTERN)] }),
      firstname: new FormControl(this.user.firstname, { nonNullable: true, validators: [Validators.required] }),
      lastname: new FormControl(this.user.lastname, { nonNullable: true, validators: [Validators.required] }),
      password: new FormControl('', { nonNullable: true, validators: [Validators.minLength(MIN_PASSWORD)] }),
      passwordRepeat: new FormControl('', { nonNullable: true, validators: [Validators.minLength(MIN_PASSWORD)] }),
    },
    { validators: PasswordValidator.MatchPassword },
  );

  /**
   * Runs on each entry, not just at creation, so the mode is worked out again whenever the page is
   * shown.
   */
  ionViewWillEnter(): void {
    this.pushed.set(this.#navigation.canGoBack());
    setTimeout(() => {
      // A pushed page stops here, keeping the address editable and the menu highlight untouched.
      if (this.pushed()) return;
      this.editForm.controls.email.disable();
      this.#common.highlightedMenuEntry.set('profile');
    }, 50);
  }

  ionViewWillLeave(): void {
    // Clears the highlight only while it is still this page's own, so an entry set by another
    // screen survives.
    if (this.#common.highlightedMenuEntry() === 'profile') this.#common.highlightedMenuEntry.set(undefined);
  }

  async edit(): Promise<void> {
    if (this.editForm.invalid) return;
    // `getRawValue` includes disabled controls; plain `value` would drop the locked address and,
    // for a student, the identifier from the body.
    const { sid, email, firstname, lastname, password } = this.editForm.getRawValue();
    const changes: UserChanges = { sid, email, firstname, lastname };
    // A valid form holds either no password or one of at least 8 characters: "" sends the four
    // details alone, "new pass" is added to them.
    const body = password.length >= MIN_PASSWORD ? { ...changes, password } : changes;
    try {
      // `firstValueFrom` subscribes, which is what sends the request, and turns an HTTP error into
      // a rejection for the `catch` below.
      await whileBusy(this.#loading, { message: this.texts.overlay }, () => firstValueFrom(this.#http.put(Paths.user(this.user.id), body)));
    } catch (failure) {
      // The server's own message is preferred, such as "lastname must be filled in"; the status
      // text stands in when there is none.
      const reason = serverReason(failure as HttpErrorResponse).message ?? statusText(failure as HttpErrorResponse);
      await this.#common.showMessage(this.texts.failed + reason);
      // Leaving here skips the pop, the reset and the event, so a refused save changes neither the
      // form nor the session.
      return;
    }
    await this.#common.showMessage(this.texts.saved);
    if (this.pushed()) {
      await this.#navigation.pop();
      return;
    }
    // The typed password is cleared once saved; otherwise the next save of, say, a changed name
    // would send it again.
    this.editForm.patchValue({ password: '', passwordRepeat: '' });
    this.editForm.markAsPristine();
    this.editForm.markAsUntouched();
    // Published after the server has accepted the save. It carries `changes` and not `body`, so a
    // new password does not end up in the cached user.
    this.#events.publish(Topics.updateUser, changes);
  }

  cancel(): void {
    void this.#navigation.pop();
  }
}
