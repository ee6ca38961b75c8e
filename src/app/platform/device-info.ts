import { Injectable, InjectionToken, inject } from '@angular/core';
import { Device } from '@capacitor/device';
import { APP_VERSION } from '../shared/deployment-settings';

/** What the device says about itself. Each call may reject. */
export interface DeviceInfoPort {
  /** The operating-system version, e.g. "14" or "10.0". */
  getOsVersion(): Promise<{ osVersion: string }>;
  /** The app's version number as shipped (package.json version). */
  getAppVersion(): Promise<{ version: string }>;
  /** A stable identifier of this device (installation). */
  getId(): Promise<{ identifier: string }>;
}
export const DEVICE_INFO = new InjectionToken<DeviceInfoPort>('DeviceInfoPort');

/**
 * Capacitor's Device plugin for the system and the identifier. The app version is the one fixed in
 * at build time, because the App plugin cannot tell it on the web.
 */
@Injectable()
export class CapacitorDeviceInfo implements DeviceInfoPort {
  private readonly appVersion = inject(APP_VERSION);

  getOsVersion(): Promise<{ osVersion: string }> {
    return Device.getInfo().then(({ osVersion }) => ({ osVersion }));
  }

  getAppVersion(): Promise<{ version: string }> {
    return Promise.resolve({ version: this.appVersion });
  }

  getId(): Promise<{ identifier: string }> {
    return Device.getId().then(({ identifier }) => ({ identifier }));
  }
}
