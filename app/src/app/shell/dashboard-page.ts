/*
 * Hands the page registry and the sign-in state to the dashboard's template and turns a chosen row
 * into a navigation request. It does not navigate itself: the request goes over the event bus to
 * the app root, which looks the row up and opens it.
 */
import { Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { AuthService } from '../accounts/auth-service';
import { AppLogos } from './app-logos';
import { AppNavbar } from './app-navbar';
import { CommonService } from './common-service';
import { EventBus } from './event-bus';
import { Topics } from './event-topics';

/** The first screen after a sign-in: logos, a greeting on phones, and a tile per dashboard row. */
@Component({
  selector: 'page-dashboard',
  templateUrl: './dashboard-page.html',
  styleUrl: './dashboard-page.css',
  imports: [IonHeader, IonContent, IonButton, AppNavbar, AppLogos],
})
export class DashboardPage {
  readonly auth = inject(AuthService);
  readonly common = inject(CommonService);
  readonly #events = inject(EventBus);
  readonly pages = this.common.pages;

  /**
   * Takes a registry id, not an address. An id without a row opens nothing, because the app root's
   * lookup then comes back undefined.
   */
  openPage(id: string): void {
    this.#events.publish(Topics.navGoto, id);
  }
}
