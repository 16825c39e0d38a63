import { Component, DestroyRef, inject, input, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { AuthService } from '../accounts/auth-service';
import { ConnectionState } from '../server/connection-state';
import { CommonService } from './common-service';
import { EventBus } from './event-bus';
import { Topics } from './event-topics';
import type { PageEntry } from './page-entry';

/** The title bar of every screen: a header with the menu button on phones, a link strip in a desktop browser. */
@Component({
  selector: 'app-navbar',
  templateUrl: './app-navbar.html',
  styleUrl: './app-navbar.css',
  imports: [IonToolbar, IonButtons, IonBackButton, IonTitle, IonMenuButton],
})
export class AppNavbar {
  readonly common = inject(CommonService);
  readonly auth = inject(AuthService);
  readonly connection = inject(ConnectionState);
  readonly #events = inject(EventBus);
  readonly title = signal('');
  /** The screen's own heading (the trip on its map, the stop on its screen), in place of the row's title. */
  readonly heading = input<string>();

  constructor() {
    const setTitle = (title: string) => this.title.set(title);
    this.#events.subscribe(Topics.setTitle, setTitle);
    inject(DestroyRef).onDestroy(() => this.#events.unsubscribe(Topics.setTitle, setTitle));
  }

  isActive(page: PageEntry): boolean {
    const highlighted = this.common.highlightedMenuEntry();
    return highlighted ? highlighted === page.id : this.title() === page.title;
  }

  openPage(id: string): void {
    this.#events.publish(Topics.navGoto, id);
  }
}
