import { Injectable, InjectionToken } from '@angular/core';

/**
 * The launch splash screen. On a phone the app hides it once the track queue is ready, so the
 * first screen never appears with a queue that cannot take a punch yet.
 */
export interface SplashScreenPort {
  hide(): Promise<void>;
}
export const SPLASH_SCREEN = new InjectionToken<SplashScreenPort>('SplashScreenPort');

/**
 * A browser page has no splash screen of its own (an installed web app gets the launch screen of its
 * manifest, which the browser takes away at the first paint): this does nothing and always succeeds,
 * so the first screen is shown as soon as it is drawn, while the database engine still loads.
 */
@Injectable()
export class WebSplashScreen implements SplashScreenPort {
  hide(): Promise<void> {
    return Promise.resolve();
  }
}
