// Builds the web app with its deployment settings and version fixed in (never printed).
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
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
// Every project gets both, so the bench's baselines come from the same toolchain as the app.
if (result.status === 0) {
  const dir = join(outputPath(), 'browser');
  hintEagerCompile(dir);
  await precompress(dir);
}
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

/**
 * Writes a brotli (`.br`) and a gzip (`.gz`) copy beside each compressible file, each at the
 * highest setting and only where it is smaller than the file, so the server sends a copy as it is
 * instead of compressing every response again (the database engine alone took some 40 ms a
 * request). Runs last: the copies are of the files as served, compile hint included. The service
 * worker's manifest never names the copies; it hashes the files, which the browser gets back by
 * decoding. A copy left from an earlier build of a file that no longer shrinks is removed.
 */
async function precompress(dir) {
  const { BROTLI_MODE_TEXT: TEXT, BROTLI_MODE_GENERIC: BINARY } = constants;
  // The files worth compressing and how brotli should read them; images and fonts are compressed already.
  /** @type {Record<string, number>} */
  const modes = {
    ...Object.fromEntries(
      ['.js', '.mjs', '.css', '.html', '.json', '.webmanifest', '.svg', '.txt', '.xml'].map(
        (ext) => [ext, TEXT],
      ),
    ),
    '.wasm': BINARY,
  };
  const brotli = promisify(brotliCompress);
  const gzipped = promisify(gzip);
  const started = performance.now();
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  const files = entries
    .filter((entry) => entry.isFile() && Object.hasOwn(modes, extname(entry.name)))
    .map((entry) => join(entry.parentPath, entry.name));
  let plain = 0;
  let sent = 0;
  await Promise.all(
    files.map(async (file) => {
      const data = await readFile(file);
      const copies = await Promise.all([
        brotli(data, {
          params: {
            [constants.BROTLI_PARAM_MODE]: modes[extname(file)],
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
          },
        }),
        gzipped(data, { level: constants.Z_BEST_COMPRESSION, memLevel: 9 }),
      ]);
      for (const [suffix, copy] of /** @type {const} */ ([
        ['.br', copies[0]],
        ['.gz', copies[1]],
      ])) {
        if (copy.length < data.length) await writeFile(file + suffix, copy);
        else await rm(file + suffix, { force: true });
      }
      plain += data.length;
      sent += Math.min(copies[0].length, data.length);
    }),
  );
  const seconds = ((performance.now() - started) / 1000).toFixed(1);
  const mb = (bytes) => (bytes / 1e6).toFixed(2);
  console.log(
    `Precompressed ${files.length} files in ${seconds} s: ${mb(plain)} MB, ${mb(sent)} MB as brotli.`,
  );
}
