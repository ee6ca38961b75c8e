// Builds the web app with its deployment settings and version fixed in (never printed).
import { spawnSync } from 'node:child_process';
import { appVersion, deploymentSettings } from './deployment-settings.mjs';

const args = [
  'build',
  '--define', `VELQUORA_DEPLOYMENT_SETTINGS=${JSON.stringify(deploymentSettings())}`,
  '--define', `VELQUORA_APP_VERSION=${JSON.stringify(appVersion())}`,
  ...process.argv.slice(2),
];
const result = spawnSync('npx', ['ng', ...args], { stdio: 'inherit' });
process.exit(result.status ?? 1);
