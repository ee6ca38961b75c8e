// Runs the checks (format, lint, typecheck), then every test suite (unit, server, end to end), and
// ends with one summary line.
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { findChromium } from './find-chromium.mjs';
import { startPostgresCluster } from './postgres-cluster.mjs';

// eslint-disable-next-line no-control-regex -- the terminal's colour codes start with ESC
const stripAnsi = (text) => text.replace(/\x1b\[[0-9;]*m/g, '');

function run(label, command, args, env = {}) {
  console.log(`\n=== ${label}: ${command} ${args.join(' ')}`);
  return new Promise((resolve) => {
    const child = spawn(command, args, {
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    const relay = (stream, target) =>
      stream.on('data', (chunk) => {
        output += chunk;
        target.write(chunk);
      });
    relay(child.stdout, process.stdout);
    relay(child.stderr, process.stderr);
    child.on('close', (code) => resolve({ code: code ?? 1, output: stripAnsi(output) }));
  });
}

const last = (text, pattern) => {
  const matches = [...text.matchAll(pattern)];
  return matches.length ? Number(matches.at(-1)[1]) : 0;
};

const counts = {
  vitest: (out) => ({
    passed: last(out, /Tests\s+.*?(\d+) passed/g),
    failed: last(out, /Tests\s+(?:.*?\|\s*)?(\d+) failed/g),
  }),
  node: (out) => ({ passed: last(out, /^# pass (\d+)/gm), failed: last(out, /^# fail (\d+)/gm) }),
  // A flaky test failed once and then passed on its retry: it counts as passed, and is listed above.
  playwright: (out) => ({
    passed: last(out, /^\s*(\d+) passed/gm) + last(out, /^\s*(\d+) flaky/gm),
    failed: last(out, /^\s*(\d+) failed/gm),
  }),
};

const chromium = findChromium();
let passed = 0;
let failed = 0;
let broken = false;

async function suite(label, kind, command, args, env) {
  const { code, output } = await run(label, command, args, env);
  const result = counts[kind](output);
  passed += result.passed;
  failed += result.failed;
  if (code !== 0 && result.failed === 0) {
    console.error(`${label} exited with ${code} without reporting a failed test.`);
    broken = true;
  }
}

// The checks come first and count one each: format, then lint and typecheck side by side. Each
// one's output is printed once it has ended, so the two do not interleave.
function check(label, script) {
  return new Promise((resolve) => {
    const child = spawn('npm', ['run', '--silent', script], { stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('close', (code) => {
      console.log(`\n=== ${label}: npm run ${script} — ${code === 0 ? 'passed' : 'FAILED'}`);
      if (output.trim()) console.log(output.trimEnd());
      if (code === 0) passed++;
      else failed++;
      resolve(undefined);
    });
  });
}
await check('format', 'format:check');
await Promise.all([check('lint', 'lint'), check('typecheck', 'typecheck')]);

await suite('unit', 'vitest', 'npx', ['ng', 'test', 'velquora', '--watch=false']);
const testFiles = (dir) =>
  readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory()
      ? testFiles(join(dir, entry.name))
      : entry.name.endsWith('.test.ts')
        ? [join(dir, entry.name)]
        : [],
  );
// The server's suite runs on the SQLite file, then again on a throwaway PostgreSQL cluster, which
// the end-to-end run gets too (VELQUORA_E2E_POSTGRES) for its journey on a migrated database.
let postgres;
try {
  postgres = await startPostgresCluster({ log: console.log });
} catch (error) {
  console.error(
    `PostgreSQL could not be started, so the server's tests on PostgreSQL and the PostgreSQL journey fail:\n${error.message}`,
  );
  broken = true;
}
const serverFiles = testFiles('server/test');
// Files named *.postgres.test.ts need PostgreSQL whatever the store: they run in the second pass.
await suite('server on SQLite', 'node', 'npx', [
  'tsx',
  '--test',
  ...serverFiles.filter((file) => !file.endsWith('.postgres.test.ts')),
]);
if (postgres) {
  await suite('server on PostgreSQL', 'node', 'npx', ['tsx', '--test', ...serverFiles], {
    VELQUORA_TEST_POSTGRES: postgres.url('postgres'),
  });
}
const build = await run('build', 'node', ['scripts/build.mjs']);
if (build.code !== 0) {
  console.error('The app did not build; the end-to-end tests cannot run.');
  broken = true;
} else {
  // Copies that build into the phone projects and checks their plugin lists (one check).
  await check('native projects', 'cap:sync');
  await suite(
    'end to end',
    'playwright',
    'npx',
    ['playwright', 'test', '--config', 'e2e/playwright.config.ts'],
    {
      CHROME_BIN: chromium,
      ...(postgres ? { VELQUORA_E2E_POSTGRES: postgres.url('postgres') } : {}),
    },
  );
}
await postgres?.stop();

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed > 0 || broken ? 1 : 0);
