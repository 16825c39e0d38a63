/*
 * Lets a student join a trip by posting its code to the server. The code comes from the address or
 * from local storage and sits in a signal that the input edits. A signed-in student who arrives
 * with a code is joined at once; a signed-out one is sent to sign in first, with the code kept in
 * local storage for the return. Success leads to the trips list, while a refusal stays on the page
 * as a problem text.
 */
import { HttpClient } from '@angular/common/http';
import { Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { firstValueFrom } from 'rxjs';
import { AuthService } from '../accounts/auth-service';
import { failureText, serverReason } from '../server/failure-texts';
import { Paths } from '../server/paths';
import { openAfterSignIn } from '../shell/address-after-sign-in';
import { AppNavbar } from '../shell/app-navbar';
import { CommonService } from '../shell/common-service';
import { EventBus } from '../shell/event-bus';
import { Topics } from '../shell/event-topics';

/** A code opened while signed out, kept for after the sign-in. */
const PENDING_CODE = 'kestrova.joinCode';

export const JoinTexts = {
  heading: 'Join a trip',
  signInFirst: 'Sign in, or register if you are new, to join this trip: Kestrova comes back here afterwards.',
  code: 'Joining code',
  join: 'Join',
  joining: 'Joining…',
  // For the location “Harbour” the message begins: You are on “Harbour” now.
  joined: (location: string) => `You are on “${location}” now: download it from your trips below.`,
} as const;

/** Opened from a trip's joining link or QR code, or with a code read out: adds the signed-in student to that trip. */
@Component({
  selector: 'page-join',
  template: `<ion-header><app-navbar [heading]="texts.heading"></app-navbar></ion-header>
    <ion-content class="ion-padding">
      <div class="join">
        <h1>{{ texts.heading }}</h1>
        @if (!auth.authenticated) {
          <p>{{ texts.signInFirst }}</p>
          <div class="actions">
            <ion-button (click)="signInFirst('login')">Login</ion-button>
            <ion-button fill="outline" (click)="signInFirst('register')">Register</ion-button>
          </div>
        } @else {
          <form (submit)="$event.preventDefault(); join()">
            <label class="field">
              <span>{{ texts.code }}</span>
              <input autocapitalize="characters" autocomplete="off" [value]="code()" (input)="code.set($any($event.target).value)" />
            </label>
            <ion-button type="submit" [disabled]="joining() || !code().trim()">{{ joining() ? texts.joining : texts.join }}</ion-button>
          </form>
        }
        @if (problem(); as problem) {
          <p class="problem" role="alert">{{ problem }}</p>
        }
      </div>
    </ion-content>`,
  styles: `
    .join {
      max-width: 32rem;
      margin: 0 auto;
    }
    .field {
      display: flex;
      flex-direction: column;
      gap: 4px;
      margin-bottom: 12px;
    }
    .field input {
      font: inherit;
      padding: 8px;
      letter-spacing: 0.1em;
      text-transform: uppercase;
    }
    .actions {
      display: flex;
      gap: 8px;
    }
    .problem {
      color: var(--ion-color-danger);
    }
  `,
  imports: [IonHeader, IonContent, IonButton, AppNavbar],
})
export class JoinPage {
  readonly auth = inject(AuthService);
  readonly #http = inject(HttpClient);
  readonly #events = inject(EventBus);
  readonly #common = inject(CommonService);
  readonly texts = JoinTexts;
  /** From the link, or the one kept while the student signed in or registered. */
  readonly code = signal(new URLSearchParams(location.search).get('code') ?? localStorage.getItem(PENDING_CODE) ?? '');
  /**
   * True while a request is under way; it disables the button and changes its text.
   */
  readonly joining = signal(false);
  readonly problem = signal<string | undefined>(undefined);

  /**
   * Ionic calls this once the page has finished entering. Signed out, or with a blank code,
   * nothing is sent and the page waits for the student.
   */
  ionViewDidEnter(): void {
    // Straight from a link or a scan: nothing to type.
    if (this.auth.authenticated && this.code().trim()) void this.join();
  }

  /**
   * The code has to be stored before leaving, because the return address '/join' does not carry it
   * and a newly created page then reads it from local storage.
   */
  signInFirst(page: 'login' | 'register'): void {
    localStorage.setItem(PENDING_CODE, this.code().trim());
    openAfterSignIn('/join');
    this.#events.publish(Topics.navGoto, page);
  }

  /**
   * Posts the trimmed code. The previous problem is cleared first, so that an old refusal does not
   * stand beside a new attempt.
   */
  async join(): Promise<void> {
    this.joining.set(true);
    this.problem.set(undefined);
    try {
      const joined = await firstValueFrom(this.#http.post<{ tripid: string; location: string }>(Paths.join, { code: this.code().trim() }));
      // Removed only after the server accepted the code, so a failed attempt leaves a kept code
      // for another try.
      localStorage.removeItem(PENDING_CODE);
      // The trips list offers the download with its size.
      this.#events.publish(Topics.navGoto, 'trips');
      // Not awaited, so the button is released without waiting for the message, and a rejection
      // from it is not reported as a failed join.
      void this.#common.showMessage(JoinTexts.joined(joined.location));
    } catch (failure) {
      // The server's own reason comes first; the general failure text is used only when the answer
      // holds no message.
      this.problem.set(serverReason(failure as { error?: unknown }).message ?? failureText(failure));
    } finally {
      // Runs after success and failure alike; otherwise a refused code would leave the button
      // disabled and no correction could be sent with it.
      this.joining.set(false);
    }
  }
}
