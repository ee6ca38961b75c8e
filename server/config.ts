/*
 * Turns the environment into server options. The deployment settings that the app is built
 * with (config/demo-settings.json) are the defaults, so the app and this server agree out of
 * the box; each value can be replaced by its environment variable. This is the only module
 * of the server that reads that file or the environment.
 */
import { existsSync, readFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { isRecord } from './envelope';
import {
  DEFAULT_RATE_LIMITS,
  type DeploymentSettings,
  type RateLimits,
  type ServerOptions,
} from './options';
import { originOf } from './security-headers';
import { DEFAULT_DEMO_PASSWORD, demoSeed, loadSeedFile } from './seed';
import { isPostgresUrl } from './store/index';

export const REPO_ROOT = fileURLToPath(new URL('..', import.meta.url));

/** The deployment settings the app is built with. */
export const SETTINGS_FILE = join(REPO_ROOT, 'config', 'demo-settings.json');

/** Default key of the directory token's signature; override with DIRECTORY_JWT_SECRET. */
export const DEFAULT_DIRECTORY_JWT_SECRET =
  '94378d986d4d6f85f81a5ffaf4a26dca421660ef8415aa232cb2301258292d79';

export interface ResolvedConfig {
  options: ServerOptions;
  port: number;
  host: string;
  /** Present when the demo seed is in use: what main.ts prints for a first login. */
  demoLogin?: { clientId: string; username: string; password: string };
}

type Env = Record<string, string | undefined>;

/** The values of a deployment settings file, with the file's name for messages. */
export interface SettingsFile {
  file: string;
  values: Record<string, unknown>;
}

/** Reads a deployment settings file; a missing file has no values. */
export function readSettingsFile(file = SETTINGS_FILE): SettingsFile {
  const parsed: unknown = existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : {};
  if (!isRecord(parsed)) throw new Error(`${file} does not hold a JSON object`);
  return { file, values: parsed };
}

/** A whole number above zero from the environment, or undefined when the variable is unset. */
function positiveInteger(env: Env, name: string): number | undefined {
  const text = env[name];
  if (text === undefined || text === '') return undefined;
  const value = Number(text);
  if (!Number.isSafeInteger(value) || value <= 0)
    throw new Error(`${name} is not a whole number above zero: ${text}`);
  return value;
}

/** Only the values the environment sets, so the server's defaults fill in the rest. */
function defined<T extends object>(values: T): Partial<T> {
  return Object.fromEntries(
    Object.entries(values).filter(([, value]) => value !== undefined),
  ) as Partial<T>;
}

function fromRepo(path: string): string {
  return isAbsolute(path) ? path : resolve(REPO_ROOT, path);
}

export function readDeploymentSettings(
  env: Env,
  settings: SettingsFile = readSettingsFile(),
): DeploymentSettings {
  const pick = (envName: string, key: keyof DeploymentSettings): string => {
    const value = env[envName] || settings.values[key];
    if (typeof value !== 'string' || value === '') {
      throw new Error(`${envName} is not set and ${settings.file} has no ${key}`);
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

/**
 * The origins the app may connect to besides its own: the directory service the app is built
 * with (DIRECTORY_BASE_URL, or the settings file's directoryBaseUrl; empty means the app's own
 * origin) and CONNECT_SRC, a list of URLs separated by commas or spaces. Only origins go into
 * the policy, so a value can never add a directive of its own.
 */
export function connectSourcesFromEnv(
  env: Env,
  settings: SettingsFile = readSettingsFile(),
): string[] {
  const directory = env['DIRECTORY_BASE_URL'] ?? settings.values['directoryBaseUrl'];
  const sources: string[] = [];
  if (typeof directory === 'string' && directory !== '')
    sources.push(originOf(directory, 'DIRECTORY_BASE_URL'));
  for (const entry of (env['CONNECT_SRC'] ?? '').split(/[\s,]+/).filter(Boolean)) {
    sources.push(originOf(entry, 'an entry of CONNECT_SRC'));
  }
  return sources;
}

/** Names the proxy-address matcher knows beside addresses and ranges. */
const PROXY_RANGE_NAMES = ['loopback', 'linklocal', 'uniquelocal'];

/**
 * TRUST_PROXY: the addresses or ranges (`10.0.0.0/8`, `loopback`) of the reverse proxies whose
 * X-Forwarded-For names the client. Only these: a header from anyone else is ignored, so that no
 * client can pick the address its limits and lockout count for.
 */
export function trustedProxiesFromEnv(env: Env): string[] {
  const entries = (env['TRUST_PROXY'] ?? '').split(/[\s,]+/).filter(Boolean);
  for (const entry of entries) {
    const [address, bits, ...rest] = entry.split('/');
    const width = isIP(address) === 6 ? 128 : 32;
    const valid =
      PROXY_RANGE_NAMES.includes(entry) ||
      (isIP(address) !== 0 &&
        rest.length === 0 &&
        (bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= width)));
    if (!valid) throw new Error(`an entry of TRUST_PROXY is not an address or range: ${entry}`);
  }
  return entries;
}

/**
 * The per-source limits set in the environment. The failed logins and the token requests were
 * once counted under the login limit and the general one: a deployment that raised those (behind
 * a proxy, say) keeps that room for them until it sets their own limits.
 */
function rateLimitsFromEnv(env: Env): Partial<RateLimits> {
  const logins = positiveInteger(env, 'RATE_LIMIT_LOGINS_PER_MINUTE');
  const requests = positiveInteger(env, 'RATE_LIMIT_REQUESTS_PER_MINUTE');
  const atLeastDefault = (value: number | undefined, name: keyof RateLimits) =>
    value === undefined ? undefined : Math.max(value, DEFAULT_RATE_LIMITS[name]);
  return defined({
    loginsPerMinute: logins,
    failedLoginsPer5Minutes:
      positiveInteger(env, 'RATE_LIMIT_FAILED_LOGINS_PER_5_MINUTES') ??
      atLeastDefault(logins, 'failedLoginsPer5Minutes'),
    requestsPerMinute: requests,
    tokenRequestsPerMinute:
      positiveInteger(env, 'RATE_LIMIT_TOKEN_REQUESTS_PER_MINUTE') ??
      atLeastDefault(requests, 'tokenRequestsPerMinute'),
  });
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
  const settingsFile = readSettingsFile();
  const databaseUrl = env['DATABASE_URL'] || undefined;
  if (databaseUrl && !isPostgresUrl(databaseUrl))
    throw new Error('DATABASE_URL must start with postgres:// or postgresql://');
  const poolSize = env['DATABASE_POOL_SIZE'] ? Number(env['DATABASE_POOL_SIZE']) : undefined;
  if (poolSize !== undefined && !(Number.isInteger(poolSize) && poolSize > 0))
    throw new Error(
      `DATABASE_POOL_SIZE is not a positive whole number: ${env['DATABASE_POOL_SIZE']}`,
    );
  return {
    port,
    host,
    demoLogin: seedFile
      ? undefined
      : { clientId: seed.organisations[0].idAsp, username: 'demo', password: demoPassword },
    options: {
      dataDir: fromRepo(env['DATA_DIR'] || 'data'),
      databaseUrl,
      databasePoolSize: poolSize,
      appDir: fromRepo(env['APP_DIR'] || join('dist', 'velquora', 'browser')),
      publicOrigin,
      settings: readDeploymentSettings(env, settingsFile),
      directoryJwtSecret: env['DIRECTORY_JWT_SECRET'] || DEFAULT_DIRECTORY_JWT_SECRET,
      seed,
      testHooks: env['VELQUORA_TEST_HOOKS'] === '1',
      connectSrc: connectSourcesFromEnv(env, settingsFile),
      logLevel: env['LOG_LEVEL'] || 'info',
      trustProxy: trustedProxiesFromEnv(env),
      timeouts: defined({
        requestMs: positiveInteger(env, 'REQUEST_TIMEOUT_MS'),
        headersMs: positiveInteger(env, 'HEADERS_TIMEOUT_MS'),
        keepAliveMs: positiveInteger(env, 'KEEP_ALIVE_TIMEOUT_MS'),
      }),
      rateLimits: rateLimitsFromEnv(env),
    },
  };
}
