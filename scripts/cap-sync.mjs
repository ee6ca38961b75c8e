// `npm run cap:sync`: copies the web build and the Capacitor config into android/ and ios/ and lists
// the native plugins there (the Capacitor CLI, which needs Node 22, runs through npm's node@22), then
// fails when a native plugin that the app imports is missing from either project's plugin list.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { deploymentSettings } from './deployment-settings.mjs';

const root = new URL('..', import.meta.url).pathname;
const WEB_DIR = join(root, 'dist/velquora/browser');
const ANDROID_PLUGINS = join(root, 'android/app/src/main/assets/capacitor.plugins.json');
const IOS_PACKAGE = join(root, 'ios/App/CapApp-SPM/Package.swift');

/** Where each project keeps its copy of the build. */
const COPIES = {
  android: join(root, 'android/app/src/main/assets/public'),
  ios: join(root, 'ios/App/App/public'),
};

// A fresh checkout has no build yet: the sync makes one rather than fail (only `--check` needs one).
if (!existsSync(join(WEB_DIR, 'index.html'))) {
  if (process.argv.includes('--check')) {
    console.error('There is no web build to check: run `npm run build` first.');
    process.exit(1);
  }
  console.log('There is no web build yet: building it first.');
  const build = spawnSync(process.execPath, [join(root, 'scripts/build.mjs')], {
    stdio: 'inherit',
  });
  if (build.status !== 0) process.exit(1);
}

// `--check` only checks what an earlier sync left.
if (!process.argv.includes('--check')) {
  const sync = spawnSync('npx', ['--yes', '-p', 'node@22', '--', 'npx', 'cap', 'sync'], {
    cwd: root,
    stdio: 'inherit',
  });
  if (sync.status !== 0) {
    console.error(`npx cap sync exited with ${sync.status ?? sync.signal}.`);
    process.exit(1);
  }
}

// The build's brotli and gzip copies are for the web's static host; a phone reads the plain files.
for (const copy of Object.values(COPIES)) {
  for (const file of readdirSync(copy, { recursive: true, encoding: 'utf8' })) {
    if (/\.(br|gz)$/.test(file) && existsSync(join(copy, file.replace(/\.(br|gz)$/, '')))) {
      rmSync(join(copy, file));
    }
  }
}

const built = readFileSync(join(WEB_DIR, 'index.html'), 'utf8');
for (const [platform, copy] of Object.entries(COPIES)) {
  const index = join(copy, 'index.html');
  if (!existsSync(index) || readFileSync(index, 'utf8') !== built) {
    console.error(`The ${platform} project does not hold the current web build (${copy}).`);
    process.exit(1);
  }
}

// The version the stores show is the one the app reports (package.json's).
const { version } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
const versions = {
  android: /versionName "([^"]*)"/.exec(
    readFileSync(join(root, 'android/app/build.gradle'), 'utf8'),
  ),
  ios: /MARKETING_VERSION = ([^;]*);/.exec(
    readFileSync(join(root, 'ios/App/App.xcodeproj/project.pbxproj'), 'utf8'),
  ),
};
for (const [platform, match] of Object.entries(versions)) {
  if (match?.[1] !== version) {
    console.error(
      `The ${platform} project's version is ${match?.[1]}, package.json's is ${version}.`,
    );
    process.exit(1);
  }
}

// On a phone the app's own origin serves the app's files: the directory must have an address of its own.
const { directoryBaseUrl } = deploymentSettings();
if (!/^https:\/\//.test(directoryBaseUrl)) {
  console.warn(
    'Note: DIRECTORY_BASE_URL is not an https:// address here. A build for phones needs it (and ' +
      "MAP_BASE_URL): inside the app its own origin answers with the app's files.",
  );
}

const imported = nativePluginsImported(join(root, 'src'));
const android = new Set(
  /** @type {{ pkg: string }[]} */ (JSON.parse(readFileSync(ANDROID_PLUGINS, 'utf8'))).map(
    ({ pkg }) => pkg,
  ),
);
// The Swift package of the iOS app names each plugin by its folder under node_modules.
const ios = new Set(
  [...readFileSync(IOS_PACKAGE, 'utf8').matchAll(/path: "[^"]*node_modules\/([^"]+)"/g)].map(
    (match) => match[1],
  ),
);
const missing = [...imported].flatMap((pkg) => [
  ...(android.has(pkg) ? [] : [`${pkg} (android)`]),
  ...(ios.has(pkg) ? [] : [`${pkg} (ios)`]),
]);
if (missing.length > 0) {
  console.error(`Native plugins the app imports but the projects lack: ${missing.join(', ')}`);
  process.exit(1);
}
console.log(
  `Both projects hold the web build and the ${imported.size} native plugins the app imports.`,
);

/**
 * The packages with native code (a `capacitor` section naming android or ios in their package.json)
 * that the app's sources import, test files left out.
 * @param {string} dir
 * @returns {Set<string>}
 */
function nativePluginsImported(dir) {
  const found = new Set();
  for (const file of sourceFiles(dir)) {
    const text = readFileSync(file, 'utf8');
    for (const [, specifier] of text.matchAll(
      /\bfrom\s+'([^'.][^']*)'|\bimport\('([^'.][^']*)'\)/g,
    )) {
      if (specifier === undefined) continue;
      const parts = specifier.split('/');
      const pkg = specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
      if (isNativePlugin(pkg)) found.add(pkg);
    }
  }
  return found;
}

/** @param {string} pkg */
function isNativePlugin(pkg) {
  const manifest = join(root, 'node_modules', pkg, 'package.json');
  if (!existsSync(manifest)) return false;
  const { capacitor } = JSON.parse(readFileSync(manifest, 'utf8'));
  return Boolean(capacitor?.android || capacitor?.ios);
}

/**
 * @param {string} dir
 * @returns {string[]}
 */
function sourceFiles(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'testing' ? [] : sourceFiles(path);
    return entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts') ? [path] : [];
  });
}
