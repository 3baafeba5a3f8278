import { Component, type OnDestroy, provideZonelessChangeDetection, signal } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { provideRouter, RouteReuseStrategy, type Routes } from '@angular/router';
import {
  IonApp,
  IonContent,
  IonHeader,
  IonicRouteStrategy,
  IonRouterOutlet,
  IonTitle,
  IonToolbar,
  provideIonicAngular,
} from '@ionic/angular/standalone';

// The yardstick for the app's start-up figures: the smallest Ionic Angular app, one page
// behind the router, built by the same toolchain.

@Component({
  selector: 'app-home',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
  template: `
    <ion-header>
      <ion-toolbar><ion-title>Blank</ion-title></ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <p class="blank-text">Ready.</p>
      @if (ticking) {
        <p class="ticking-text">{{ time() }}</p>
      }
    </ion-content>
  `,
})
export class HomePage implements OnDestroy {
  // "?ticking": one text that changes once a second, the least a live screen does (the idle figure's yardstick).
  readonly ticking = new URLSearchParams(location.search).has('ticking');
  readonly time = signal('');
  private readonly timer = this.ticking
    ? setInterval(() => this.time.set(new Date().toLocaleTimeString()), 1000)
    : undefined;

  ngOnDestroy(): void {
    clearInterval(this.timer);
  }
}

@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet],
  template: '<ion-app><ion-router-outlet></ion-router-outlet></ion-app>',
})
export class AppComponent {}

/**
 * An empty path is a prefix of every address, so the redirect needs `pathMatch: 'full'`. The
 * page's class is already in this module, so its promise resolves without fetching another chunk.
 */
const routes: Routes = [
  { path: '', redirectTo: 'home', pathMatch: 'full' },
  { path: 'home', loadComponent: () => Promise.resolve(HomePage) },
];

// A failed start is just logged; the bench then finds no first screen and its wait times out.
bootstrapApplication(AppComponent, {
  providers: [
    provideZonelessChangeDetection(),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideIonicAngular(),
    provideRouter(routes),
  ],
}).catch((error) => console.error('bootstrap failed:', error));
