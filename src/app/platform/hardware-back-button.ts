import { InjectionToken } from '@angular/core';

/**
 * The hardware back button. The toolkit's own back handling is off: only listeners added here react.
 * On the web the source is the document's `backbutton` event, so a test can dispatch it.
 */
export interface HardwareBackButtonPort {
  /** True on Android. */
  isAndroid(): boolean;
  /** Calls `handler` at each press; the app never removes it. */
  onPress(handler: () => void): void;
  /** Leaves the application. */
  exitApp(): void;
}
export const HARDWARE_BACK_BUTTON = new InjectionToken<HardwareBackButtonPort>('HardwareBackButtonPort');
