/*
 * Builds the provider list that ties the platform tokens to the classes that serve them, so
 * consumers inject a token and never name a class. The two stores share one interface and differ
 * only by token: ordinary settings go to one, credentials to the other. File sharing and
 * foreground detection are absent because their tokens carry their own root factories.
 */
import { Provider } from '@angular/core';
import { BACKGROUND_MODE, WebBackgroundMode } from './background-mode';
import { CapacitorConnectivity, CONNECTIVITY } from './connectivity';
import { CapacitorDeviceInfo, DEVICE_INFO } from './device-info';
import { CapacitorGeolocation, GEOLOCATION } from './geolocation';
import { CapacitorHardwareBackButton, HARDWARE_BACK_BUTTON } from './hardware-back-button';
import { KEY_VALUE_STORE, PreferencesStore, PROTECTED_STORE } from './key-value-store';
import { IonicPlatformReady, PLATFORM_READY } from './platform-ready';
import { WebProtectedStore } from './protected-store';
import { SPLASH_SCREEN, WebSplashScreen } from './splash-screen';
import { SQL_DATABASE_FACTORY, WebSqlDatabaseFactory } from './sqlite/sql-database';
import { STATUS_BAR, WebStatusBar } from './status-bar';

/** Every platform service with its web implementation (the console needs no provider: it defaults to `console`). */
export function providePlatform(): Provider[] {
  // With `useClass`, Angular creates an instance at the first injection and reuses it within that
  // injector. The protected store relies on this: its cached key is a field of the instance, so
  // users of one injector share it.
  return [
    { provide: PLATFORM_READY, useClass: IonicPlatformReady },
    { provide: STATUS_BAR, useClass: WebStatusBar },
    { provide: BACKGROUND_MODE, useClass: WebBackgroundMode },
    { provide: SPLASH_SCREEN, useClass: WebSplashScreen },
    { provide: KEY_VALUE_STORE, useClass: PreferencesStore },
    { provide: PROTECTED_STORE, useClass: WebProtectedStore },
    { provide: SQL_DATABASE_FACTORY, useClass: WebSqlDatabaseFactory },
    { provide: DEVICE_INFO, useClass: CapacitorDeviceInfo },
    { provide: GEOLOCATION, useClass: CapacitorGeolocation },
    { provide: CONNECTIVITY, useClass: CapacitorConnectivity },
    { provide: HARDWARE_BACK_BUTTON, useClass: CapacitorHardwareBackButton },
  ];
}
