import { HttpClient, type HttpErrorResponse } from '@angular/common/http';
import { Injectable, computed, inject, signal } from '@angular/core';
import { DevicePlatform } from '../device/device-platform';
import { CacheKeys } from '../offline/cache-layout';
import { heldTripsText, removeHeldTrips, tripsHeldFor } from '../offline/device-trips';
import { OfflineCache } from '../offline/offline-cache';
import { TokenStore } from '../offline/token-store';
import { Paths } from '../server/paths';
import type { AuthResponse, User } from '../server/records';
import { ConfirmService } from '../shell/confirm-service';
import { EventBus } from '../shell/event-bus';
import { Topics } from '../shell/event-topics';
import { accountFailureMessage } from './account-messages';
import { logFailure } from '../shell/failures';

export const TOKEN_KEY = 'token';

export const SignOutTexts = {
  question: (trips: string) =>
    `Remove your downloaded trips from this device as you sign out? ${trips}. On a shared device, remove them; on your own, keep them for the field.`,
  remove: 'Remove',
  keep: 'Keep',
} as const;

export type UserChanges = Pick<User, 'sid' | 'email' | 'firstname' | 'lastname'>;
export type Registration = UserChanges & { password: string };

/** The three callbacks of the account operations, in this order: success, failure with a message, completion. */
export type OnSuccess = (user: User) => void;
export type OnFailure = (message: string) => void;
export type OnComplete = () => void;

/** Knows who is signed in: restores, signs in and out, and keeps the held user up to date. */
@Injectable({ providedIn: 'root' })
export class AuthService {
  readonly #http = inject(HttpClient);
  readonly #cache = inject(OfflineCache);
  readonly #tokens = inject(TokenStore);
  readonly #events = inject(EventBus);
  readonly #confirm = inject(ConfirmService);
  readonly #platform = inject(DevicePlatform);
  readonly #user = signal<User | null>(null);
  readonly #isAdmin = computed(() => this.#user()?.role === 'admin');

  constructor() {
    this.#events.subscribe(Topics.checkCache, () => void this.getUserFromCache());
    this.#events.subscribe(Topics.logout, () => void this.signOut().catch(() => undefined));
    this.#events.subscribe(Topics.updateUser, (changes: UserChanges) => this.updateUser(changes));
  }

  get user(): User | null {
    return this.#user();
  }

  get authenticated(): boolean {
    return this.#user() !== null;
  }

  get isAdmin(): boolean {
    return this.#isAdmin();
  }

  async getUserFromCache(): Promise<void> {
    const token = await this.#tokens.get(TOKEN_KEY).catch(() => null);
    if (!token) {
      this.#events.publish(Topics.userLoggedIn, false);
      return;
    }
    try {
      this.#user.set(await this.#cache.getEntry<User>(CacheKeys.user));
      this.#events.publish(Topics.userLoggedIn, true);
    } catch {
      this.#user.set(null);
      this.#events.publish(Topics.userLoggedIn, false);
    }
  }

  /**
   * "Logout": asks first whether the account's downloaded trips leave the device with it (a
   * browser may be shared, so there removing is the default; the phone app keeps them by
   * default), then signs out.
   */
  async signOut(): Promise<void> {
    const user = this.#user();
    const held = user ? await tripsHeldFor(this.#cache, user) : [];
    if (user && held.length) {
      const remove = await this.#confirm.ask(SignOutTexts.question(heldTripsText(held)), {
        yes: SignOutTexts.remove,
        no: SignOutTexts.keep,
        yesByDefault: !this.#platform.nativeApp,
      });
      if (remove) await removeHeldTrips(this.#cache, held, user).catch(logFailure('tripsRemoveFailed'));
    }
    await this.logout();
  }

  /**
   * Settles once signed out; fails, changing nothing, when the stored user cannot be removed.
   * The server is asked to end the session too, without waiting: signing out works offline.
   */
  async logout(): Promise<void> {
    // Sent first, so the request pipeline reads the token before it is removed below.
    this.#http.delete(Paths.auth).subscribe({ error: () => undefined });
    await this.#cache.removeEntry(CacheKeys.user);
    this.#user.set(null);
    await this.#tokens.remove(TOKEN_KEY);
    this.#events.publish(Topics.userLoggedIn, false);
  }

  updateUser(changes: UserChanges): void {
    const held = this.#user();
    if (!held) return;
    const updated = { ...held, sid: changes.sid, email: changes.email, firstname: changes.firstname, lastname: changes.lastname };
    this.#user.set(updated);
    this.#cache.saveEntry(CacheKeys.user, updated).catch(() => undefined);
  }

  /** Creates a student account, then signs it in with the same callbacks. */
  register(data: Registration, onSuccess: OnSuccess, onFailure: OnFailure, onComplete: OnComplete): void {
    this.#http.post(Paths.users, { ...data, useMasterKey: true }).subscribe({
      next: () => this.login({ email: data.email, password: data.password }, onSuccess, onFailure, onComplete),
      error: (failure: HttpErrorResponse) => {
        onFailure(accountFailureMessage(failure, true));
        onComplete();
      },
    });
  }

  /** Asks the server to mail a reset link to the address. */
  forgot(data: { email: string }, onSuccess: () => void, onFailure: OnFailure, onComplete: OnComplete): void {
    this.#http.post(Paths.resetPassword, { ...data, useMasterKey: true }).subscribe({
      next: () => {
        onSuccess();
        onComplete();
      },
      error: (failure: HttpErrorResponse) => {
        onFailure(accountFailureMessage(failure, true));
        onComplete();
      },
    });
  }

  login(data: { email: string; password: string }, onSuccess: OnSuccess, onFailure: OnFailure, onComplete: OnComplete): void {
    this.#http.post<AuthResponse>(Paths.auth, { ...data, useMasterKey: true, useBasicAuth: true }).subscribe({
      next: (answer) => {
        this.#cache.saveEntry(CacheKeys.user, answer.user).then(async () => {
          this.#user.set(answer.user);
          await this.#tokens.set(TOKEN_KEY, answer.token);
          onSuccess(answer.user);
        }, logFailure('userSaveFailed'));
        onComplete();
      },
      error: (failure: HttpErrorResponse) => onFailure(accountFailureMessage(failure, false)),
    });
  }
}
