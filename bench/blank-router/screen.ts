/*
 * Renders a static title bar and one paragraph, and uses Ionic's did-enter hook, which runs once
 * the page transition has ended, to take one loading overlay through create, present and dismiss.
 */
import { Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { LoadingController } from '@ionic/angular/loading-controller';

/** One screen, entered like the app's: the busy overlay is shown and closed at once. */
@Component({
  selector: 'app-screen',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
  template: `<ion-header
      ><ion-toolbar><ion-title>Blank</ion-title></ion-toolbar></ion-header
    ><ion-content><p id="ready">Blank</p></ion-content>`,
})
export class ScreenComponent {
  private readonly loading = inject(LoadingController);

  ionViewDidEnter(): void {
    void this.loading.create({ message: 'Cargando…' }).then(async (overlay) => {
      // Waits for the opening to finish, so that the dismissal meets an overlay already on screen.
      await overlay.present();
      await overlay.dismiss();
    });
  }
}
