import { InjectionToken } from '@angular/core';

/** Values fixed when the app is built (see scripts/build.mjs); the user never sees them. */
export interface DeploymentSettings {
  /** Scheme and host of the directory service; empty means the origin that serves the app. */
  directoryBaseUrl: string;
  directoryToken: string;
  appKey: string;
  loginClientId: string;
  loginClientSecret: string;
  /** Scheme and host of the web map whose place pages the history links open. */
  mapBaseUrl: string;
}

declare const VELQUORA_DEPLOYMENT_SETTINGS: DeploymentSettings;
declare const VELQUORA_APP_VERSION: string;

export const DEPLOYMENT_SETTINGS = new InjectionToken<DeploymentSettings>('DeploymentSettings', {
  providedIn: 'root',
  factory: () => VELQUORA_DEPLOYMENT_SETTINGS,
});

/** The version in package.json at build time. */
export const APP_VERSION = new InjectionToken<string>('AppVersion', {
  providedIn: 'root',
  factory: () => VELQUORA_APP_VERSION,
});
