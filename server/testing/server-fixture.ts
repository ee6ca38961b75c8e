/*
 * A real server over a temporary data folder for the server's tests, with helpers that
 * speak the app's wire format. Only tests import this file. With VELQUORA_TEST_POSTGRES set
 * (the URL of a throwaway cluster's maintenance database, as scripts/test.mjs provides) every
 * server gets a new PostgreSQL database of its own instead of the SQLite file.
 */
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../app';
import { DEFAULT_DIRECTORY_JWT_SECRET, readDeploymentSettings } from '../config';
import type { RateLimits, ServerOptions } from '../options';
import { demoSeed } from '../seed';
import pg from 'pg';
import Database from 'better-sqlite3';
import { DB_FILE_NAME } from '../store/sqlite';

/** A reply envelope as the tests read it; `D` is the payload of the route asked. */
export interface Reply<D = unknown> {
  errorCode: string;
  errorMessage: string;
  data: D;
}

/** The login payload. */
export interface LoginData {
  persistent_token: string;
  show_history: string;
  user: { idReg: string; name: string; email: string };
}

/** The history payload. */
export interface HistoryData {
  track: {
    DC_FECHA: string;
    DC_TIPO_MARCAJE: string;
    DTM_DESCRIPCION: string;
    DC_POS_LATITUD: string;
    DC_POS_LONGITUD: string;
  }[];
  totalhoras: number;
}

export const SETTINGS = readDeploymentSettings({});
export const PUBLIC_ORIGIN = 'http://velquora.test:8100';
export const DEMO_PASSWORD = 'contraseña-de-prueba';
export const API = '/org/12345/restsat/api/dova';

/** Limits no test reaches, for the tests that are not about them. */
export const UNLIMITED: RateLimits = {
  loginsPerMinute: 100_000,
  failedLoginsPer5Minutes: 100_000,
  requestsPerMinute: 100_000,
  tokenRequestsPerMinute: 100_000,
};

/** The maintenance database of the cluster that the tests may create databases in, if any. */
export const TEST_POSTGRES = process.env['VELQUORA_TEST_POSTGRES'] || undefined;

export interface TestDatabase {
  /** Where the data is: the folder, and the PostgreSQL database when the suite runs on one. */
  store: { dataDir: string; databaseUrl?: string };
  /** Every row of a table, whichever store holds it. */
  rows(table: string): Promise<Record<string, unknown>[]>;
  remove(): Promise<void>;
}

