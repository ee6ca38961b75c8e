import { Injectable, inject } from '@angular/core';
import { ToastController } from '@ionic/angular/toast-controller';
import type { ToastOptions } from '@ionic/angular';
import { APP_CONSOLE } from '../platform/app-console';

/*
 * The app's two toast forms. Both resolve once the toast has been created and its presentation
 * started, so the caller goes on (usually dismissing the busy indicator) in the same step; neither
 * waits for the toast to close. Toasts are not tied to a screen and outlive it. Neither rejects: a
 * toast that cannot be shown is logged, and the caller's next step (a dismissal) still runs.
 */
@Injectable({ providedIn: 'root' })
export class ToastService {
  private readonly toastController = inject(ToastController);
  private readonly console = inject(APP_CONSOLE);

  /** Stays until the user presses "Cerrar". */
  presentClosable(message: string): Promise<void> {
    return this.present({ message, buttons: [{ text: 'Cerrar', role: 'cancel' }] });
  }

  /** Closes by itself after `duration` milliseconds. */
  presentTimed(message: string, duration: number): Promise<void> {
    return this.present({ message, duration });
  }

  private async present(options: ToastOptions): Promise<void> {
    const report = (error: unknown) => this.console.error('A toast could not be shown:', error);
    try {
      const toast = await this.toastController.create(options);
      Promise.resolve(toast.present()).catch(report);
    } catch (error) {
      report(error);
    }
  }
}
