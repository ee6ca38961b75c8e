// Builds the web app with its deployment settings and version fixed in (never printed).
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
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
// Every project gets it, so the bench's baselines come from the same toolchain as the app.
if (result.status === 0) hintEagerCompile(join(outputPath(), 'browser'));
process.exit(result.status ?? 1);

/** Where the build wrote the project: `--output-path` when given, else the workspace's setting or default. */
function outputPath() {
  const at = rest.findIndex((arg) => arg === '--output-path' || arg.startsWith('--output-path='));
  if (at === -1) {
    const workspace = JSON.parse(readFileSync('angular.json', 'utf8'));
    /** @type {string | { base?: string } | undefined} */
    const setting = workspace.projects[project]?.architect?.build?.options?.outputPath;
    const base = typeof setting === 'string' ? setting : setting?.base;
    return base ?? join('dist', project);
  }
  return rest[at].includes('=') ? rest[at].slice('--output-path='.length) : rest[at + 1];
}

/**
 * Nearly every function of the start's scripts runs while the first screen is built: the compile
 * hint has the browser compile them all in the background while each file loads, instead of one by
 * one on the main thread at their first call (browsers without the hint read a comment). The hinted
 * files are the ones index.html loads at start (the main bundle and its preloaded chunks); each
 * source map moves down one line with its code, and the service worker's manifest gets the new hashes.
 */
function hintEagerCompile(dir) {
  const hint = '//# allFunctionsCalledOnLoad\n';
  const index = readFileSync(join(dir, 'index.html'), 'utf8');
  const main = /<script src="(main-[A-Za-z0-9_-]+\.js)" type="module">/.exec(index)?.[1];
  if (!main) throw new Error('index.html names no main bundle');
  const preloaded = [...index.matchAll(/<link rel="modulepreload" href="([A-Za-z0-9_.-]+\.js)">/g)];
  const manifestFile = join(dir, 'ngsw.json');
  const manifest = existsSync(manifestFile)
    ? JSON.parse(readFileSync(manifestFile, 'utf8'))
    : undefined;
  for (const name of [main, ...preloaded.map((m) => m[1])]) {
    const file = join(dir, name);
    const code = readFileSync(file, 'utf8');
    if (code.startsWith(hint)) continue;
    writeFileSync(file, hint + code);
    const mapFile = file + '.map';
    if (existsSync(mapFile)) {
      const map = JSON.parse(readFileSync(mapFile, 'utf8'));
      map.mappings = ';' + map.mappings;
      writeFileSync(mapFile, JSON.stringify(map));
    }
    if (manifest) {
      if (!(`/${name}` in manifest.hashTable)) throw new Error(`ngsw.json has no hash for ${name}`);
      manifest.hashTable[`/${name}`] = createHash('sha1')
        .update(hint + code)
        .digest('hex');
    }
  }
  if (manifest) writeFileSync(manifestFile, JSON.stringify(manifest, null, 2));
}
