import { SplashScreen } from '@capacitor/splash-screen';
import type { SplashScreenPort } from '../splash-screen';

/**
 * How long the launch screen may wait for the app at most: a database that never opens must not
 * leave the screens covered for good.
 */
export const NATIVE_SPLASH_GIVE_UP_MS = 4000;

/**
 * The phone's launch screen. Its own auto-hide is off (capacitor.config.ts): it stays until the app
 * hides it, once the track queue's table exists, or, if start-up never gets there, 4 s after this
 * adapter was created. A hide that failed may be asked for again.
 */
export class NativeSplashScreen implements SplashScreenPort {
  private hidden: Promise<void> | undefined;
  private readonly giveUp = setTimeout(
    () => void this.hide().catch(() => undefined),
    NATIVE_SPLASH_GIVE_UP_MS,
  );

  constructor(private readonly plugin: Pick<typeof SplashScreen, 'hide'> = SplashScreen) {}

  hide(): Promise<void> {
    clearTimeout(this.giveUp);
    if (!this.hidden) {
      const hiding = this.plugin.hide();
      this.hidden = hiding;
      hiding.catch(() => {
        if (this.hidden === hiding) this.hidden = undefined;
      });
    }
    return this.hidden;
  }
}
