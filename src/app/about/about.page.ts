import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

// Placeholder until this screen is built.
@Component({
  selector: 'app-about',
  template: '<ion-header><ion-toolbar><ion-title>关于</ion-title></ion-toolbar></ion-header><ion-content></ion-content>',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
})
export class AboutPage {}
