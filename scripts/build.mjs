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
// The app's initial chunks are merged (Angular's chunk optimisation): one request instead of twenty,
// and no chunk left without its preload link. Set NG_BUILD_OPTIMIZE_CHUNKS=0 to build without it.
const env =
  project === 'velquora' ? { NG_BUILD_OPTIMIZE_CHUNKS: '1', ...process.env } : { ...process.env };
const result = spawnSync('npx', ['ng', ...args], { stdio: 'inherit', env });
process.exit(result.status ?? 1);
