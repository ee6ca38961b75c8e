import { Injectable, Injector, inject } from '@angular/core';
import type { ToastOptions } from '@ionic/angular';
import type { ToastController } from '@ionic/angular/toast-controller';
import { APP_CONSOLE } from '../platform/app-console';
import { retryImport } from '../shared/lazy-import';

/** A toast built ahead and kept hidden: shown when the outcome it announces is known, or thrown away. */
export interface PreparedToast {
  /** Starts its presentation; resolves as the toast forms do, and never rejects. */
  show(): Promise<void>;
  /** Removes it unseen. */
  discard(): void;
}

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

  /**
   * A timed toast built now, while the work it will announce still runs, so that showing it once
   * that work is done costs no more than its presentation. Until `show` it stays hidden and holds
   * no text, so nothing in the page announces an outcome that is not known yet.
   */
  prepareTimed(message: string, duration: number): PreparedToast {
    let discarded = false;
    const created = this.toastController()
      .then((controller) => controller.create({ duration }))
      .catch((error: unknown) => {
        this.report(error);
        return undefined;
      });
    return {
      show: async () => {
        const toast = await created;
        if (!toast || discarded) return;
        toast.message = message;
        Promise.resolve(toast.present()).catch(this.report);
      },
      discard: () => {
        discarded = true;
        void created.then((toast) => toast?.remove());
      },
    };
  }

  /** Loads the toolkit's toast ahead of the first toast; a failure is left to that toast to report. */
  preload(): void {
    void this.toastController().catch(() => undefined);
  }

  private readonly report = (error: unknown) =>
    this.console.error('A toast could not be shown:', error);

  private async present(options: ToastOptions): Promise<void> {
    try {
      const toast = await (await this.toastController()).create(options);
      Promise.resolve(toast.present()).catch(this.report);
    } catch (error) {
      this.report(error);
    }
  }

  private toastController(): Promise<ToastController> {
    this.controller ??= retryImport(() => import('@ionic/angular/toast-controller')).then(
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
