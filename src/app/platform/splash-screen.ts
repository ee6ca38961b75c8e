import { InjectionToken } from '@angular/core';

/** The launch splash screen; the app hides it once the track queue is ready. */
export interface SplashScreenPort {
  hide(): Promise<void>;
}
export const SPLASH_SCREEN = new InjectionToken<SplashScreenPort>('SplashScreenPort');
