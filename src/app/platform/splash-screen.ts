import { DOCUMENT, DestroyRef, Injectable, InjectionToken, inject } from '@angular/core';

/** The launch splash screen; the app hides it once the track queue is ready. */
export interface SplashScreenPort {
  hide(): Promise<void>;
}
export const SPLASH_SCREEN = new InjectionToken<SplashScreenPort>('SplashScreenPort');

/** Like the native launch auto-hide: the screens stay usable even when start-up never hides the splash. */
export const SPLASH_AUTO_HIDE_MS = 4000;
/** A little longer than the fade in styles.scss (`#splash.splash-hidden`). */
const FADE_MS = 250;

/**
 * On the web the splash is the page's `#splash` layer: `hide()` fades it out and removes it.
 * The platform itself also hides it 4 s after this service is created if the app has not done so
 * by then (as the native launch screen auto-hides), so a database that cannot be opened does not
 * leave the screens covered. Without a `#splash` element both are no-ops.
 */
@Injectable()
export class WebSplashScreen implements SplashScreenPort {
  private readonly document = inject(DOCUMENT);
  private hidden: Promise<void> | undefined;
  private readonly autoHide = setTimeout(() => void this.hide(), SPLASH_AUTO_HIDE_MS);

  constructor() {
    inject(DestroyRef).onDestroy(() => clearTimeout(this.autoHide));
  }

  hide(): Promise<void> {
    clearTimeout(this.autoHide);
    this.hidden ??= this.fadeOut();
    return this.hidden;
  }

  private fadeOut(): Promise<void> {
    const splash = this.document.getElementById('splash');
    if (!splash) return Promise.resolve();
    splash.classList.add('splash-hidden');
    return new Promise((resolve) =>
      setTimeout(() => {
        splash.remove();
        resolve();
      }, FADE_MS),
    );
  }
}
