/*
 * The organisations, users and track types the server starts with: either a JSON seed file
 * or the built-in demo. A seed user carries either a clear `password` (hashed when seeded,
 * never stored) or a ready `passwordHash` in the form that passwords.ts writes.
 */
import { readFileSync } from 'node:fs';
import { hashPassword } from './passwords';

export interface SeedTrackType {
  code: string;
  label: string;
}

/**
 * The type lets both secrets be absent, but parseUser refuses a user with neither. When both are
 * present, hashSeed keeps passwordHash and drops the clear password unused.
 */
export interface SeedUser {
  id: string;
  username: string;
  password?: string;
  passwordHash?: string;
  name: string;
  email: string;
  showHistory: '1' | '0';
}

export interface SeedOrganisation {
  idAsp: string;
  name: string;
  dead: boolean;
  users: SeedUser[];
  /**
   * Both lists are present after parsing; one left out of the seed file becomes an empty list.
   */
  trackTypes: { ENT: SeedTrackType[]; SAL: SeedTrackType[] };
}

export interface Seed {
  organisations: SeedOrganisation[];
}

/** A seed ready to store: every user has a password hash, no clear password. */
export interface HashedSeed {
  /**
   * Both optional secrets are taken out of the user and a required passwordHash is put back, so a
   * plain Seed does not type-check here until hashSeed has converted it.
   */
  organisations: (Omit<SeedOrganisation, 'users'> & {
    users: (Omit<SeedUser, 'password' | 'passwordHash'> & { passwordHash: string })[];
  })[];
}

export const DEMO_CLIENT_ID = '12345';
export const DEMO_USERNAME = 'demo';
export const DEFAULT_DEMO_PASSWORD = 'demo1234';

/**
 * The three users share the password given, still in clear, so the result has to go through
 * hashSeed before it is stored. Each user then gets a different hash, since hashPassword draws a
 * new salt per call.
 */
export function demoSeed(password: string): Seed {
  return {
    organisations: [
      {
        idAsp: DEMO_CLIENT_ID,
        name: 'Organización de demostración',
        dead: false,
        users: [
          {
            id: '1001',
            username: DEMO_USERNAME,
            password,
            name: 'Ana Demo',
            email: 'ana.demo@example.com',
            showHistory: '1',
          },
          {
            id: '1002',
            username: 'luis',
            password,
            name: 'Luis Prueba',
            email: 'luis.prueba@example.com',
            showHistory: '0',
          },
        ],
        trackTypes: {
          ENT: [
            { code: '1', label: 'Inicio jornada' },
            { code: '2', label: 'Vuelta de descanso' },
            { code: '3', label: 'Visita a cliente' },
          ],
          SAL: [],
        },
      },
      {
        idAsp: '99999',
        name: 'Organización dada de baja',
        dead: true,
        users: [
          {
            id: '2001',
            username: 'baja',
            password,
            name: 'Berta Baja',
            email: 'berta.baja@example.com',
            showHistory: '1',
          },
        ],
        trackTypes: { ENT: [], SAL: [] },
      },
    ],
  };
}

/**
 * A class of its own lets a caller tell a bad seed from other failures with instanceof.
 */
export class SeedError extends Error {}

/**
 * Nothing is converted: an id written as the number 1001 in the JSON is refused, while "1001"
 * passes.
 */
function text(value: unknown, where: string): string {
  if (typeof value !== 'string' || value === '')
    throw new SeedError(`${where} must be a non-empty text`);
  return value;
}

/**
 * Only a missing key counts as absent. An explicit null or "" reaches text() and is refused.
 */
function optionalText(value: unknown, where: string): string | undefined {
  return value === undefined ? undefined : text(value, where);
}

/**
 * A missing list reads as empty, but null is an error.
 */
function list(value: unknown, where: string): unknown[] {
  if (value === undefined) return [];
  if (!Array.isArray(value)) throw new SeedError(`${where} must be a list`);
  return value;
}

/**
 * typeof answers 'object' for null and for arrays too, so both need their own test.
 */
function record(value: unknown, where: string): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new SeedError(`${where} must be an object`);
  }
  return value as Record<string, unknown>;
}

