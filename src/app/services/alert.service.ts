import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular';

export interface ClosingRecord {
  data?: boolean;
}

/*
 * The confirmation dialog: "Cancelar" closes it with false, "Aceptar" with true, any other way of
 * closing (backdrop, escape) with no value. Callers treat only `data === true` as confirmed.
 */
@Injectable({ providedIn: 'root' })
export class AlertService {
  private readonly alertController = inject(AlertController);

  async presentAlert(message: string): Promise<ClosingRecord> {
    const alert = await this.alertController.create({
      header: 'Información',
      subHeader: '',
      message,
      buttons: [
        {
          text: 'Cancelar',
          role: 'cancel',
          cssClass: 'secondary',
          handler: () => {
            alert.dismiss(false);
            return false;
          },
        },
        {
          text: 'Aceptar',
          handler: () => {
            alert.dismiss(true);
            return false;
          },
        },
      ],
    });
    await alert.present();
    const { data } = await alert.onDidDismiss<boolean>();
    return typeof data === 'boolean' ? { data } : {};
  }
}
