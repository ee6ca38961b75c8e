import { InjectionToken } from '@angular/core';

/** The system status bar. The app only asks for light text and icons. */
export interface StatusBarPort {
  setLightContent(): Promise<void>;
}
export const STATUS_BAR = new InjectionToken<StatusBarPort>('StatusBarPort');
