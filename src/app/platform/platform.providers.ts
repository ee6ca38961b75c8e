import { Provider } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { BACKGROUND_MODE, WebBackgroundMode } from './background-mode';
import { CapacitorConnectivity, CONNECTIVITY } from './connectivity';
import { CapacitorDeviceInfo, DEVICE_INFO } from './device-info';
import { CapacitorGeolocation, GEOLOCATION } from './geolocation';
import { CapacitorHardwareBackButton, HARDWARE_BACK_BUTTON } from './hardware-back-button';
import { KEY_VALUE_STORE, PreferencesStore, PROTECTED_STORE } from './key-value-store';
import { NativeProtectedStore } from './native/native-protected-store';
import { NativeReminder } from './native/native-reminder';
import { NativeSplashScreen } from './native/native-splash-screen';
import { NativeSqlDatabaseFactory } from './native/native-sql-database';
import { NativeStatusBar } from './native/native-status-bar';
import { IonicPlatformReady, PLATFORM_READY } from './platform-ready';
import { WebProtectedStore } from './protected-store';
import { REMINDER, WebReminder } from './reminder';
import { SPLASH_SCREEN, WebSplashScreen } from './splash-screen';
import { SQL_DATABASE_FACTORY, WebSqlDatabaseFactory } from './sqlite/sql-database';
import { STATUS_BAR, WebStatusBar } from './status-bar';

/**
 * Every platform service: on a phone (the app inside the Android or iOS project) the native
 * adapters, in a browser the web ones. The console needs no provider: it defaults to `console`.
 * Preferences, device, geolocation, connectivity and the back button are Capacitor plugins that pick
 * their native side themselves.
 */
export function providePlatform(native = isPhoneApp()): Provider[] {
  return [
    { provide: PLATFORM_READY, useClass: IonicPlatformReady },
    ...(native ? nativeProviders() : webProviders()),
    // No maintained background-mode plugin fits Capacitor 8 (the one there is targets Capacitor 7,
    // has no Swift package and asks for microphone and overlay permissions): the no-op on phones too.
    { provide: BACKGROUND_MODE, useClass: WebBackgroundMode },
    { provide: KEY_VALUE_STORE, useClass: PreferencesStore },
    { provide: DEVICE_INFO, useClass: CapacitorDeviceInfo },
    { provide: GEOLOCATION, useClass: CapacitorGeolocation },
    { provide: CONNECTIVITY, useClass: CapacitorConnectivity },
    { provide: HARDWARE_BACK_BUTTON, useClass: CapacitorHardwareBackButton },
  ];
}

/** True inside the Android or iOS project, false in a browser. */
export function isPhoneApp(): boolean {
  return Capacitor.isNativePlatform();
}

function webProviders(): Provider[] {
  return [
    { provide: STATUS_BAR, useClass: WebStatusBar },
    { provide: SPLASH_SCREEN, useClass: WebSplashScreen },
    { provide: PROTECTED_STORE, useClass: WebProtectedStore },
    { provide: SQL_DATABASE_FACTORY, useClass: WebSqlDatabaseFactory },
    { provide: REMINDER, useClass: WebReminder },
  ];
}

function nativeProviders(): Provider[] {
  return [
    { provide: STATUS_BAR, useFactory: () => new NativeStatusBar() },
    { provide: SPLASH_SCREEN, useFactory: () => new NativeSplashScreen() },
    { provide: PROTECTED_STORE, useFactory: () => new NativeProtectedStore() },
    { provide: SQL_DATABASE_FACTORY, useFactory: () => new NativeSqlDatabaseFactory() },
    { provide: REMINDER, useFactory: () => new NativeReminder() },
  ];
}
