import { Injectable, inject } from '@angular/core';
import { ToastController } from '@ionic/angular';

/*
 * The app's two toast forms. Both resolve once the toast has been created and its presentation
 * started, so the caller goes on (usually dismissing the busy indicator) in the same step; neither
 * waits for the toast to close. Toasts are not tied to a screen and outlive it.
 */
@Injectable({ providedIn: 'root' })
export class Toasts {
  private readonly toastController = inject(ToastController);

  /** Stays until the user presses "Cerrar". */
  async presentClosable(message: string): Promise<void> {
    const toast = await this.toastController.create({
      message,
      buttons: [{ text: 'Cerrar', role: 'cancel' }],
    });
    void toast.present();
  }

  /** Closes by itself after `duration` milliseconds. */
  async presentTimed(message: string, duration: number): Promise<void> {
    const toast = await this.toastController.create({ message, duration });
    void toast.present();
  }
}
