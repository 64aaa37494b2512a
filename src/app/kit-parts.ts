// The kit's components, evaluated a task after its runtime (kit-runtime.ts) and a task before the
// app's own code (bootstrap.ts), which was 12-19 ms with them in Lighthouse's traced loads. The
// kit's tabs bring its list of all its parts, and with it every component the app uses.
export { IonTabs } from '@ionic/angular/ion-tabs';
export { IonContent } from '@ionic/angular/ion-content';
export { IonHeader } from '@ionic/angular/ion-header';
