import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { AppNavbar } from './app-navbar';

/** Stands in for a screen that is not built yet, so that its registry row already leads somewhere. */
@Component({
  selector: 'page-placeholder',
  template: `<ion-header><app-navbar></app-navbar></ion-header>
    <ion-content class="ion-padding"><p role="status">This screen is not available yet.</p></ion-content>`,
  imports: [IonHeader, IonContent, AppNavbar],
})
export class PlaceholderPage {}
