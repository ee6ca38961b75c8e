import { Injectable, InjectionToken } from '@angular/core';
import { Geolocation } from '@capacitor/geolocation';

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

/** Capacitor's Geolocation plugin (the browser's geolocation on the web). */
@Injectable()
export class CapacitorGeolocation implements GeolocationPort {
  getCurrentPosition(): Promise<PositionFix> {
    return Geolocation.getCurrentPosition().then(({ coords }) => ({
      latitude: coords.latitude,
      longitude: coords.longitude,
      accuracy: coords.accuracy,
    }));
  }
}
