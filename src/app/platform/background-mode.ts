import { Injectable, InjectionToken } from '@angular/core';

/** Keeps the app running while it is in the background. */
export interface BackgroundModePort {
  enable(): Promise<void>;
}
export const BACKGROUND_MODE = new InjectionToken<BackgroundModePort>('BackgroundModePort');

/** A browser page has no background execution mode to switch on: this does nothing and always succeeds. */
@Injectable()
export class WebBackgroundMode implements BackgroundModePort {
  enable(): Promise<void> {
    return Promise.resolve();
  }
}
