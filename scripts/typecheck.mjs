// `npm run typecheck`: every part of the tree against its own tsconfig, all at once. The Angular
// parts go through ngc so that templates are checked too.
import { spawn } from 'node:child_process';

/** @type {Array<[string, 'ngc' | 'tsc', string]>} */
const PROJECTS = [
  ['app', 'ngc', 'tsconfig.app.json'],
  ['unit tests', 'ngc', 'tsconfig.test.json'],
  ['server', 'tsc', 'server/tsconfig.json'],
  ['end to end', 'tsc', 'e2e/tsconfig.json'],
  ['bench pages', 'ngc', 'bench/tsconfig.json'],
  ['bench driver', 'tsc', 'bench/tsconfig.node.json'],
  ['scripts', 'tsc', 'scripts/tsconfig.json'],
  ['phone projects config', 'tsc', 'tsconfig.capacitor.json'],
];

const root = new URL('..', import.meta.url).pathname;

/**
 * @param {string} label
 * @param {string} compiler
 * @param {string} project
 * @returns {Promise<{ label: string, code: number, output: string }>}
 */
function check(label, compiler, project) {
  return new Promise((resolve) => {
    const child = spawn('npx', [compiler, '-p', project, '--noEmit'], {
      cwd: root,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('close', (code) =>
      resolve({ label: `${label} (${project})`, code: code ?? 1, output }),
    );
  });
}

const results = await Promise.all(PROJECTS.map((project) => check(...project)));
for (const { label, code, output } of results) {
  console.log(`${code === 0 ? 'ok    ' : 'FAILED'} ${label}`);
  if (code !== 0) console.log(output.trimEnd());
}
process.exit(results.some((r) => r.code !== 0) ? 1 : 0);
