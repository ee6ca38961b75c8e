import { DOCUMENT, Injectable, InjectionToken, inject } from '@angular/core';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Platform } from '@ionic/angular/platform';

/**
 * The hardware back button. The toolkit's own back handling is off: only listeners added here react.
 * On the web the source is the document's `backbutton` event, so a test can dispatch it.
 */
export interface HardwareBackButtonPort {
  isAndroid(): boolean;
  /** Calls `handler` at each press; the app never removes it. */
  onPress(handler: () => void): void;
  exitApp(): void;
}
export const HARDWARE_BACK_BUTTON = new InjectionToken<HardwareBackButtonPort>(
  'HardwareBackButtonPort',
);

/** Fired on `window` when the app asks to exit in a browser, where there is no app to leave. */
export const WEB_EXIT_EVENT = 'velquora:exit';

/**
 * On a phone the press comes from Capacitor's App `backButton` event only: Capacitor also fires the
 * document's `backbutton` event for the same press, and listening to both would run the handler twice.
 * In a browser the document's `backbutton` event is the source. A browser has no app to exit: exiting
 * announces itself (the `velquora:exit` event, `data-app-exited` on the root element) and tries to close
 * the window.
 */
@Injectable()
export class CapacitorHardwareBackButton implements HardwareBackButtonPort {
  private readonly platform = inject(Platform);
  private readonly document = inject(DOCUMENT);

  isAndroid(): boolean {
    return this.platform.is('android');
  }

  onPress(handler: () => void): void {
    if (Capacitor.isNativePlatform()) {
      void App.addListener('backButton', () => handler());
    } else {
      this.document.addEventListener('backbutton', () => handler());
    }
  }

  exitApp(): void {
    if (Capacitor.isNativePlatform()) {
      void App.exitApp();
      return;
    }
    const window = this.document.defaultView;
    this.document.documentElement.dataset['appExited'] = 'true';
    window?.dispatchEvent(new CustomEvent(WEB_EXIT_EVENT));
    window?.close();
  }
}
