/*
 * The directory: turns a client identifier into the base URL of that organisation's back end
 * and says whether the organisation is still active. Callers prove themselves with a bearer
 * JSON Web Token signed with HS256; the URL is always built from the configured public
 * origin, never from the request's Host header.
 */
import { createHmac, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Repository } from './backend/queries';
import { refuse, success } from './envelope';

export interface DirectoryOptions {
  repository: Repository;
  publicOrigin: string;
  jwtSecret: string;
  now: () => number;
}

function decodeJson(segment: string): unknown {
  try {
    return JSON.parse(Buffer.from(segment, 'base64url').toString('utf8'));
  } catch {
    return undefined;
  }
}

/** True when the token is an HS256 token signed with the secret, within its validity if it states one. */
export function verifyDirectoryToken(token: string, secret: string, nowMs: number): boolean {
  const parts = token.split('.');
  if (parts.length !== 3 || !parts.every((p) => /^[A-Za-z0-9_-]+$/.test(p))) return false;
  const [header, payload, signature] = parts;
  const expected = createHmac('sha256', secret).update(`${header}.${payload}`).digest();
  const given = Buffer.from(signature, 'base64url');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return false;

  const head = decodeJson(header) as { alg?: unknown } | undefined;
  const claims = decodeJson(payload) as { exp?: unknown; nbf?: unknown; aud?: unknown } | undefined;
  if (head?.alg !== 'HS256' || typeof claims !== 'object' || claims === null) return false;
  const now = nowMs / 1000;
  if (typeof claims.exp === 'number' && now >= claims.exp) return false;
  if (typeof claims.nbf === 'number' && now < claims.nbf) return false;
  if (claims.aud !== undefined) {
    const audiences = Array.isArray(claims.aud) ? claims.aud : [claims.aud];
    if (!audiences.includes('directory')) return false;
  }
  return true;
}

export function directoryRoutes(app: FastifyInstance, options: DirectoryOptions): void {
  app.get<{ Params: { idAsp: string } }>('/clients/aspcode/:idAsp', async (request, reply) => {
    const match = /^bearer\s+(\S+)$/i.exec(request.headers.authorization ?? '');
    if (!match || !verifyDirectoryToken(match[1], options.jwtSecret, options.now())) {
      return refuse(reply, 401, 'Acceso no autorizado al directorio');
    }
    const { idAsp } = request.params;
    const org = await options.repository.findOrganisation(idAsp);
    if (!org) return refuse(reply, 404, 'Identificador de cliente no encontrado');
    return success({
      pod: { apiUrl: `${options.publicOrigin}/org/${org.idAsp}` },
      dead: org.dead,
    });
  });
}
