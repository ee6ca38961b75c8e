// The deployment settings the app is built with: environment variables over the demo defaults.
import { readFileSync } from 'node:fs';

/**
 * The parent of this script's folder: settings and package.json are found from there whatever the
 * working directory is.
 */
const root = new URL('..', import.meta.url);
const defaults = JSON.parse(readFileSync(new URL('config/demo-settings.json', root), 'utf8'));
const fromEnv = {
  directoryBaseUrl: 'DIRECTORY_BASE_URL',
  directoryToken: 'DIRECTORY_TOKEN',
  appKey: 'APP_KEY',
  loginClientId: 'LOGIN_CLIENT_ID',
  loginClientSecret: 'LOGIN_CLIENT_SECRET',
  mapBaseUrl: 'MAP_BASE_URL',
};

export function deploymentSettings(env = process.env) {
  const settings = {};
  for (const [name, variable] of Object.entries(fromEnv)) {
    // An unset variable falls back to the demo default; one that is set but empty does not, as
    // `??` replaces nothing but undefined and null.
    settings[name] = env[variable] ?? defaults[name];
  }
  return settings;
}

export function appVersion() {
  return JSON.parse(readFileSync(new URL('package.json', root), 'utf8')).version;
}
