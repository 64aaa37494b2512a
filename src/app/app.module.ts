import { provideHttpClient, withFetch } from '@angular/common/http';
import {
  NgModule,
  isDevMode,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { BrowserModule } from '@angular/platform-browser';
import { provideServiceWorker } from '@angular/service-worker';
import { RouteReuseStrategy } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { provideIonicAngular } from '@ionic/angular/provide';

import { nextTask } from '../boot';
import { AppComponent } from './app.component';
import { workerWanted } from './app-worker';
import { AppRoutingModule } from './app-routing.module';
import { CapacitorBridge, PhoneBridge } from './phone-bridge';
import { provideDurableRecords } from './providers/storage/durable-records';

@NgModule({
  imports: [BrowserModule, AppRoutingModule, AppComponent],
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    // The root component is made a task after the injectors: two shorter tasks instead of one.
    provideAppInitializer(() => nextTask()),
    provideIonicAngular({ mode: 'ios', backButtonText: '' }),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideHttpClient(withFetch()),
    { provide: PhoneBridge, useClass: CapacitorBridge },
    provideDurableRecords(),
    // Caches the app shell and our own files only; blog replies always go to the network. Our
    // script wraps Angular's (src/app-worker.js); on a phone there is none.
    provideServiceWorker('app-worker.js', {
      enabled: !isDevMode() && workerWanted(),
      registrationStrategy: 'registerWhenStable:3000',
    }),
  ],
  bootstrap: [AppComponent],
})
export class AppModule {}
