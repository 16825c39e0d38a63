import { Component, effect, inject, signal, viewChild } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonMenuToggle } from '@ionic/angular/ion-menu-toggle';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { StartupDevice } from '../device/startup-device';
import { DevicePlatform } from '../device/device-platform';
import { CACHE_LIFETIME_SECONDS } from '../offline/cache-layout';
import { OfflineCache } from '../offline/offline-cache';
import { CommonService } from './common-service';
import { EventBus } from './event-bus';
import { Topics } from './event-topics';
import type { PageEntry } from './page-entry';
import { takeAddressAfterSignIn } from './address-after-sign-in';
import { fieldStepsTo } from './field-addresses';
import { NavigationService } from './navigation-service';
import { AppUpdates } from './app-updates';
import { applyStoredSunlight } from './sunlight-theme';

@Component({
  selector: 'app-root',
  templateUrl: './app-root.html',
  imports: [IonApp, IonRouterOutlet, IonMenu, IonHeader, IonToolbar, IonTitle, IonContent, IonList, IonItem, IonLabel, IonMenuToggle],
})
export class AppRoot {
  readonly common = inject(CommonService);
  readonly #events = inject(EventBus);
  readonly #cache = inject(OfflineCache);
  readonly #platform = inject(DevicePlatform);
  readonly #device = inject(StartupDevice);
  readonly #navigation = inject(NavigationService);
  readonly #updates = inject(AppUpdates);
  readonly outlet = viewChild(IonRouterOutlet);

  splashScreenVisible = true;
  /** Where the app was loaded: once signed in, a reload returns to that screen. */
  #startAddress: string | undefined = location.pathname + location.search;
  defaultAuthPage = 'dashboard';
  readonly pages = this.common.pages;
  /** Whether the side menu has opened: its entries are drawn from then on. */
  readonly menuOpened = signal(false);

  constructor() {
    applyStoredSunlight();
    effect(() => {
      const outlet = this.outlet();
      if (outlet) this.#navigation.attach(outlet);
    });
    void this.initializeApp();
  }

  async initializeApp(): Promise<void> {
    try {
      await this.#platform.ready();
      if (this.common.isMobileApp) {
        await this.#device.showSplash();
        await this.#device.lockPortrait();
      }
      this.setupEvents();
      this.#updates.watch();
      this.setupCache();
      if (this.common.isMobileApp) {
        await this.#device.styleStatusBar();
        await this.#device.hideSplash();
      }
      this.#events.publish(Topics.checkCache);
    } catch {
      // Start-up failures leave the root empty, as there is nothing sensible to show.
    }
  }

  setupEvents(): void {
    this.#events.subscribe(Topics.userLoggedIn, (signedIn: boolean) => void this.userLoggedIn(signedIn));
    this.#events.subscribe(Topics.navGoto, (id: string, params?: object) => void this.openPage(this.common.getPageById(id), params));
  }

  setupCache(): void {
    this.#cache.setDefaultTtl(CACHE_LIFETIME_SECONDS);
    this.#cache.setOfflineExpiry(false);
  }

  async userLoggedIn(signedIn: boolean): Promise<void> {
    const address = this.#startAddress ?? (signedIn ? takeAddressAfterSignIn() : undefined);
    this.#startAddress = undefined;
    const resumed = address !== undefined && (await this.#resume(address, signedIn));
    if (!resumed) await this.openPage(this.common.getPageById(signedIn ? this.defaultAuthPage : 'login'));
    if (this.common.isMobileApp && this.splashScreenVisible) {
      await this.#device.hideSplash().catch(() => undefined);
      this.splashScreenVisible = false;
    }
  }

  /** Opens the row's screen as the root; false when it was refused or the navigation failed. */
  async openPage(page: PageEntry | undefined, params: object = {}, query?: Record<string, string>): Promise<boolean> {
    if (!page) return false;
    if (page.runFn) {
      page.runFn();
      return true;
    }
    if (!page.component || !(await this.#navigation.navigateRoot(page.component, params, query))) return false;
    this._titleChangeTrigger(page.title);
    return true;
  }

  /**
   * Reopens the screen at the address: a registry row's screen, or a field screen rebuilt from
   * the cache above the trips list. Signed out, only the screens open to anyone (a link to
   * registration, say).
   */
  async #resume(address: string, signedIn: boolean): Promise<boolean> {
    const steps = signedIn ? await fieldStepsTo(address, this.#cache) : undefined;
    const path = address.split(/[?#]/)[0]!.replace(/^\//, '');
    const page = steps
      ? this.common.getPageById('trips')
      : this.common.pages.find(
          (entry) => !entry.runFn && entry.component?.path === path && (signedIn || entry.component.entry === 'anyone'),
        );
    // A registry screen keeps its address's query (a joining link's code); a field screen's steps carry their own.
    const query = steps ? undefined : Object.fromEntries(new URL(address, 'http://app.invalid').searchParams);
    if (!page || page.id === 'login' || !(await this.openPage(page, {}, query))) return false;
    for (const step of steps ?? []) {
      if (!(await this.#navigation.navigateForward(step.screen, step.record, step.query, false))) break;
    }
    return true;
  }

  _titleChangeTrigger(title: string): void {
    this.#events.publish(Topics.setTitle, title);
  }
}
