import { Injectable, Injector, inject } from '@angular/core';
import type { ToastOptions } from '@ionic/angular';
import type { ToastController } from '@ionic/angular/toast-controller';
import { APP_CONSOLE } from '../platform/app-console';

/*
 * The app's two toast forms. Both resolve once the toast has been created and its presentation
 * started, so the caller goes on (usually dismissing the busy indicator) in the same step; neither
 * waits for the toast to close. Toasts are not tied to a screen and outlive it. Neither rejects: a
 * toast that cannot be shown is logged, and the caller's next step (a dismissal) still runs.
 * The toolkit's toast is loaded with the first toast (no start-up screen shows one).
 */
@Injectable({ providedIn: 'root' })
export class ToastService {
  private readonly injector = inject(Injector);
  private readonly console = inject(APP_CONSOLE);
  private controller?: Promise<ToastController>;

  /** Stays until the user presses "Cerrar". */
  presentClosable(message: string): Promise<void> {
    return this.present({ message, buttons: [{ text: 'Cerrar', role: 'cancel' }] });
  }

  /** Closes by itself after `duration` milliseconds. */
  presentTimed(message: string, duration: number): Promise<void> {
    return this.present({ message, duration });
  }

  /** Loads the toolkit's toast ahead of the first toast; a failure is left to that toast to report. */
  preload(): void {
    void this.toastController().catch(() => undefined);
  }

  private async present(options: ToastOptions): Promise<void> {
    const report = (error: unknown) => this.console.error('A toast could not be shown:', error);
    try {
      const toast = await (await this.toastController()).create(options);
      Promise.resolve(toast.present()).catch(report);
    } catch (error) {
      report(error);
    }
  }

  private toastController(): Promise<ToastController> {
    this.controller ??= import('@ionic/angular/toast-controller').then(
      (m) => this.injector.get(m.ToastController),
      (error: unknown) => {
        // A later toast tries again (the chunk may not have arrived the first time).
        this.controller = undefined;
        throw error;
      },
    );
    return this.controller;
  }
}
