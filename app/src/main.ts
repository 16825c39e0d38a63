import { provideHttpClient, withFetch, withInterceptors } from '@angular/common/http';
import { Injector, inject, isDevMode, provideAppInitializer, provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { provideServiceWorker } from '@angular/service-worker';
import { Capacitor } from '@capacitor/core';
import { RouteReuseStrategy, provideRouter, withDisabledInitialNavigation } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { provideIonicAngular } from '@ionic/angular/provide';
// The first screens come in the app's own file: loaded on demand, they took several rounds of
// requests, each for the modules that the last one named.
import './app/accounts/login-page';
import './app/shell/dashboard-page';
import { AppConfig, loadAppConfig } from './app/server/app-config';
import { apiInterceptor } from './app/server/api-interceptor';
import { AppRoot } from './app/shell/app-root';
import { routes } from './app/shell/routes';
import { yieldToBrowser } from './app/shell/main-thread';

function showStartFailure(message: string): void {
  const box = document.createElement('p');
  box.setAttribute('role', 'alert');
  box.className = 'start-failure';
  box.textContent = `${message} Check the connection and reload the page.`;
  document.body.replaceChildren(box);
}

async function start(): Promise<void> {
  const config = await loadAppConfig();
  // Downloaded trips must survive the browser's storage clean-ups.
  void navigator.storage?.persist?.().catch(() => false);
  await bootstrapApplication(AppRoot, {
    providers: [
      provideZonelessChangeDetection(),
      // The root screen is drawn in a task of its own, after the services are set up.
      provideAppInitializer(yieldToBrowser),
      // The field notebook sends by itself from the start, whichever screen opens; its code is not the first screen's.
      provideAppInitializer(() => {
        const injector = inject(Injector);
        setTimeout(() => void import('./app/notebook/notebook-sync').then(({ NotebookSync }) => injector.get(NotebookSync)));
      }),
      provideIonicAngular({ mode: 'md' }),
      { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
      // Start-up decides the first screen once the session is restored.
      provideRouter(routes, withDisabledInitialNavigation()),
      // The fetch backend holds an answer's text once; the XHR one kept a second copy of every trip file list.
      provideHttpClient(withFetch(), withInterceptors([apiInterceptor])),
      { provide: AppConfig, useValue: config },
      // The web app's shell, chunks and images stay on the device, so it starts with no network.
      // The phone app carries its files itself.
      provideServiceWorker('ngsw-worker.js', {
        enabled: !isDevMode() && !Capacitor.isNativePlatform(),
        // Once the first screen is up: its install fetches every file and would slow the first start.
        registrationStrategy: 'registerWhenStable:5000',
      }),
    ],
  });
}

start().catch((error: unknown) => showStartFailure(error instanceof Error ? error.message : 'Kestrova could not start.'));
