import { DOCUMENT, Injectable, inject } from '@angular/core';
import { LoadingController } from '@ionic/angular/loading-controller';
import { busyUnseen, endBusyEntry } from '../overlays/busy-overlay-animation';
import { APP_CONSOLE } from '../platform/app-console';
import { nextTask } from '../shared/next-task';
import { revealScreenIfUncovered } from '../overlays/overlay-accessibility';

/** A show whose presentation has not ended yet. */
interface Arriving {
  /** Once the toolkit has made it. */
  overlay?: HTMLIonLoadingElement;
  /** Resolves when the presentation has ended or failed, or the overlay could not be made. */
  ended: Promise<void>;
  /** Whether a dismissal has already taken this overlay as its own. */
  taken: boolean;
}

/*
 * The busy indicator. `isLoading` tells whether the later of the two operations called was a show;
 * besides it the service only remembers whether a dismissal is still under way, so that dismissals
 * issued together close one overlay each, and which shows are still arriving. A show whose
 * presentation finishes after a dismissal closes its own overlay, so a show followed by a dismissal
 * never leaves that overlay open. No counting: each dismissal closes only the topmost busy overlay.
 * Neither operation ever rejects: callers start them and go on, so a toolkit failure is logged here
 * and goes no further. Busy overlays closing back to back can leave the screen hidden from screen
 * readers: once one has closed, the screen is given back if nothing covers it any more (see
 * overlay-accessibility.ts).
 *
 * The topmost overlay is the one of the latest show, also while that show is still arriving: the
 * toolkit lists an overlay only once it has been made and its presentation has begun, so a dismissal
 * that asked the toolkit then found nothing, and was lost as soon as a second show came before the
 * first presentation ended. The punch screen does that when the reason list arrives before its
 * "Cargando tipos de marcajes ...." overlay is made and "Tratando marcaje ...." follows at once: the
 * first overlay stayed up for good whenever its entry ended before the punch's reply. So a dismissal
 * takes the latest show still arriving that no other dismissal has taken, and closes its overlay once
 * the presentation has ended (the toolkit holds a dismissal until then anyway); only when no show is
 * arriving does it ask the toolkit for the top one.
 */
@Injectable({ providedIn: 'root' })
export class LoadingService {
  private readonly loadingController = inject(LoadingController);
  private readonly console = inject(APP_CONSOLE);
  private readonly document = inject(DOCUMENT);

  isLoading = false;
  /** The dismissal still under way, if any; it holds no overlay. */
  private dismissing: Promise<void> | undefined;
  /** The shows still arriving, oldest first. */
  private readonly arriving: Arriving[] = [];

  /** Resolves once the overlay exists and its presentation has started. */
  presentLoading(message: string): Promise<void> {
    return this.present(message, false);
  }

  /**
   * The same for work that is mostly over at once (a screen's entry reading what the phone already
   * holds): the overlay is asked for at the next frame, and not at all when a dismissal has come by
   * then. An overlay closed before a frame could show it is never seen, yet making, presenting and
   * closing it cost a resumed start about a tenth of its time on a slow phone. Resolves once the
   * overlay's presentation has started, or once the show has been dismissed before it was made.
   */
  presentLoadingAtNextFrame(message: string): Promise<void> {
    return this.present(message, true);
  }

  private async present(message: string, atNextFrame: boolean): Promise<void> {
    this.isLoading = true;
    let ended!: () => void;
    const show: Arriving = {
      ended: new Promise<void>((resolve) => (ended = resolve)),
      taken: false,
    };
    this.arriving.push(show);
    const end = () => {
      this.arriving.splice(this.arriving.indexOf(show), 1);
      ended();
    };
    try {
      if (atNextFrame) {
        await nextFrame();
        if (show.taken) {
          end();
          return;
        }
      }
      // Made once the current task has ended when another busy overlay is in the page: that one
      // covers the screen meanwhile, and what the caller does next in the same step (the punch's
      // insert) does not wait for the new overlay to be built.
      if (this.document.querySelector('ion-loading')) await nextTask();
      const overlay = await this.loadingController.create({ message });
      show.overlay = overlay;
      if (show.taken) {
        // Dismissed before it was even made (a screen's entry whose work is already over: on a first
        // start, the login screen's and then the configuration screen's): the end of its presentation
        // does not move the focus into it either. The toolkit does that to close the keyboard, which
        // the start of the presentation has already closed, and focusing lays the whole page out at
        // once, in the middle of building the screen.
        overlay.keyboardClose = false;
        hurry(overlay);
      }
      const presentation = Promise.resolve(overlay.present());
      // Ends the arrival before the check below runs, so a dismissal waiting for it comes second.
      void presentation.then(end, end);
      presentation
        .then(() => {
          if (this.isLoading) return;
          return overlay.dismiss().then(() => {
            revealScreenIfUncovered(this.document);
            this.console.log('abort presenting');
          });
        })
        .catch((error: unknown) => this.console.error('The busy indicator failed:', error));
    } catch (error) {
      end();
      this.console.error('The busy indicator could not be shown:', error);
    }
  }

  /** Resolves once the topmost busy overlay has been dismissed (at once when none is open or arriving). */
  dismissLoading(): Promise<void> {
    this.isLoading = false;
    let show: Arriving | undefined;
    for (let i = this.arriving.length - 1; i >= 0 && !show; i--) {
      if (!this.arriving[i].taken) show = this.arriving[i];
    }
    if (show) {
      show.taken = true;
      if (show.overlay) hurry(show.overlay);
    }
    const dismiss = () => (show ? this.dismissArrived(show) : this.dismissTop());
    // The toolkit still reports an overlay as the top one while it is closing, so a second dismissal
    // issued meanwhile would close nothing and leave the overlay below it up: it looks once the first is done.
    const previous = this.dismissing;
    const current = previous ? previous.then(dismiss) : dismiss();
    this.dismissing = current;
    void current.then(() => {
      if (this.dismissing === current) this.dismissing = undefined;
    });
    return current;
  }

  private async dismissArrived(show: Arriving): Promise<void> {
    await show.ended;
    if (show.overlay) await this.close(show.overlay);
  }

  private async dismissTop(): Promise<void> {
    let top: HTMLIonLoadingElement | undefined;
    try {
      top = await this.loadingController.getTop();
    } catch (error) {
      this.console.error('The busy indicator could not be dismissed:', error);
      return;
    }
    if (top) await this.close(top);
  }

  private async close(overlay: HTMLIonLoadingElement): Promise<void> {
    try {
      // False when the overlay was closed already: its own show closed it and wrote its line.
      const closed = await overlay.dismiss();
      revealScreenIfUncovered(this.document);
      if (!closed) return;
    } catch (error) {
      this.console.error('The busy indicator could not be dismissed:', error);
      return;
    }
    this.console.log('dismissed');
  }
}

/**
 * Resolves when the browser is about to draw the next frame, or after 100 ms where it draws none (a
 * page in the background, a browser without frames).
 */
function nextFrame(): Promise<void> {
  return new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, 100);
    if (typeof requestAnimationFrame === 'function') {
      requestAnimationFrame(() => {
        clearTimeout(timer);
        resolve();
      });
    }
  });
}

/**
 * A show whose dismissal has come while it is still arriving is presented and closed all the same,
 * only at once and unseen: what is left of its entry, and its exit, take no time, so a screen whose
 * work was over before the overlay was up is not covered for the length of two fades.
 */
function hurry(overlay: HTMLIonLoadingElement): void {
  overlay.enterAnimation = busyUnseen;
  overlay.leaveAnimation = busyUnseen;
  endBusyEntry(overlay);
}
