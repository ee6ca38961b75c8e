import { DOCUMENT, Injectable, Injector, inject } from '@angular/core';
import type { AlertController } from '@ionic/angular/alert-controller';
import { APP_CONSOLE } from '../platform/app-console';
import { revealScreenIfUncovered } from '../overlays/overlay-accessibility';
import { retryImport } from '../shared/lazy-import';

export interface ClosingRecord {
  data?: boolean;
}

/**
 * The toolkit's dialog controller, loaded with the first call and kept; a load that fails (the chunk
 * did not arrive) is tried again at the next call. For screens whose own dialogs should not hold up
 * their start with the dialog code.
 */
export function alertControllerLoader(injector: Injector): () => Promise<AlertController> {
  let controller: Promise<AlertController> | undefined;
  return () =>
    (controller ??= retryImport(() => import('@ionic/angular/alert-controller')).then(
      (m) => injector.get(m.AlertController),
      (error: unknown) => {
        controller = undefined;
        throw error;
      },
    ));
}

/*
 * The confirmation dialog: "Cancelar" closes it with false, "Aceptar" with true, any other way of
 * closing (backdrop, escape) with no value. Callers treat only `data === true` as confirmed. It never
 * rejects: a dialog that cannot be shown is logged and counts as not confirmed. The toolkit's dialog is
 * loaded with the first question. Once it has closed, the screen is given back to screen readers if
 * nothing covers it any more (see overlay-accessibility.ts).
 */
@Injectable({ providedIn: 'root' })
export class AlertService {
  private readonly console = inject(APP_CONSOLE);
  private readonly document = inject(DOCUMENT);
  private readonly alertController = alertControllerLoader(inject(Injector));

  /** Loads the toolkit's dialog ahead of the first question; a failure is left to that question. */
  preload(): void {
    void this.alertController().catch(() => undefined);
  }

  async presentAlert(message: string): Promise<ClosingRecord> {
    try {
      const alert = await (
        await this.alertController()
      ).create({
        header: 'Información',
        subHeader: '',
        message,
        buttons: [
          {
            text: 'Cancelar',
            role: 'cancel',
            cssClass: 'secondary',
            handler: () => {
              void alert.dismiss(false);
              return false;
            },
          },
          {
            text: 'Aceptar',
            handler: () => {
              void alert.dismiss(true);
              return false;
            },
          },
        ],
      });
      // Listen before presenting, so a dialog closed while it is still coming up is not missed.
      const closed = alert.onDidDismiss<boolean>();
      await alert.present();
      const { data, role } = await closed;
      revealScreenIfUncovered(this.document);
      if (typeof data === 'boolean') return { data };
      // The toolkit closes a cancel-role button itself before running its handler: "Cancelar" arrives as the role.
      return role === 'cancel' ? { data: false } : {};
    } catch (error) {
      this.console.error('The confirmation dialog could not be shown:', error);
      return {};
    }
  }
}
