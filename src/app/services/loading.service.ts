import { DOCUMENT, Injectable, inject } from '@angular/core';
import { LoadingController } from '@ionic/angular/loading-controller';
import { APP_CONSOLE } from '../platform/app-console';
import { revealScreenIfUncovered } from './overlay-accessibility';

/*
 * The busy indicator. `isLoading` tells whether the later of the two operations called was a show;
 * besides it the service only remembers whether a dismissal is still under way, so that dismissals
 * issued together close one overlay each. A show whose presentation finishes after a dismissal closes its
 * own overlay, so a show followed by a dismissal never leaves that overlay open. No counting:
 * each dismissal closes only the topmost busy overlay. Neither operation ever rejects: callers
 * start them and go on, so a toolkit failure is logged here and goes no further. Busy overlays
 * closing back to back can leave the screen hidden from screen readers: once one has closed, the
 * screen is given back if nothing covers it any more (see overlay-accessibility.ts).
 */
@Injectable({ providedIn: 'root' })
export class LoadingService {
  private readonly loadingController = inject(LoadingController);
  private readonly console = inject(APP_CONSOLE);
  private readonly document = inject(DOCUMENT);

  isLoading = false;
  /** The dismissal still under way, if any; it holds no overlay. */
  private dismissing: Promise<void> | undefined;

  /** Resolves once the overlay exists and its presentation has started. */
  async presentLoading(message: string): Promise<void> {
    this.isLoading = true;
    try {
      const overlay = await this.loadingController.create({ message });
      Promise.resolve(overlay.present())
        .then(() => {
          if (this.isLoading) return;
          return overlay.dismiss().then(() => {
            revealScreenIfUncovered(this.document);
            this.console.log('abort presenting');
          });
        })
        .catch((error: unknown) => this.console.error('The busy indicator failed:', error));
    } catch (error) {
      this.console.error('The busy indicator could not be shown:', error);
    }
  }

  /** Resolves once the topmost busy overlay has been dismissed (at once when none is open). */
  dismissLoading(): Promise<void> {
    this.isLoading = false;
    // The toolkit still reports an overlay as the top one while it is closing, so a second dismissal
    // issued meanwhile would close nothing and leave the overlay below it up: it looks once the first is done.
    const previous = this.dismissing;
    const current = previous ? previous.then(() => this.dismissTop()) : this.dismissTop();
    this.dismissing = current;
    void current.then(() => {
      if (this.dismissing === current) this.dismissing = undefined;
    });
    return current;
  }

  private async dismissTop(): Promise<void> {
    try {
      const top = await this.loadingController.getTop();
      if (!top) return;
      await top.dismiss();
      revealScreenIfUncovered(this.document);
    } catch (error) {
      this.console.error('The busy indicator could not be dismissed:', error);
      return;
    }
    this.console.log('dismissed');
  }
}