/**
 * The index is added to the path, so an error names the exact entry, such as
 * organisations[0].trackTypes.ENT[2].code.
 */
function parseTrackTypes(value: unknown, where: string): SeedTrackType[] {
  return list(value, where).map((item, i) => {
    const type = record(item, `${where}[${i}]`);
    return {
      code: text(type['code'], `${where}[${i}].code`),
      label: text(type['label'], `${where}[${i}].label`),
    };
  });
}

function parseUser(value: unknown, where: string): SeedUser {
  const user = record(value, where);
  const password = optionalText(user['password'], `${where}.password`);
  const passwordHash = optionalText(user['passwordHash'], `${where}.passwordHash`);
  if (password === undefined && passwordHash === undefined) {
    throw new SeedError(`${where} needs a password or a passwordHash`);
  }
  // Here null also takes the default '1', unlike in the optional texts; the number 1 or a boolean
  // is refused below.
  const showHistory = user['showHistory'] ?? '1';
  if (showHistory !== '1' && showHistory !== '0')
    throw new SeedError(`${where}.showHistory must be "1" or "0"`);
  return {
    id: text(user['id'], `${where}.id`),
    username: text(user['username'], `${where}.username`),
    password,
    passwordHash,
    name: text(user['name'], `${where}.name`),
    email: typeof user['email'] === 'string' ? user['email'] : '',
    showHistory,
  };
}

/**
 * Builds new objects field by field, so unknown keys in the file are dropped, and stops at the
 * first error.
 */
export function parseSeed(value: unknown): Seed {
  const root = record(value, 'seed');
  const seen = new Set<string>();
  const organisations = list(root['organisations'], 'organisations').map((item, i) => {
    const where = `organisations[${i}]`;
    const org = record(item, where);
    const idAsp = text(org['idAsp'], `${where}.idAsp`);
    // The id stays text, so leading zeros are kept: "00012" passes, "123456" and "12a" do not.
    if (!/^\d{1,5}$/.test(idAsp)) throw new SeedError(`${where}.idAsp must be one to five digits`);
    if (seen.has(idAsp)) throw new SeedError(`${where}.idAsp ${idAsp} appears twice`);
    seen.add(idAsp);
    // With an empty object in place of missing trackTypes, ENT and SAL both read as undefined,
    // which list() turns into [].
    const types =
      org['trackTypes'] === undefined ? {} : record(org['trackTypes'], `${where}.trackTypes`);
    return {
      idAsp,
      name: typeof org['name'] === 'string' ? org['name'] : '',
      dead: org['dead'] === true,
      users: list(org['users'], `${where}.users`).map((u, j) =>
        parseUser(u, `${where}.users[${j}]`),
      ),
      trackTypes: {
        ENT: parseTrackTypes(types['ENT'], `${where}.trackTypes.ENT`),
        SAL: parseTrackTypes(types['SAL'], `${where}.trackTypes.SAL`),
      },
    };
  });
  // A root without the organisations key also ends here, because list() read it as empty.
  if (organisations.length === 0) throw new SeedError('the seed has no organisation');
  return { organisations };
}

export function loadSeedFile(file: string): Seed {
  let json: unknown;
  try {
    json = JSON.parse(readFileSync(file, 'utf8'));
  } catch (err) {
    throw new SeedError(`cannot read seed file ${file}: ${(err as Error).message}`);
  }
  // Outside the try, so a validation error keeps its own message instead of being reported as an
  // unreadable file.
  return parseSeed(json);
}

/** Hashes the seed's clear passwords (scrypt is slow: this runs before any write). */
export async function hashSeed(seed: Seed): Promise<HashedSeed> {
  // The hashes are derived concurrently, yet Promise.all keeps organisations and users in seed
  // order. One failed derivation rejects the whole call, so no partly hashed seed is returned.
  return {
    organisations: await Promise.all(
      seed.organisations.map(async (org) => ({
        ...org,
        users: await Promise.all(
          org.users.map(async ({ password, passwordHash, ...user }) => ({
            ...user,
            passwordHash: passwordHash ?? (await hashPassword(password ?? '')),
          })),
        ),
      })),
    ),
  };
}
