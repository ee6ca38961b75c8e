// Builds the web app with its deployment settings and version fixed in (never printed).
import { spawnSync } from 'node:child_process';
import { appVersion, deploymentSettings } from './deployment-settings.mjs';

// The first argument may name another project of the workspace (the bench pages).
const [project, ...rest] =
  process.argv[2] && !process.argv[2].startsWith('-')
    ? process.argv.slice(2)
    : ['velquora', ...process.argv.slice(2)];
const args = [
  'build',
  project,
  '--define',
  `VELQUORA_DEPLOYMENT_SETTINGS=${JSON.stringify(deploymentSettings())}`,
  '--define',
  `VELQUORA_APP_VERSION=${JSON.stringify(appVersion())}`,
  ...rest,
];
const result = spawnSync('npx', ['ng', ...args], { stdio: 'inherit' });
process.exit(result.status ?? 1);
