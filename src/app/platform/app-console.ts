import { InjectionToken } from '@angular/core';

/** The console log, at the ordinary and the error level. */
export interface AppConsole {
  log(...args: unknown[]): void;
  error(...args: unknown[]): void;
}
export const APP_CONSOLE = new InjectionToken<AppConsole>('AppConsole', {
  providedIn: 'root',
  factory: () => console,
});
