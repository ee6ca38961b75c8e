import { Injectable, InjectionToken, inject } from '@angular/core';
import { Platform } from '@ionic/angular/platform';

/** Resolves once the native platform (or the browser page) is ready for plugin calls. */
export interface PlatformReadyPort {
  ready(): Promise<void>;
}
export const PLATFORM_READY = new InjectionToken<PlatformReadyPort>('PlatformReadyPort');

/** Ionic's readiness: the DOM on the web, the native bridge on a phone. */
@Injectable()
export class IonicPlatformReady implements PlatformReadyPort {
  private readonly platform = inject(Platform);

  ready(): Promise<void> {
    return this.platform.ready().then(() => undefined);
  }
}
