import { InjectionToken } from '@angular/core';

export interface PositionFix {
  /** Decimal degrees. */
  latitude: number;
  /** Decimal degrees. */
  longitude: number;
  /** Metres. */
  accuracy: number;
}
/** One current-position fix with the platform's default options; rejects when refused or unavailable. */
export interface GeolocationPort {
  getCurrentPosition(): Promise<PositionFix>;
}
export const GEOLOCATION = new InjectionToken<GeolocationPort>('GeolocationPort');
