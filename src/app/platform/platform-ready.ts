import { InjectionToken } from '@angular/core';

/** Resolves once the native platform (or the browser page) is ready for plugin calls. */
export interface PlatformReady {
  ready(): Promise<void>;
}
export const PLATFORM_READY = new InjectionToken<PlatformReady>('PlatformReady');