async function onMaintenance<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: TEST_POSTGRES });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/** A new empty store of the kind this run tests: a data folder, and a database when on PostgreSQL. */
export async function createTestDatabase(): Promise<TestDatabase> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velquora-server-'));
  if (!TEST_POSTGRES) {
    return {
      store: { dataDir },
      async rows(table) {
        const db = new Database(join(dataDir, DB_FILE_NAME), { readonly: true });
        try {
          return db.prepare(`SELECT * FROM "${table.replaceAll('"', '')}"`).all() as Record<
            string,
            unknown
          >[];
        } finally {
          db.close();
        }
      },
      async remove() {
        rmSync(dataDir, { recursive: true, force: true });
      },
    };
  }
  const name = `velquora_test_${randomBytes(6).toString('hex')}`;
  await onMaintenance((client) => client.query(`CREATE DATABASE ${name}`));
  const url = new URL(TEST_POSTGRES);
  url.pathname = `/${name}`;
  const databaseUrl = url.toString();
  return {
    store: { dataDir, databaseUrl },
    async rows(table) {
      const client = new pg.Client({ connectionString: databaseUrl });
      await client.connect();
      try {
        const result = await client.query(`SELECT * FROM "${table.replaceAll('"', '')}"`);
        return result.rows as Record<string, unknown>[];
      } finally {
        await client.end();
      }
    },
    async remove() {
      await onMaintenance((client) => client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`));
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface TestServer {
  app: FastifyInstance;
  dataDir: string;
  database: TestDatabase;
  close(): Promise<void>;
}

/** A fresh store and a server seeded with the demo; extra options override the defaults. */
export async function startServer(overrides: Partial<ServerOptions> = {}): Promise<TestServer> {
  const database = await createTestDatabase();
  const { dataDir } = database.store;
  let app: FastifyInstance;
  try {
    app = await buildServer({
      ...database.store,
      appDir: join(dataDir, 'no-app-here'),
      publicOrigin: PUBLIC_ORIGIN,
      settings: SETTINGS,
      directoryJwtSecret: DEFAULT_DIRECTORY_JWT_SECRET,
      seed: demoSeed(DEMO_PASSWORD),
      rateLimits: UNLIMITED,
      ...overrides,
    });
  } catch (error) {
    await database.remove();
    throw error;
  }
  return {
    app,
    dataDir,
    database,
    async close() {
      try {
        await app.close();
      } finally {
        await database.remove();
      }
    },
  };
}

/** The header list the app sends to a back end; `token` undefined leaves X-Auth-Token out, as on the login. */
export function backendHeaders(token?: string, idAsp = '12345'): Record<string, string> {
  return {
    'X-Auth-App': SETTINGS.appKey,
    'X-Auth-Organization': idAsp,
    'Content-Type': 'application/json',
    'X-Auth-Session': '3b1f6c2e-9d4a-4c1b-8e2f-5a6b7c8d9e0f',
    ...(token === undefined ? {} : { 'X-Auth-Token': token }),
    'X-Auth-Company': 'nocomp',
  };
}

export function loginBody(username: string, password: string): Record<string, string> {
  return {
    username,
    password,
    refresh_session: '1',
    client_id: SETTINGS.loginClientId,
    client_secret: SETTINGS.loginClientSecret,
    company: '01',
  };
}

export function postLogin(
  app: FastifyInstance,
  username: string,
  password: string,
  idAsp = '12345',
) {
  return app.inject({
    method: 'POST',
    url: `/org/${idAsp}/restsat/api/dova/v2/control/entrada?nosession=1`,
    headers: backendHeaders(undefined, idAsp),
    payload: loginBody(username, password),
  });
}

export async function loginToken(
  app: FastifyInstance,
  username = 'demo',
  password = DEMO_PASSWORD,
): Promise<string> {
  const res = await postLogin(app, username, password);
  if (res.statusCode !== 200) throw new Error(`login failed: ${res.statusCode} ${res.body}`);
  return res.json<Reply<LoginData>>().data.persistent_token;
}

/** A track as the app posts it, with the queue's read-back types. */
export function track(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    idUsuario: '1001',
    fecha: '2026-12-22 09:05:03',
    tipoMarcaje: 'ENT',
    versionOS: '14',
    versionAPP: '1.0.0',
    imei: 'a1b2c3d4-device',
    latitud: 40.4168,
    longitud: -3.7038,
    precision: '12.5',
    origen: '',
    codTipoMarcaje: '1',
    ...overrides,
  };
}

export function postTrack(
  app: FastifyInstance,
  token: string,
  body: unknown,
): Promise<LightMyRequestResponse> {
  return app.inject({
    method: 'POST',
    url: `${API}/v1/marcajes?nosession=1`,
    headers: backendHeaders(token),
    payload: JSON.stringify(body),
  });
}

export function getHistory(
  app: FastifyInstance,
  token: string,
  desde: string,
  hasta: string,
  idUsuario = '1001',
) {
  // The app builds this URL by concatenation; its HTTP client then escapes the spaces.
  const url =
    `${API}/v2/historicos?idUsuario=${idUsuario}&desde=${desde}&hasta=${hasta}&nosession=1`.replaceAll(
      ' ',
      '%20',
    );
  return app.inject({ method: 'GET', url, headers: backendHeaders(token) });
}
