// The kit's runtime, evaluated a task after the router (libraries.ts) and a task before the kit's
// components (kit-parts.ts). Not the kit's tabs: they import the kit's list of all its parts, and
// with it every component the app uses.
export { IonApp } from '@ionic/angular/ion-app';
export { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
export { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
export { Platform } from '@ionic/angular/platform';
export { provideIonicAngular } from '@ionic/angular/provide';
