import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The phone projects (android/, ios/) around the web build. `npm run cap:sync` copies the build and
 * this file into both; run it after every build that goes to a phone.
 */
const config: CapacitorConfig = {
  appId: 'com.velquora.app',
  appName: 'velquora',
  webDir: 'dist/velquora/browser',
  android: {
    // Only the app's own https://localhost origin: no page of it may load over plain HTTP.
    allowMixedContent: false,
  },
  plugins: {
    // fetch and XMLHttpRequest go through the phone's own HTTP client, so an organisation's back end
    // needs no CORS for the app's origin; the requests themselves (URLs, headers, bodies) are the same.
    CapacitorHttp: { enabled: true },
    // The app hides the splash itself once the track queue's table exists. Its pictures (light and
    // dark) come from npm run phone:assets.
    SplashScreen: {
      launchAutoHide: false,
      androidScaleType: 'CENTER_CROP',
      showSpinner: false,
    },
    StatusBar: { overlaysWebView: false, backgroundColor: '#0b7a75' },
    LocalNotifications: { smallIcon: 'ic_stat_velquora', iconColor: '#0b7a75' },
    CapacitorSQLite: {
      iosDatabaseLocation: 'Library/CapacitorDatabase',
      iosIsEncryption: false,
      androidIsEncryption: false,
    },
  },
};

export default config;
