import { Injectable, Injector, inject, signal } from '@angular/core';
import { AuthService } from '../accounts/auth-service';
import { DevicePlatform } from '../device/device-platform';
import { EventBus } from './event-bus';
import { Topics } from './event-topics';
import { PageEntry } from './page-entry';
import { createPageRegistry } from './page-registry';
import { logFailure } from './failures';

const MOBILE_CLASSES = ['mobileweb', 'mobile', 'tablet', 'ios', 'iphone', 'ipad', 'android', 'phablet'] as const;

/** The page registry with its menu rule, the platform kinds, and the app's transient messages. */
@Injectable({ providedIn: 'root' })
export class CommonService {
  readonly #auth = inject(AuthService);
  readonly #events = inject(EventBus);
  readonly #platform = inject(DevicePlatform);
  readonly #injector = inject(Injector);

  readonly pages: PageEntry[] = createPageRegistry(this.#events, this.#auth);
  readonly isMobileApp = MOBILE_CLASSES.some((kind) => this.#platform.is(kind));
  readonly isWebApp = this.#platform.is('desktop') && !this.isMobileApp;
  /** A strip entry that a screen highlights in place of the one whose title is showing ("My Profile" on the profile screen). */
  readonly highlightedMenuEntry = signal<string | undefined>(undefined);

  constructor() {
    this.#events.subscribe(Topics.userLoggedIn, (signedIn: boolean) => {
      if (!signedIn) return;
      this.getPageById('trips')!.title = this.#auth.isAdmin ? 'Manage Trips' : 'My Trips';
    });
  }

  getPageById(id: string): PageEntry | undefined {
    return this.pages.find((page) => page.id === id);
  }

  showMenuItem(page: PageEntry): boolean {
    const { flags } = page;
    if (flags.isInternal) return false;
    if (flags.requiresMobile && this.isWebApp) return false;
    if (flags.requiresWeb && this.isMobileApp) return false;
    if (flags.requiresAdmin) return this.#auth.isAdmin;
    if (flags.requiresAuth) return this.#auth.authenticated;
    if (flags.requiresAnon) return !this.#auth.authenticated;
    return flags.isPublic === true;
  }

  /** Shows the text for 3500 ms at the top; settles once it shows, or once presenting it failed. */
  async showMessage(text: string): Promise<void> {
    try {
      // Loaded on the first message, so it stays out of the start-up bundle.
      const { ToastController } = await import('@ionic/angular/toast-controller');
      const toast = await this.#injector.get(ToastController).create({ message: text, duration: 3500, position: 'top' });
      await toast.present();
    } catch (error) {
      logFailure('toastFailed')(error);
    }
  }
}
