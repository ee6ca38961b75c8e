/*
 * A real server over a temporary data folder for the server's tests, with helpers that
 * speak the app's wire format. Only tests import this file.
 */
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../app';
import { DEFAULT_DIRECTORY_JWT_SECRET, readDeploymentSettings } from '../config';
import type { ServerOptions } from '../options';
import { demoSeed } from '../seed';

export const SETTINGS = readDeploymentSettings({});
export const PUBLIC_ORIGIN = 'http://velquora.test:8100';
export const DEMO_PASSWORD = 'contraseña-de-prueba';
export const API = '/org/12345/restsat/api/dova';

export interface TestServer {
  app: FastifyInstance;
  dataDir: string;
  close(): Promise<void>;
}

/** A fresh data folder and a server seeded with the demo; extra options override the defaults. */
export async function startServer(overrides: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velquora-server-'));
  const app = await buildServer({
    dataDir,
    appDir: join(dataDir, 'no-app-here'),
    publicOrigin: PUBLIC_ORIGIN,
    settings: SETTINGS,
    directoryJwtSecret: DEFAULT_DIRECTORY_JWT_SECRET,
    seed: demoSeed(DEMO_PASSWORD),
    ...overrides,
  });
  return {
    app,
    dataDir,
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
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
  return res.json().data.persistent_token;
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
