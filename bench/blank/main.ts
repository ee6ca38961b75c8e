// The baseline the app's start-up and size are compared with: a blank Ionic page, same toolchain.
import { Component } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import {
  IonApp,
  IonContent,
  IonHeader,
  IonTitle,
  IonToolbar,
  provideIonicAngular,
} from '@ionic/angular';

@Component({
  selector: 'app-root',
  imports: [IonApp, IonHeader, IonToolbar, IonTitle, IonContent],
  template: `<ion-app
    ><ion-header
      ><ion-toolbar><ion-title>Blank</ion-title></ion-toolbar></ion-header
    ><ion-content><p id="ready">Blank</p></ion-content></ion-app
  >`,
})
class BlankComponent {}

bootstrapApplication(BlankComponent, { providers: [provideIonicAngular()] }).catch((err) =>
  console.log(err),
);
