import { Injectable, inject } from '@angular/core';
import { LoadingController } from '@ionic/angular';
import { APP_CONSOLE } from '../platform/app-console';

/*
 * The busy indicator. `isLoading` is the only state: it tells whether the later of the two
 * operations called was a show. A show whose presentation finishes after a dismissal closes its
 * own overlay, so a show followed by a dismissal never leaves that overlay open. No counting:
 * each dismissal closes only the topmost busy overlay.
 */
@Injectable({ providedIn: 'root' })
export class LoadingService {
  private readonly loadingController = inject(LoadingController);
  private readonly console = inject(APP_CONSOLE);

  isLoading = false;

  /** Resolves once the overlay exists and its presentation has started. */
  async presentLoading(message: string): Promise<void> {
    this.isLoading = true;
    const overlay = await this.loadingController.create({ message });
    overlay.present().then(() => {
      if (!this.isLoading) {
        overlay.dismiss().then(() => this.console.log('abort presenting'));
      }
    });
  }

  /** Resolves once the topmost busy overlay has been dismissed (at once when none is open). */
  async dismissLoading(): Promise<void> {
    this.isLoading = false;
    const top = await this.loadingController.getTop();
    if (!top) return;
    await top.dismiss();
    this.console.log('dismissed');
  }
}
