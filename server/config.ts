/*
 * Turns the environment into server options. The deployment settings that the app is built
 * with (config/demo-settings.json) are the defaults, so the app and this server agree out of
 * the box; each value can be replaced by its environment variable.
 */
import { existsSync, readFileSync } from 'node:fs';
import { isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ServerOptions } from './app';
import { connectSourcesFromEnv } from './security-headers';
import { DEFAULT_DEMO_PASSWORD, demoSeed, loadSeedFile } from './seed';

export const REPO_ROOT = fileURLToPath(new URL('..', import.meta.url));

/** Default key of the directory token's signature; override with DIRECTORY_JWT_SECRET. */
export const DEFAULT_DIRECTORY_JWT_SECRET =
  '94378d986d4d6f85f81a5ffaf4a26dca421660ef8415aa232cb2301258292d79';

export interface DeploymentSettings {
  directoryToken: string;
  appKey: string;
  loginClientId: string;
  loginClientSecret: string;
}

export interface ResolvedConfig {
  options: ServerOptions;
  port: number;
  host: string;
  /** Present when the demo seed is in use: what main.ts prints for a first login. */
  demoLogin?: { clientId: string; username: string; password: string };
}

type Env = Record<string, string | undefined>;

function fromRepo(path: string): string {
  return isAbsolute(path) ? path : resolve(REPO_ROOT, path);
}

export function readDeploymentSettings(
  env: Env,
  file = join(REPO_ROOT, 'config', 'demo-settings.json'),
): DeploymentSettings {
  const fileValues: Record<string, unknown> = existsSync(file)
    ? (JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>)
    : {};
  const pick = (envName: string, key: keyof DeploymentSettings): string => {
    const value = env[envName] || fileValues[key];
    if (typeof value !== 'string' || value === '') {
      throw new Error(`${envName} is not set and ${file} has no ${key}`);
    }
    return value;
  };
  return {
    directoryToken: pick('DIRECTORY_TOKEN', 'directoryToken'),
    appKey: pick('APP_KEY', 'appKey'),
    loginClientId: pick('LOGIN_CLIENT_ID', 'loginClientId'),
    loginClientSecret: pick('LOGIN_CLIENT_SECRET', 'loginClientSecret'),
  };
}

export function resolveConfig(env: Env): ResolvedConfig {
  const port = env['PORT'] ? Number(env['PORT']) : 8100;
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT is not a port number: ${env['PORT']}`);
  const host = env['HOST'] || '127.0.0.1';
  const publicOrigin = (env['PUBLIC_ORIGIN'] || `http://localhost:${port}`).replace(/\/+$/, '');
  const demoPassword = env['DEMO_PASSWORD'] || DEFAULT_DEMO_PASSWORD;
  const seedFile = env['SEED_FILE'];
  const seed = seedFile ? loadSeedFile(fromRepo(seedFile)) : demoSeed(demoPassword);
  return {
    port,
    host,
    demoLogin: seedFile
      ? undefined
      : { clientId: seed.organisations[0].idAsp, username: 'demo', password: demoPassword },
    options: {
      dataDir: fromRepo(env['DATA_DIR'] || 'data'),
      appDir: fromRepo(env['APP_DIR'] || join('dist', 'velquora', 'browser')),
      publicOrigin,
      settings: readDeploymentSettings(env),
      directoryJwtSecret: env['DIRECTORY_JWT_SECRET'] || DEFAULT_DIRECTORY_JWT_SECRET,
      seed,
      testHooks: env['VELQUORA_TEST_HOOKS'] === '1',
      connectSrc: connectSourcesFromEnv(env),
      logLevel: env['LOG_LEVEL'] || 'info',
    },
  };
}
