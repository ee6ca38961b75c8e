import { InjectionToken } from '@angular/core';

/** The console log, at the ordinary and the error level. */
export interface AppConsolePort {
  log(...args: unknown[]): void;
  error(...args: unknown[]): void;
}
export const APP_CONSOLE = new InjectionToken<AppConsolePort>('AppConsolePort', {
  providedIn: 'root',
  factory: () => console,
});
