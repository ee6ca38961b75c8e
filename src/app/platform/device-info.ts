import { InjectionToken } from '@angular/core';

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
