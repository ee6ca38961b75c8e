// Unit tests run without the build step that fixes the deployment settings and the version in:
// give them the demo values the build would use by default.
import demoSettings from '../config/demo-settings.json';
import packageJson from '../package.json';

Object.assign(globalThis, {
  VELQUORA_DEPLOYMENT_SETTINGS: demoSettings,
  VELQUORA_APP_VERSION: packageJson.version,
});
