import { InjectionToken } from '@angular/core';

/** Keeps the app running while it is in the background. */
export interface BackgroundModePort {
  enable(): Promise<void>;
}
export const BACKGROUND_MODE = new InjectionToken<BackgroundModePort>('BackgroundModePort');
