import { Injectable, InjectionToken } from '@angular/core';

/** The system status bar. The app only asks for light text and icons. */
export interface StatusBarPort {
  setLightContent(): Promise<void>;
}
export const STATUS_BAR = new InjectionToken<StatusBarPort>('StatusBarPort');

/** A browser page has no status bar of its own: this does nothing and always succeeds. */
@Injectable()
export class WebStatusBar implements StatusBarPort {
  setLightContent(): Promise<void> {
    return Promise.resolve();
  }
}
