// The packages' code the start evaluates a task after the framework's core (framework.ts) and a
// task before the rest (src/boot/launch.ts): the router, the HTTP client and the kit's runtime.
// All of the start's code at once was its longest task, and the kit's components were most of it,
// so they come with the app's own code, a task later. Named here are parts the app uses anyway;
// what counts is the files they bring, not the names. Not the kit's tabs: they import the kit's
// list of all its parts, and with it every component the app uses. The framework's core comes a
// step before (framework.ts).
export { HttpClient, provideHttpClient } from '@angular/common/http';
export { BrowserModule, platformBrowser } from '@angular/platform-browser';
export { Router, RouterModule } from '@angular/router';
export { provideServiceWorker } from '@angular/service-worker';
export { IonApp } from '@ionic/angular/ion-app';
export { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
export { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
export { Platform } from '@ionic/angular/platform';
export { provideIonicAngular } from '@ionic/angular/provide';
